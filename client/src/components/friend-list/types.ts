import type { FriendRecord } from '@contract/types'
import type { SwipeActionClick, SwipeOption } from '@/components/swipe-action'

export type { FriendRecord, SwipeOption }

/** A tap on a swipe action of a row: the action, the record and its index. */
export interface FriendActionClick {
  action: SwipeActionClick
  record: FriendRecord
  index: number
}

/** The row's first-line suffix: the tags in full-width brackets, when it has any. */
export function tagSuffix(f: FriendRecord): string {
  return f.group_names ? `（${f.group_names}）` : ''
}

/** A record whose account is gone carries no collaborator id. */
export function accountGone(f: FriendRecord): boolean {
  return f.friend_userid === undefined || f.friend_userid === null || Number(f.friend_userid) === 0
}

/** The second line: the number as stored, then the mail address, each when present. */
export function contactLine(f: FriendRecord): string {
  return [f.user_phone, f.email].filter((v) => !!v).join(' ')
}

/** A row whose collaborator is the record's own user does not swipe. */
export function swipeDisabled(f: FriendRecord): boolean {
  return !accountGone(f) && Number(f.friend_userid) === Number(f.user_id)
}
