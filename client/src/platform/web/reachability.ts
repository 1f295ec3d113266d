// Whether the server answered the last exchange. The browser's own online flag
// says only that a network interface is up: an offline start from the cache,
// a dead Wi-Fi or a cut cable can leave it true while every call fails.
type Listener = (reachable: boolean) => void

let reachable = true
const listeners = new Set<Listener>()

function set(next: boolean): void {
  if (next === reachable) return
  reachable = next
  for (const l of [...listeners]) l(next)
}

export const reachability = {
  /** An exchange got an answer (any status). */
  answered: () => set(true),
  /** An exchange failed without an answer (not a time-out of ours). */
  unreachable: () => set(false),
  get reachable(): boolean {
    return reachable
  },
  onChange(l: Listener): () => void {
    listeners.add(l)
    return () => void listeners.delete(l)
  },
}
