// What the friend picker offers and answers, apart from its page.
import type { FriendRecord, PersonEntry, TagRecord } from '@contract/types'

export type Mode = 'all' | 'user'

/** The collaborators the picker offers: accounts that still exist and, when asked, have a mail address. */
export function offered(list: readonly FriendRecord[], onlyWithMail: boolean): FriendRecord[] {
  // a gone account cannot be given anything
  return list.filter((f) => !!f.friend_userid && (!onlyWithMail || !!f.email))
}

/** Plain substring match on the user name or the remark name; an empty text matches all. */
export function search(list: readonly FriendRecord[], text: string): FriendRecord[] {
  if (text === '') return list.slice()
  return list.filter((f) => (f.user_name ?? '').includes(text) || (f.friend_username ?? '').includes(text))
}

/** A tap on a row: in single choice the row becomes the only one (and stays chosen), else it toggles. */
export function tap(chosen: readonly number[], id: number, single: boolean): number[] {
  if (single) return [id]
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]
}

/** The name a collaborator is handed back under. */
export function entryName(f: FriendRecord): string {
  return f.friend_username || f.user_name || f.user_phone || ''
}

/** Chosen tags in the tag list's order, then chosen collaborators in the full list's order. */
export function result(
  tags: readonly Pick<TagRecord, 'group_id' | 'group_name'>[],
  friends: readonly FriendRecord[],
  tagIds: readonly number[],
  friendIds: readonly number[],
): PersonEntry[] {
  const out: PersonEntry[] = []
  for (const t of tags) if (tagIds.includes(t.group_id)) out.push({ type: 2, group_id: t.group_id, group_name: t.group_name })
  for (const f of friends) {
    if (f.friend_userid && friendIds.includes(f.friend_userid)) out.push({ type: 1, user_id: f.friend_userid, user_name: entryName(f) })
  }
  return out
}

/** The round badge of a tag: its first two characters. */
export function badge(name: string): string {
  return [...name].slice(0, 2).join('')
}
