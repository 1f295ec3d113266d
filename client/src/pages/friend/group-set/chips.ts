// The tag chips of one collaborator: which tags are current, which are marked
// for removal, and what "所有标签" shows while a name is typed.
import type { TagMembership } from '@contract/types'
import { fuzzyMatch } from '@/common/util'

export interface Chip extends TagMembership {
  /** tapped once among the current tags: the next tap takes it out */
  conDelete: boolean
}

export const chipsOf = (list: readonly TagMembership[]): Chip[] => list.map((t) => ({ ...t, is_current: !!t.is_current, conDelete: false }))

export const currentOf = (all: readonly Chip[]): Chip[] => all.filter((c) => c.is_current)

/** "所有标签": the full list, or while a name is typed the tags that match it and are not current. */
export function shownOf(all: readonly Chip[], typed: string): Chip[] {
  if (typed === '' || all.length === 0) return all.slice()
  return all.filter((c) => !c.is_current && fuzzyMatch(c.group_name, typed))
}

/** A tap under "所有标签" toggles membership. */
export function toggle(all: readonly Chip[], id: number): Chip[] {
  return all.map((c) => (c.group_id === id ? { ...c, is_current: !c.is_current, conDelete: false } : c))
}

/** A tap on a current tag: the first marks it, a tap on a marked one takes it out and clears every mark. */
export function tapCurrent(all: readonly Chip[], id: number): Chip[] {
  const hit = all.find((c) => c.group_id === id)
  if (!hit) return all.slice()
  if (!hit.conDelete) return all.map((c) => (c.group_id === id ? { ...c, conDelete: true } : c))
  return all.map((c) => ({ ...c, is_current: c.group_id === id ? false : c.is_current, conDelete: false }))
}

/** The ids the collaborator is to belong to, joined by "," ("" for none). */
export const idsText = (all: readonly Chip[]): string => currentOf(all).map((c) => c.group_id).join(',')
