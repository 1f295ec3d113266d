// Changes of the session user after an edit: always a changed copy (or the
// server's record) put into the store, never an edit in place, and never onto
// a different user than the one the change was started for (the user may have
// signed out or switched while the call was out).
import type { UserRecord } from '@contract/types'
import { useStore } from './index'

function isSessionUser(id: number | string): boolean {
  const u = useStore().userInfo
  return !!u && String(u.user_id) === String(id)
}

/** Replaces the session user with a copy carrying these fields, if it is still user `id`. */
export function patchUserInfo(id: number | string, fields: Partial<UserRecord>): void {
  const store = useStore()
  const u = store.userInfo
  if (!u || !isSessionUser(id)) return
  store.change.userInfo({ ...u, ...fields })
}

/** Takes the record the server answered as the session user; a reply that is no record of user `id` changes nothing. */
export function takeServerUser(id: number | string, reply: unknown): boolean {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return false
  const record = reply as UserRecord
  if (String(record.user_id) !== String(id) || !isSessionUser(id)) return false
  useStore().change.userInfo({ ...record })
  return true
}
