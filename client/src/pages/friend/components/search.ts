// Searching collaborators: a number (digits, not all zeros) against their
// phone numbers, anything else against their remark names.
import type { FriendRecord } from '@contract/types'
import { fuzzyMatch } from '@/common/util'

/** Digits only, with at least one that is not 0: searched as a phone number. */
export function isNumberSearch(text: string): boolean {
  return /^\d+$/.test(text) && /[1-9]/.test(text)
}

/** The records matching the search text, in their order; an empty text matches all. */
export function matchFriends<T extends Pick<FriendRecord, 'user_phone' | 'friend_username'>>(all: T[], text: string): T[] {
  if (!text) return all
  return isNumberSearch(text) ? all.filter((f) => fuzzyMatch(f.user_phone, text)) : all.filter((f) => fuzzyMatch(f.friend_username, text))
}
