// Who may read a user's phone number and mail address: the user, the people
// the user made collaborators, and the people the user shares a table with.
// Everybody else gets the masked forms the phone app shows anyway.
import type { Database } from 'better-sqlite3'

/** "13812345678" -> "138****5678": the 4th to 7th characters hidden, as the app masks a number. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** "zhang.san@example.com" -> "z***@example.com". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  return at <= 0 ? email && '***' : `${email[0]}***${email.slice(at)}`
}

/** Whether both are owner or participant of one table that is not deleted. */
export function sharesTable(db: Database, a: number, b: number): boolean {
  return !!db
    .prepare(
      `WITH mine(table_id) AS (SELECT table_id FROM doc_tables WHERE user_id = ? UNION SELECT table_id FROM participants WHERE user_id = ?),
            theirs(table_id) AS (SELECT table_id FROM doc_tables WHERE user_id = ? UNION SELECT table_id FROM participants WHERE user_id = ?)
       SELECT 1 FROM mine JOIN theirs USING (table_id) JOIN doc_tables t USING (table_id) WHERE t.is_delete = 0 LIMIT 1`,
    )
    .get(a, a, b, b)
}

/** Whether `viewer` may read the phone number and mail address of `userId`. */
export function mayReadContact(db: Database, viewer: number, userId: number): boolean {
  if (viewer === userId) return true
  if (db.prepare('SELECT 1 FROM friends WHERE user_id = ? AND friend_userid = ?').get(userId, viewer)) return true
  return sharesTable(db, viewer, userId)
}

/** The phone and mail as `viewer` may see them. */
export function contactFor(
  db: Database,
  viewer: number,
  user: { user_id: number; user_phone: string | null; email: string | null },
  known = false,
): { user_phone: string; email: string } {
  const phone = user.user_phone ?? ''
  const email = user.email ?? ''
  if (known || mayReadContact(db, viewer, user.user_id)) return { user_phone: phone, email }
  return { user_phone: maskPhone(phone), email: maskEmail(email) }
}
