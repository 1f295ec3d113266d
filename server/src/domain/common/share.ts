// Ways of handing a table (or the app) to other people: a link scheme that
// opens the mini program, mails into the outbox, the mini-program code picture.
import QRCode from 'qrcode'
import { ServiceError, type CallContext } from '../../core/api.ts'
import type { H } from '../area.ts'
import { plainName, sendUserMail } from '../account/index.ts'
import { EMAIL_RE, jsonArg, mustUser, sessionUser } from '../util.ts'
import { roleIn } from '../library/index.ts'

/** Our own scheme: the shells hand such an address to the mini program. */
export const MP_SCHEME = 'gejimp://open'
const PAGE_RE = /^\/pages(\/[A-Za-z0-9_-]+)+$/
const QUERY_MAX = 500
const MAILS_MAX = 20
const SCENE_RE = /^1&(\d{1,15})&([123])&(\d{1,15})$/
const CODE_SIZE_MIN = 200
const CODE_SIZE_MAX = 1280

/** (user id, page, query) -> an address that opens the mini program at that page with that query. */
const getWeiXinMPURLScheme: H<'CommonService', 'getWeiXinMPURLScheme'> = (ctx, [userId, page, query]) => {
  sessionUser(ctx, userId)
  if (!PAGE_RE.test(page)) throw new ServiceError('页面地址不正确')
  // eslint-disable-next-line no-control-regex
  if (query.length > QUERY_MAX || /[\u0000-\u001f\u007f]/.test(query)) throw new ServiceError('页面参数不正确')
  return `${MP_SCHEME}?page=${encodeURIComponent(page)}&query=${encodeURIComponent(query)}`
}

function signedIn(ctx: CallContext): number {
  if (ctx.sessionUserId === null) throw new ServiceError('请先登录')
  return ctx.sessionUserId
}

/** Addresses typed as one text, separated by commas (either width), semicolons or spaces. */
export function mailList(raw: string): string[] {
  const list = [...new Set(raw.split(/[,，;；\s]+/).map((s) => s.trim()).filter((s) => s !== ''))]
  for (const m of list) if (!EMAIL_RE.test(m) || m.length > 254) throw new ServiceError(`邮箱格式不正确：${m.slice(0, 60)}`)
  return list
}

/** Where invitations point when no setting names the app's download page. */
export const DEFAULT_DOWNLOAD_PAGE = 'https://www.geji.example/download.html'

/**
 * (0, chosen collaborators as JSON text or "", download page address, typed addresses):
 * an invitation mail to each address, from the signed-in user. The link is the
 * server's own setting: the one sent is not trusted.
 */
const shareToMailbox: H<'CommonService', 'shareToMailbox'> = (ctx, [, recipients, , mails]) => {
  const userId = signedIn(ctx)
  const sender = mustUser(ctx.db, userId)
  const to = mailList(mails)
  const chosen = recipients.trim()
  if (chosen !== '') {
    const entries = jsonArg<unknown>(chosen, '接收人')
    if (!Array.isArray(entries)) throw new ServiceError('接收人格式不正确')
    // only the sender's own collaborators, and only those with a mail address
    const mailOf = ctx.db.prepare('SELECT u.email FROM friends f JOIN users u ON u.user_id = f.friend_userid WHERE f.user_id = ? AND f.friend_userid = ?').pluck()
    for (const e of entries as { type?: unknown; user_id?: unknown }[]) {
      if (e?.type !== 1) continue
      const email = mailOf.get(userId, Number(e.user_id)) as string | null | undefined
      if (email && !to.includes(email)) to.push(email)
    }
  }
  if (to.length === 0) throw new ServiceError('请先输入邮箱')
  if (to.length > MAILS_MAX) throw new ServiceError(`一次最多发送${MAILS_MAX}个邮箱`)
  const link = ctx.config.appDownloadPage ?? DEFAULT_DOWNLOAD_PAGE
  const body = `${plainName(sender.user_name)} 邀请您使用格集——一个在线协作管理系统。\n下载地址：${link}`
  sendUserMail(ctx, userId, to, '【格集】一个在线协作管理系统', body)
  return true
}

/** The web address a scene leads to: the web client's entry page with the table's query, which any phone camera opens. */
export function sceneAddress(webClient: string, scene: string): string | null {
  const m = SCENE_RE.exec(scene)
  if (!m) return null
  return `${webClient.replace(/\/+$/, '')}/#/pages/index/index?action=1&table_id=${m[1]}&table_type=${m[2]}&indateTime=${m[3]}`
}

/** (scene, width) -> the server name of a PNG QR picture of the scene's web address, a temporary file. */
const programCode =
  (webClient: () => string): H<'WechatUserService', 'getProgramCode'> =>
  (ctx, [scene, size]) => {
    const userId = signedIn(ctx)
    const m = SCENE_RE.exec(scene)
    const address = sceneAddress(webClient(), scene)
    if (!m || !address) throw new ServiceError('小程序码参数不正确')
    roleIn(ctx.db, Number(m[1]), userId)
    const asked = Math.floor(size)
    const width = Math.min(CODE_SIZE_MAX, Math.max(CODE_SIZE_MIN, asked || 430))
    return QRCode.toBuffer(address, { type: 'png', width, margin: 2, errorCorrectionLevel: 'M' }).then((png) => ctx.files.writeTemp('png', png))
  }

export const commonShareHandlers = { getWeiXinMPURLScheme, shareToMailbox }
/** `webClient` gives the web client's address at the time of the call. */
export const programCodeHandlers = (webClient: () => string) => ({ getProgramCode: programCode(webClient) })
