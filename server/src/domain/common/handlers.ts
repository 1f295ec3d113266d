// The small services the start-up and the home tab call: the hosted pages'
// version, error reports, counts, the first-run guide, push devices.
import { ServiceError } from '../../core/api.ts'
import type { GuidePage } from '../../../../contract/types.ts'
import { handlers } from '../area.ts'
import { mustUser, sessionUser } from '../util.ts'
import { fits, hit, type RateRule } from '../account/index.ts'
import { tablePageVersion } from '../library/index.ts'

/** Reports one client address may send; anyone can send them, signed in or not. */
export const ERROR_REPORTS: RateRule = { max: 60, windowMs: 60 * 60 * 1000 }
/** Reports kept at most, the newest; and none older than this. */
export const ERRORS_KEPT = 5000
export const ERRORS_KEPT_MS = 30 * 24 * 60 * 60 * 1000

export const guideHandlers = handlers('GuideMessageService', {
  maxVersion: (ctx) => (ctx.db.prepare('SELECT MAX(version) FROM guide_pages').pluck().get() as number | null) ?? 0,
  list: (ctx, [version]) =>
    ctx.db
      .prepare('SELECT message_id, image_path, title, sub_title FROM guide_pages WHERE version = ? ORDER BY sort, message_id')
      .all(version) as GuidePage[],
})

export const commonHandlers = handlers('CommonService', {
  getAppVersion: (ctx) => tablePageVersion(ctx.db),

  /** Stored under the session's user only: the claimed id of a report is not trusted. */
  recordAppError: (ctx, [clientPlatform, claimed, error]) => {
    const userId = ctx.sessionUserId !== null && claimed === String(ctx.sessionUserId) ? ctx.sessionUserId : null
    const now = ctx.now()
    if (!fits(ctx.db, 'app-error', ctx.clientAddress, ERROR_REPORTS, now)) throw new ServiceError('错误报告过于频繁，请稍后再试')
    hit(ctx.db, 'app-error', ctx.clientAddress, now)
    ctx.db
      .prepare('INSERT INTO app_errors (platform, user_id, message, create_datetime) VALUES (?, ?, ?, ?)')
      .run(clientPlatform.slice(0, 50), userId, error.slice(0, 4000), now)
    ctx.db.prepare('DELETE FROM app_errors WHERE create_datetime < ?').run(now - ERRORS_KEPT_MS)
    ctx.db.prepare('DELETE FROM app_errors WHERE error_id <= (SELECT error_id FROM app_errors ORDER BY error_id DESC LIMIT 1 OFFSET ?)').run(ERRORS_KEPT)
    return true
  },

  queryUserCounts: (ctx, [userId]) => {
    sessionUser(ctx, userId)
    const db = ctx.db
    const own = db.prepare('SELECT COUNT(*) FROM doc_tables WHERE user_id = ? AND table_type = ? AND is_delete = 0').pluck()
    const partaken = db
      .prepare('SELECT COUNT(*) FROM participants p JOIN doc_tables t ON t.table_id = p.table_id WHERE p.user_id = ? AND t.user_id <> ? AND t.is_delete = 0')
      .pluck()
      .get(userId, userId) as number
    const templates = db.prepare('SELECT COUNT(*) FROM templates WHERE user_id = ?').pluck().get(userId) as number
    return [own.get(userId, 1) as number, own.get(userId, 2) as number, partaken, templates]
  },
})

export const msgPushHandlers = handlers('MsgPushService', {
  /** (1, user id text, app name, push client id, 3 Android / 4 other, brand and model, os version). */
  AddUserDevice: (ctx, [kind, userIdText, appName, pushClientId, osKind, device, osVersion]) => {
    const userId = Number(userIdText)
    ctx.requireUser(userId)
    mustUser(ctx.db, userId)
    const clientId = pushClientId.trim()
    if (clientId === '' || clientId.length > 200) throw new ServiceError('设备标识不正确')
    ctx.db
      .prepare(
        `INSERT INTO devices (client_id, user_id, kind, app_name, os_kind, model, os_version, update_datetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, kind = excluded.kind, app_name = excluded.app_name,
           os_kind = excluded.os_kind, model = excluded.model, os_version = excluded.os_version, update_datetime = excluded.update_datetime`,
      )
      .run(clientId, userId, kind, appName.slice(0, 50), osKind, device.slice(0, 100), osVersion.slice(0, 50), ctx.now())
    return true
  },
})
