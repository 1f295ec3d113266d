// People lists of a table's settings (designated editors, further viewers):
// stored as the JSON text of the picker's entries, user groups first, each
// entry's fields in a fixed order; nobody is the empty text.
import type { PersonEntry } from '@contract/types'

export type UserEntry = Extract<PersonEntry, { type: 1 }>
export type GroupEntry = Extract<PersonEntry, { type: 2 }>

export interface People {
  users: UserEntry[]
  groups: GroupEntry[]
}

export const NOBODY: People = Object.freeze({ users: [], groups: [] }) as People

/** Splits entries by type; entries of any other type are dropped. */
export function splitPeople(entries: readonly unknown[]): People {
  const users: UserEntry[] = []
  const groups: GroupEntry[] = []
  for (const e of entries) {
    if (!e || typeof e !== 'object') continue
    const r = e as Record<string, unknown>
    const type = Number(r.type)
    if (type === 1) users.push({ type: 1, user_id: Number(r.user_id), user_name: String(r.user_name ?? '') })
    else if (type === 2) groups.push({ type: 2, group_id: Number(r.group_id), group_name: String(r.group_name ?? '') })
  }
  return { users, groups }
}

/** A stored value as people; the empty text, damaged JSON or anything but a list is nobody. */
export function readPeople(value: string | undefined): People {
  if (!value) return { users: [], groups: [] }
  try {
    const list: unknown = JSON.parse(value)
    return Array.isArray(list) ? splitPeople(list) : { users: [], groups: [] }
  } catch {
    return { users: [], groups: [] }
  }
}

/** The value to store: groups first, then users, fields in their order; the empty text for nobody. */
export function writePeople(p: People): string {
  if (p.users.length + p.groups.length === 0) return ''
  return JSON.stringify([
    ...p.groups.map((g) => ({ type: 2, group_id: g.group_id, group_name: g.group_name })),
    ...p.users.map((u) => ({ type: 1, user_id: u.user_id, user_name: u.user_name })),
  ])
}

export const userNames = (p: People) => p.users.map((u) => u.user_name).join(', ')
export const groupNames = (p: People) => p.groups.map((g) => g.group_name).join(', ')
export const userIds = (p: People) => p.users.map((u) => u.user_id)
export const groupIds = (p: People) => p.groups.map((g) => g.group_id)
