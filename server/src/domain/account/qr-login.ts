// QRCodeLoginService: a signed-in phone confirms a web sign-in by scanning its code.
import { ServiceError } from '../../core/api.ts'
import { handlers } from '../area.ts'
import { mustUser } from '../util.ts'

/**
 * Counted from the last scan, since each scan rewrites update_datetime. A code scanned at
 * 12:00:00.000 can still be confirmed at 12:05:00.000, but not a millisecond later.
 */
const QR_LOGIN_TTL_MS = 5 * 60 * 1000
const LOGIN_CODE_RE = /^geji,1,[A-Za-z0-9_-]{8,128}$/

export const qrLoginHandlers = handlers('QRCodeLoginService', {
  /** (login code, user id text or "", confirm): scanned, confirmed, or (empty id) withdrawn. */
  scanQRCode: (ctx, [code, userText, confirm]) => {
    if (!LOGIN_CODE_RE.test(code)) throw new ServiceError('无效的登录二维码')
    const now = ctx.now()
    const row = ctx.db.prepare('SELECT user_id, state, update_datetime FROM qr_logins WHERE code = ?').get(code) as
      | { user_id: number | null; state: string; update_datetime: number }
      | undefined
    // An empty id means withdraw. The answer is true even when nothing matched, so a late or
    // repeated withdrawal does no harm and tells the caller nothing about the code.
    if (userText === '') {
      // a withdrawal counts only from the session that scanned
      if (row && row.state === 'scanned' && row.user_id === ctx.sessionUserId) {
        ctx.db.prepare("UPDATE qr_logins SET state = 'withdrawn', update_datetime = ? WHERE code = ?").run(now, code)
      }
      return true
    }
    const userId = Number(userText)
    ctx.requireUser(userId)
    mustUser(ctx.db, userId)
    if (!confirm) {
      // A confirmed or withdrawn code cannot be scanned again. An unknown one may be, as the first
      // scan creates its row. The upsert leaves state alone, relying on this check that an
      // existing row is still 'scanned'.
      if (row && row.state !== 'scanned') throw new ServiceError('二维码已失效，请在网页上刷新后重新扫描')
      ctx.db
        .prepare("INSERT INTO qr_logins (code, user_id, state, update_datetime) VALUES (?, ?, 'scanned', ?) ON CONFLICT (code) DO UPDATE SET user_id = excluded.user_id, update_datetime = excluded.update_datetime")
        .run(code, userId, now)
      return true
    }
    // Confirming needs an earlier scan by the same user: if a second user scans the code in
    // between, the row carries that user's id and the first one's confirmation is refused.
    if (!row || row.state !== 'scanned' || row.user_id !== userId || now - row.update_datetime > QR_LOGIN_TTL_MS) {
      throw new ServiceError('二维码已失效，请在网页上刷新后重新扫描')
    }
    ctx.db.prepare("UPDATE qr_logins SET state = 'confirmed', update_datetime = ? WHERE code = ?").run(now, code)
    return true
  },
})
