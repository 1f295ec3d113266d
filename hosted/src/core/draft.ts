// What a user is editing, field by field, against what the server stores. Each
// field keeps the stored value it was edited from, so a change someone else
// saves meanwhile lands in the fields the user left alone and is shown beside
// the user's own value in the fields they changed. Values never change in
// place: every step gives a new draft.

export type Same<T> = (a: T, b: T) => boolean

export interface Draft<T = string> {
  /** The stored value each field is edited from (the latest the page has seen). */
  readonly base: Readonly<Record<string, T>>
  readonly current: Readonly<Record<string, T>>
  /** The fields the user changed from their base. */
  readonly touched: ReadonlySet<string>
  /** Touched fields whose stored value changed under them, still to be decided. */
  readonly conflicts: ReadonlySet<string>
}

export interface Conflict<T = string> {
  id: string
  mine: T
  theirs: T
}

const same = <T>(a: T, b: T) => Object.is(a, b)

/** Equal as their JSON, for settings made of lists and records; unset and null are one. */
export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a ?? null) === JSON.stringify(b ?? null)
}

export function draftOf<T = string>(stored: Readonly<Record<string, T>>): Draft<T> {
  return { base: { ...stored }, current: { ...stored }, touched: new Set(), conflicts: new Set() }
}

/** The user sets a field; setting it back to the stored value leaves it untouched again. */
export function edit<T>(d: Draft<T>, id: string, value: T, eq: Same<T> = same): Draft<T> {
  if (id in d.current && eq(d.current[id], value)) return d
  const touched = new Set(d.touched)
  const conflicts = new Set(d.conflicts)
  // a field the draft never had counts as unset: setting it to nothing is no change
  if (eq(d.base[id], value)) {
    touched.delete(id)
    conflicts.delete(id)
  } else touched.add(id)
  return { base: d.base, current: { ...d.current, [id]: value }, touched, conflicts }
}

/**
 * The server's values have changed (a push, a reload): untouched fields take
 * them, touched ones keep the user's value. Gives the fields that now hold
 * two values, including ones still undecided whose stored value moved again.
 */
export function rebase<T>(d: Draft<T>, stored: Readonly<Record<string, T>>, eq: Same<T> = same): { draft: Draft<T>; conflicts: Conflict<T>[] } {
  const base = { ...d.base }
  const current = { ...d.current }
  const touched = new Set(d.touched)
  const conflicts = new Set(d.conflicts)
  const raised: Conflict<T>[] = []
  for (const [id, theirs] of Object.entries(stored)) {
    if (id in base && eq(base[id], theirs)) continue
    base[id] = theirs
    if (!touched.has(id)) current[id] = theirs
    else if (eq(current[id], theirs)) {
      // both wrote the same: nothing left to send or decide
      touched.delete(id)
      conflicts.delete(id)
    } else {
      conflicts.add(id)
      raised.push({ id, mine: current[id], theirs })
    }
  }
  return { draft: { base, current, touched, conflicts }, conflicts: raised }
}

/** The user keeps their value over the stored one: it stays to be saved. */
export function keepMine<T>(d: Draft<T>, id: string): Draft<T> {
  if (!d.conflicts.has(id)) return d
  const conflicts = new Set(d.conflicts)
  conflicts.delete(id)
  return { ...d, conflicts }
}

/** The user takes the stored value: the field follows the server again. */
export function takeTheirs<T>(d: Draft<T>, id: string): Draft<T> {
  if (!(id in d.base)) return d
  const touched = new Set(d.touched)
  const conflicts = new Set(d.conflicts)
  touched.delete(id)
  conflicts.delete(id)
  return { base: d.base, current: { ...d.current, [id]: d.base[id] }, touched, conflicts }
}

/** The touched fields whose value differs from the stored one: what a save sends. */
export function changed<T>(d: Draft<T>, eq: Same<T> = same): Record<string, T> {
  const out: Record<string, T> = {}
  for (const id of d.touched) if (!(id in d.base) || !eq(d.current[id], d.base[id])) out[id] = d.current[id]
  return out
}

export function isDirty<T>(d: Draft<T>, eq: Same<T> = same): boolean {
  return Object.keys(changed(d, eq)).length > 0
}
