// The operators' form of the stand-in: every feedback, newest first, with its
// pictures and contact, and a reply box for each. Behind the operator password.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Database } from 'better-sqlite3'
import { escapeHtml, html, page } from '../html.ts'
import { operatorOnly } from '../account/index.ts'
import { FEEDBACK_TYPES, MAX_REPLY, attachesOf } from './handlers.ts'

export const OPERATOR_FEEDBACK_PATH = '/operator/feedback'
/**
 * Served from its own route below, since the page links to it instead of carrying the styles
 * inline.
 */
const STYLESHEET = `${OPERATOR_FEEDBACK_PATH}.css`
const CSS = `.content { white-space: pre-wrap; margin: 8px 0; }
.pictures { display: flex; flex-wrap: wrap; gap: 6px; margin: 8px 0; }
.thumb { width: 96px; height: 96px; object-fit: cover; border-radius: 6px; border: 1px solid #eee; }
textarea { width: 100%; min-height: 64px; box-sizing: border-box; }
`
const PAGE_SIZE = 50

/**
 * One feedback row joined with its sender. A null user_id means it was sent without signing in,
 * and user_name is null when the join finds no user. A null reply_time marks feedback that has no
 * reply yet.
 */
interface Row {
  feedback_id: number
  user_id: number | null
  user_name: string | null
  feedback_type: number
  feedback_content: string
  link_msg: string
  feedback_time: number
  reply_content: string
  reply_time: number | null
}

const when = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false })
/**
 * Source type 1 selects the stored files, where insertFeedback moved the pictures. The result
 * still needs HTML escaping because of its ampersand.
 */
const pictureUrl = (name: string) => `/downFile?filename=${encodeURIComponent(name)}&srctype=1`

/**
 * Builds the HTML for one feedback. Text from the database goes through escapeHtml before it
 * enters the markup, and any new text field must do the same. The element id is the anchor that
 * the reply route redirects to.
 */
function card(r: Row, pictures: { attach_path: string }[]): string {
  const who = r.user_id === null ? '未登录用户' : `${escapeHtml(r.user_name ?? '')}（格集号 ${r.user_id}）`
  const pics = pictures
    .map((p) => `<a href="${escapeHtml(pictureUrl(p.attach_path))}" target="_blank" rel="noopener"><img class="thumb" src="${escapeHtml(pictureUrl(p.attach_path))}" alt="截图"></a>`)
    .join('')
  // Judged by the time, not by the reply text, which is an empty string rather than null while
  // unanswered.
  const replied =
    r.reply_time === null
      ? '<p class="hint">未回复</p>'
      : `<p class="ok">已回复（${escapeHtml(when(r.reply_time))}）：${escapeHtml(r.reply_content)}</p>`
  // The box is filled with the earlier reply, so an operator edits it and sending again replaces
  // it.
  return `<div class="card" id="feedback-${r.feedback_id}" data-feedback="${r.feedback_id}">
<div class="meta">#${r.feedback_id} · ${escapeHtml(when(r.feedback_time))} · ${escapeHtml(FEEDBACK_TYPES.get(r.feedback_type) ?? '')} · ${who}${r.link_msg ? ` · 联系方式：${escapeHtml(r.link_msg)}` : ''}</div>
<div class="content">${escapeHtml(r.feedback_content) || '<span class="hint">（仅截图）</span>'}</div>
${pics ? `<div class="pictures">${pics}</div>` : ''}
${replied}
<form method="post" action="${OPERATOR_FEEDBACK_PATH}/${r.feedback_id}/reply">
<label for="reply-${r.feedback_id}">${r.reply_time === null ? '回复' : '修改回复'}</label>
<textarea id="reply-${r.feedback_id}" name="reply_content" required maxlength="${MAX_REPLY}">${escapeHtml(r.reply_content)}</textarea>
<div class="bar"><button class="primary" type="submit">发送回复</button></div></form></div>`
}

/**
 * Pages count from 1: page 3 skips 100 rows. The note is inserted as raw HTML, so callers must
 * escape any text in it. The left join keeps feedback that has no user.
 */
function listPage(db: Database, pageIndex: number, note = ''): string {
  const total = db.prepare('SELECT COUNT(*) FROM feedback').pluck().get() as number
  const rows = db
    .prepare(
      `SELECT f.*, u.user_name FROM feedback f LEFT JOIN users u ON u.user_id = f.user_id
       ORDER BY f.feedback_id DESC LIMIT ? OFFSET ?`,
    )
    .all(PAGE_SIZE, (pageIndex - 1) * PAGE_SIZE) as Row[]
  // One query fetches the pictures for the whole page; rows without any are absent from the map,
  // hence the empty-list fallback below.
  const pictures = attachesOf(db, rows.map((r) => r.feedback_id))
  // 120 rows give 3 pages; an empty table still counts as one, which hides the navigation.
  const pages = Math.max(Math.ceil(total / PAGE_SIZE), 1)
  const nav =
    pages > 1
      ? `<div class="bar">${pageIndex > 1 ? `<a href="${OPERATOR_FEEDBACK_PATH}?page=${pageIndex - 1}">上一页</a>` : ''} 第 ${pageIndex}/${pages} 页 ${
          pageIndex < pages ? `<a href="${OPERATOR_FEEDBACK_PATH}?page=${pageIndex + 1}">下一页</a>` : ''
        }</div>`
      : ''
  const cards = rows.map((r) => card(r, pictures.get(r.feedback_id) ?? [])).join('')
  return page('意见反馈', `<link rel="stylesheet" href="${STYLESHEET}"><h1>意见反馈</h1><p class="meta">共 ${total} 条，最新在前。</p>${note}${cards || '<p class="hint">暂无反馈</p>'}${nav}`)
}

/**
 * Falls back to page 1 for a missing, fractional, non-numeric or below-1 value, so the offset
 * cannot turn negative.
 */
function pageArg(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 ? n : 1
}

/**
 * The clock is a parameter so that a caller can fix the reply time.
 */
export function registerOperatorFeedback(app: FastifyInstance, db: Database, operatorPassword: string, now: () => number = Date.now): void {
  // An onRequest hook runs before the body is parsed and before the handler, so a refused request
  // reads and changes no feedback.
  const onlyOperator = { onRequest: operatorOnly(() => operatorPassword) }
  // Answers an error as the first list page with the message on top, under the given status code.
  const fail = (reply: FastifyReply, code: number, text: string) => html(reply.code(code), listPage(db, 1, `<p class="error">${escapeHtml(text)}</p>`))

  app.get(STYLESHEET, (_req, reply) => reply.type('text/css; charset=utf-8').send(CSS))
  app.get(OPERATOR_FEEDBACK_PATH, onlyOperator, (req, reply) => html(reply, listPage(db, pageArg((req.query as Record<string, unknown>).page))))

  app.post<{ Params: { id: string } }>(`${OPERATOR_FEEDBACK_PATH}/:id/reply`, onlyOperator, (req, reply) => {
    const id = Number(req.params.id)
    const text = String(((req.body ?? {}) as Record<string, unknown>).reply_content ?? '').trim()
    // A non-numeric id becomes NaN and is refused before the query runs.
    if (!Number.isInteger(id) || !db.prepare('SELECT 1 FROM feedback WHERE feedback_id = ?').get(id)) return fail(reply, 404, '反馈不存在')
    if (text === '') return fail(reply, 400, '请输入回复内容')
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one, as in
    // addFeedback.
    if ([...text].length > MAX_REPLY) return fail(reply, 400, `回复不能超过${MAX_REPLY}字`)
    // Setting reply_time is what makes listByUser report the feedback as answered. A later reply
    // overwrites both the text and the time.
    db.prepare('UPDATE feedback SET reply_content = ?, reply_time = ? WHERE feedback_id = ?').run(text, now(), id)
    // Back to the list, at the card just answered.
    return reply.code(303).header('Location', `${OPERATOR_FEEDBACK_PATH}#feedback-${id}`).send()
  })
}
