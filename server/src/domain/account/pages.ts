// The outbox of texts and mails the stand-in would have sent (for the
// operator only: its codes sign anyone in), and, in test mode only, the test
// sign-in page for platform accounts.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { escapeHtml, html, page } from '../html.ts'
import { normTarget } from './codes.ts'
import { operatorOnly } from './operator.ts'
import { PROVIDERS, TEST_SIGN_IN_PATH, issueTicket, type Provider } from './platform.ts'

/**
 * The columns the pages below read from an outbox row. The cast in outbox() checks nothing at run
 * time, so a renamed column would show up here as undefined. create_datetime is in milliseconds,
 * as new Date() takes it.
 */
interface OutboxRow {
  outbox_id: number
  channel: string
  recipient: string
  subject: string
  body: string
  create_datetime: number
}

export function registerAccountPages(app: FastifyInstance, db: Database, operatorPassword: string, testMode = false): void {
  // The hook runs before a route's handler and calls done() just for an operator; otherwise it
  // answers 401 or 429 itself and the handler does not run. Both outbox routes need it, because
  // the rows hold sign-in codes.
  const onlyOperator = { onRequest: operatorOnly(() => operatorPassword) }
  const outbox = (to: string | undefined) => {
    const rows = to
      ? db.prepare('SELECT * FROM outbox WHERE recipient = ? ORDER BY outbox_id DESC LIMIT 50').all(normTarget(to))
      : db.prepare('SELECT * FROM outbox ORDER BY outbox_id DESC LIMIT 200').all()
    return rows as OutboxRow[]
  }

  app.get('/outbox.json', onlyOperator, (req, reply) => {
    const to = (req.query as Record<string, unknown>).to
    // An absent, empty or repeated "to" (which parses to an array, not a string) falls back to the
    // newest 200 rows instead of failing. no-store keeps the codes out of browser and proxy
    // caches.
    reply.header('Cache-Control', 'no-store').send(outbox(typeof to === 'string' && to !== '' ? to : undefined))
  })

  app.get('/outbox', onlyOperator, (_req, reply) => {
    const rows = outbox(undefined)
    // Recipient, subject and body may hold text users typed, so each is escaped before it goes
    // into the markup. The channel only picks a label: whatever is not 'sms' shows as a mail.
    const items = rows.map(
      (r) => `<div class="card"><div class="meta">${escapeHtml(new Date(r.create_datetime).toLocaleString('zh-CN'))} · ${r.channel === 'sms' ? '短信' : '邮件'} · ${escapeHtml(r.recipient)}</div>
<div><strong>${escapeHtml(r.subject)}</strong></div><div>${escapeHtml(r.body)}</div></div>`,
    )
    const body = `<h1>发件箱</h1><p class="meta">本机测试服务器代发的短信与邮件（最新在前）。</p>${items.join('') || '<p class="hint">暂无消息</p>'}`
    html(reply, page('发件箱', body))
  })

  // anyone could take over an account bound to a platform id: journey servers only
  if (!testMode) return

  // The note goes into the page as raw HTML, so a caller must escape whatever it did not write
  // itself, as the ticket answer below does with the profile.
  const signInForm = (note = '') =>
    page(
      '第三方账号测试登录',
      `<h1>第三方账号测试登录</h1><p class="meta">本机测试服务器无法连接微信、QQ 或苹果账号。在此取得一次性登录凭据，作为平台资料中的 "ticket" 交给登录或绑定调用。</p>${note}
<form class="card" method="post" action="${TEST_SIGN_IN_PATH}">
<label for="provider">平台</label><select id="provider" name="provider">${Object.entries(PROVIDERS)
        .map(([k, v]) => `<option value="${k}">${escapeHtml(v)}</option>`)
        .join('')}</select>
<label for="open_id">平台账号标识</label><input id="open_id" name="open_id" required maxlength="64">
<label for="nickname">昵称</label><input id="nickname" name="nickname" maxlength="20">
<div class="bar"><button class="primary" type="submit">取得凭据</button></div></form>`,
    )

  app.get(TEST_SIGN_IN_PATH, (_req, reply) => html(reply, signInForm()))
  app.post(TEST_SIGN_IN_PATH, (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const provider = String(body.provider ?? '')
    const openId = String(body.open_id ?? '').trim()
    // A long nickname is cut to 20 characters, but a long account id is refused below: cutting it
    // could turn it into the id of another account. The form's maxlength binds browsers only, so
    // both limits are applied again here.
    const nickname = String(body.nickname ?? '').trim().slice(0, 20)
    if (!(provider in PROVIDERS) || openId === '' || openId.length > 64) {
      return html(reply.code(400), signInForm('<p class="error">请选择平台并填写账号标识</p>'))
    }
    const ticket = issueTicket(db, Date.now(), provider as Provider, openId, nickname)
    // The text a client passes on as its platform profile. redeemProfile reads just the ticket
    // from it and takes the nickname from the stored row, so editing the nickname here changes
    // nothing there.
    const profile = JSON.stringify({ ticket, nickname })
    if ((req.query as Record<string, unknown>).format === 'json') return reply.header('Cache-Control', 'no-store').send({ ticket, profile })
    return html(reply, signInForm(`<p class="ok">凭据（10 分钟内有效，仅可使用一次）：</p><pre class="card">${escapeHtml(profile)}</pre>`))
  })
}
