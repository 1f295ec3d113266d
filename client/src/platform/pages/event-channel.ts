import type { Handler } from './types'

type Report = (err: unknown, where: string) => void

// Messages sent before the other side listens wait here, so a page that
// subscribes in its load handler still gets what the opener sent at once.
const MAX_WAITING = 50

/**
 * One side of the channel between an opener and the page it opened. `emit`
 * reaches the listeners of the other side; `on` listens to the other side.
 */
export class EventChannel {
  private readonly listeners = new Map<string, Set<{ fn: Handler; once: boolean }>>()
  private waiting: { name: string; args: unknown[] }[] = []
  private peer: EventChannel | null = null
  private closed = false

  constructor(private readonly report: Report = (err) => console.error(err)) {}

  /** Two linked sides: [opener's, opened page's]. */
  static pair(report?: Report): [EventChannel, EventChannel] {
    const a = new EventChannel(report)
    const b = new EventChannel(report)
    a.peer = b
    b.peer = a
    return [a, b]
  }

  /** Listens for `name` from the other side; gives a function that stops listening. */
  on(name: string, fn: Handler): () => void {
    return this.add(name, fn, false)
  }

  once(name: string, fn: Handler): () => void {
    return this.add(name, fn, true)
  }

  off(name: string, fn?: Handler): void {
    const set = this.listeners.get(name)
    if (!set) return
    if (!fn) {
      this.listeners.delete(name)
      return
    }
    for (const entry of set) if (entry.fn === fn) set.delete(entry)
  }

  /** Sends to the other side. Nothing happens once the channel is closed. */
  emit(name: string, ...args: unknown[]): void {
    if (this.closed || !this.peer) return
    this.peer.deliver(name, args)
  }

  /** Ends both sides: listeners and waiting messages are dropped. */
  close(): void {
    this.peer?.shut()
    this.shut()
  }

  private shut(): void {
    this.closed = true
    this.listeners.clear()
    this.waiting = []
  }

  private add(name: string, fn: Handler, once: boolean): () => void {
    const entry = { fn, once }
    if (this.closed) return () => {}
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(entry)
    const held = this.waiting.filter((m) => m.name === name)
    if (held.length) {
      this.waiting = this.waiting.filter((m) => m.name !== name)
      for (const m of held) this.deliver(m.name, m.args)
    }
    return () => set.delete(entry)
  }

  private deliver(name: string, args: unknown[]): void {
    const set = this.listeners.get(name)
    if (!set || set.size === 0) {
      if (this.waiting.length < MAX_WAITING) this.waiting.push({ name, args })
      return
    }
    for (const entry of [...set]) {
      if (entry.once) set.delete(entry)
      try {
        entry.fn(...args)
      } catch (err) {
        this.report(err, `channel listener "${name}"`)
      }
    }
  }
}
