// The smaller services the start-up, deep links and account screens call.
import { ServiceError, type Handler } from '../core/api.ts'
import { readableTable } from './tables.ts'
import { bool, int, mustUser, text, userArg } from './util.ts'

export const DEFAULT_TABLE_PAGE_VERSION = 'v1'
/**
 * Counted from the row's update_datetime, which each new scan of the same code renews, so scanning
 * again restarts the five minutes.
 */
const QR_LOGIN_TTL_MS = 5 * 60 * 1000

export function tablePageVersion(db: import('better-sqlite3').Database): string {
  const v = db.prepare("SELECT value FROM app_settings WHERE key = 'table_page_version'").pluck().get() as string | undefined
  // Only a missing row falls back to the default. An empty string stored under the key is returned
  // as it is, because ?? replaces null and undefined only.
  return v ?? DEFAULT_TABLE_PAGE_VERSION
}

export const guideHandlers: Record<string, Handler> = {
  // MAX over an empty table still gives one row, holding NULL, which becomes version 0.
  maxVersion: (ctx) => (ctx.db.prepare('SELECT MAX(version) FROM guide_pages').pluck().get() as number | null) ?? 0,
  list: (ctx, args) =>
    ctx.db
      .prepare('SELECT message_id, image_path, title, sub_title FROM guide_pages WHERE version = ? ORDER BY sort, message_id')
      .all(int(args, 0)),
}

export const commonHandlers: Record<string, Handler> = {
  getAppVersion: (ctx) => tablePageVersion(ctx.db),

  /** Stored under the session's user only: the claimed id of a report is not trusted. */
  recordAppError: (ctx, args) => {
    const claimed = text(args, 1)
    // The ids are compared as text, so "010001" does not match session user 10001. A mismatch or a
    // missing session does not lose the report: it is stored with a NULL user_id.
    const userId = ctx.sessionUserId !== null && claimed === String(ctx.sessionUserId) ? ctx.sessionUserId : null
    // Overlong platform and message texts are cut to 50 and 4000 characters rather than refused,
    // so a long stack trace still leaves its beginning.
    ctx.db
      .prepare('INSERT INTO app_errors (platform, user_id, message, create_datetime) VALUES (?, ?, ?, ?)')
      .run(text(args, 0).slice(0, 50), userId, text(args, 2).slice(0, 4000), ctx.now())
    return true
  },

  // The caller reads the result by position: own tables of type 1, own tables of type 2, tables of
  // others the user takes part in, own templates. Deleted tables are left out of the first three.
  queryUserCounts: (ctx, args) => {
    const userId = userArg(ctx, args)
    const db = ctx.db
    const own = db.prepare('SELECT COUNT(*) FROM doc_tables WHERE user_id = ? AND table_type = ? AND is_delete = 0').pluck()
    // The user id is bound twice: once to find the participant rows, once to leave out tables the
    // user owns, which the first two counts already cover.
    const partaken = db
      .prepare('SELECT COUNT(*) FROM participants p JOIN doc_tables t ON t.table_id = p.table_id WHERE p.user_id = ? AND t.user_id <> ? AND t.is_delete = 0')
      .pluck()
      .get(userId, userId) as number
    const templates = db.prepare('SELECT COUNT(*) FROM templates WHERE user_id = ?').pluck().get(userId) as number
    return [own.get(userId, 1) as number, own.get(userId, 2) as number, partaken, templates]
  },
}

export const msgPushHandlers: Record<string, Handler> = {
  /** (1, user id text, app name, push client id, 3 Android / 4 other, brand and model, os version). */
  AddUserDevice: (ctx, args) => {
    // This id arrives as text and in second place, so it is converted here before the session and
    // user checks run.
    const userId = Number(text(args, 1))
    ctx.requireUser(userId)
    mustUser(ctx.db, userId)
    // Trimmed because it is the conflict key below: "abc" and " abc" would otherwise become two
    // devices.
    const clientId = text(args, 3).trim()
    if (clientId === '' || clientId.length > 200) throw new ServiceError('设备标识不正确')
    // One row per client id. When another user signs in on the same device the row moves to that
    // user, so the earlier user no longer has it.
    ctx.db
      .prepare(
        `INSERT INTO devices (client_id, user_id, kind, app_name, os_kind, model, os_version, update_datetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, kind = excluded.kind, app_name = excluded.app_name,
           os_kind = excluded.os_kind, model = excluded.model, os_version = excluded.os_version, update_datetime = excluded.update_datetime`,
      )
      .run(clientId, userId, int(args, 0), text(args, 2).slice(0, 50), int(args, 4), text(args, 5).slice(0, 100), text(args, 6).slice(0, 50), ctx.now())
    return true
  },
}

export const tableConfigHandlers: Record<string, Handler> = {
  /** (user id, table id): whoever opens a shared table becomes a participant. */
  insertPartake: (ctx, args) => {
    const userId = userArg(ctx, args)
    mustUser(ctx.db, userId)
    const tableId = int(args, 1)
    const t = ctx.db.prepare('SELECT user_id, is_delete FROM doc_tables WHERE table_id = ?').get(tableId) as { user_id: number; is_delete: number } | undefined
    if (!t || t.is_delete) throw new ServiceError('表格不存在或已删除')
    // The owner opening their own table succeeds without a participant row.
    if (t.user_id === userId) return true
    const now = ctx.now()
    // Opening the table again moves last_datetime only; create_datetime keeps the first opening.
    ctx.db
      .prepare('INSERT INTO participants (table_id, user_id, create_datetime, last_datetime) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET last_datetime = excluded.last_datetime')
      .run(tableId, userId, now, now)
    return true
  },
}

export const wageHandlers: Record<string, Handler> = {
  /** (user id, payroll table id, payslip data id): claims an unclaimed payslip. */
  setWageUserIdToSelf: (ctx, args) => {
    const userId = userArg(ctx, args)
    mustUser(ctx.db, userId)
    const tableId = int(args, 1)
    const dataId = int(args, 2)
    // The payslip must belong to the given table, and the join hides payslips whose table is
    // deleted. Both cases end in the same "does not exist" error as an unknown id.
    const slip = ctx.db
      .prepare('SELECT p.user_id, p.wage_state FROM payslips p JOIN doc_tables t ON t.table_id = p.table_id WHERE p.data_id = ? AND p.table_id = ? AND t.is_delete = 0')
      .get(dataId, tableId) as { user_id: number | null; wage_state: number } | undefined
    if (!slip) throw new ServiceError('工资条不存在或已删除')
    if (slip.wage_state === 1) throw new ServiceError('该工资条已撤回')
    // Claiming one's own payslip again passes and writes the same id once more.
    if (slip.user_id !== null && slip.user_id !== userId) throw new ServiceError('该工资条已被其他用户领取')
    // The key is data_id alone, since the query above already tied it to the table. The handler
    // runs without awaiting, so no other handler in this process can claim the payslip between the
    // check and this write.
    ctx.db.prepare('UPDATE payslips SET user_id = ? WHERE data_id = ?').run(userId, dataId)
    return true
  },
}

const LOGIN_CODE_RE = /^geji,1,[A-Za-z0-9_-]{8,128}$/

export const qrLoginHandlers: Record<string, Handler> = {
  /** (login code, user id text or "", confirm): scanned, confirmed, or (empty id) withdrawn. */
  scanQRCode: (ctx, args) => {
    const code = text(args, 0)
    const userText = text(args, 1)
    const confirm = bool(args, 2)
    if (!LOGIN_CODE_RE.test(code)) throw new ServiceError('无效的登录二维码')
    // A code's row starts as 'scanned' and ends as 'confirmed' or 'withdrawn'. No branch below
    // leads out of those two, so a finished code cannot be used again.
    const now = ctx.now()
    const row = ctx.db.prepare('SELECT user_id, state, update_datetime FROM qr_logins WHERE code = ?').get(code) as
      | { user_id: number | null; state: string; update_datetime: number }
      | undefined
    if (userText === '') {
      // a withdrawal counts only from the session that scanned
      if (row && row.state === 'scanned' && row.user_id === ctx.sessionUserId) {
        ctx.db.prepare("UPDATE qr_logins SET state = 'withdrawn', update_datetime = ? WHERE code = ?").run(now, code)
      }
      // Also the answer when nothing was changed, for example for an unknown code or one already
      // confirmed.
      return true
    }
    const userId = Number(userText)
    ctx.requireUser(userId)
    mustUser(ctx.db, userId)
    if (!confirm) {
      if (row && row.state !== 'scanned') throw new ServiceError('二维码已失效，请在网页上刷新后重新扫描')
      // A scan by a second user takes the row over while it is still 'scanned'. The first user's
      // confirmation then fails, because the row no longer carries their id.
      ctx.db
        .prepare("INSERT INTO qr_logins (code, user_id, state, update_datetime) VALUES (?, ?, 'scanned', ?) ON CONFLICT (code) DO UPDATE SET user_id = excluded.user_id, update_datetime = excluded.update_datetime")
        .run(code, userId, now)
      return true
    }
    // Confirming needs an earlier scan by the same user. At exactly 300000 ms after the scan it
    // still passes; one millisecond later it is refused.
    if (!row || row.state !== 'scanned' || row.user_id !== userId || now - row.update_datetime > QR_LOGIN_TTL_MS) {
      throw new ServiceError('二维码已失效，请在网页上刷新后重新扫描')
    }
    ctx.db.prepare("UPDATE qr_logins SET state = 'confirmed', update_datetime = ? WHERE code = ?").run(now, code)
    return true
  },
}

export const tableDataHandlers: Record<string, Handler> = {
  /** (attachment ids, comma separated) -> the attachments of tables the caller may open. */
  queryAttachList: (ctx, args) => {
    const userId = ctx.sessionUserId
    if (userId === null) throw new ServiceError('登录已失效，请重新登录')
    // "12, x,-3,7" gives 12 and 7: x becomes NaN and -3 fails the range test. Empty text becomes 0
    // and is dropped too. The cut to 200 comes last, so invalid entries do not use up places, and
    // a repeated id is answered twice.
    const ids = text(args, 0)
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isSafeInteger(n) && n > 0)
      .slice(0, 200)
    const get = ctx.db.prepare('SELECT attach_id, table_id, attach_name, attach_path FROM attachments WHERE attach_id = ?')
    const out: { attach_id: number; attach_name: string; attach_path: string }[] = []
    for (const id of ids) {
      const a = get.get(id) as { attach_id: number; table_id: number; attach_name: string; attach_path: string } | undefined
      if (!a) continue
      try {
        // Called only for its throw; the result is not used. A refused table drops this attachment
        // and the rest of the list goes on.
        readableTable(ctx.db, a.table_id, userId)
      } catch {
        continue
      }
      out.push({ attach_id: a.attach_id, attach_name: a.attach_name, attach_path: a.attach_path })
    }
    return out
  },
}
