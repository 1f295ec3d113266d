// Changes of the signed-in user made by the mine pages: always a changed copy
// (or the server's record) put into the store, never an edit in place, and
// never onto a different user than the one the change was started for.
import type { UserRecord } from '@contract/types'
import { useStore } from '@/store'

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function sameUser(id: number | string): boolean {
  const u = useStore().userInfo
  return !!u && String(u.user_id) === String(id)
}

/** Replaces the session user with a copy carrying these fields. */
export function patchUser(id: number | string, fields: Partial<UserRecord>): void {
  const store = useStore()
  const u = store.userInfo
  if (!u || !sameUser(id)) return
  store.change.userInfo({ ...u, ...fields })
}

/** Replaces the session user with the record the server answered; a reply that is no user record of this user changes nothing. */
export function takeServerUser(id: number | string, reply: unknown): boolean {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return false
  const record = reply as UserRecord
  if (String(record.user_id) !== String(id) || !sameUser(id)) return false
  useStore().change.userInfo({ ...record })
  return true
}
