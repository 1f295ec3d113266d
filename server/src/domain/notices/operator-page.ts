// The operators' form for bulletins: the published ones, newest first, and a
// form that publishes one with a cover, text paragraphs and pictures. Every
// connected phone hears of it at once (210). Behind the operator password.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { FileStore, SocketHub } from '../../core/api.ts'
import { escapeHtml, html, page } from '../html.ts'
import { operatorOnly } from '../account/index.ts'
import { publishBulletin } from './pushes.ts'

/**
 * Serves as the path of both routes, the form's action and the redirect target, so these move
 * together.
 */
export const OPERATOR_BULLETINS_PATH = '/operator/bulletins'
export const MAX_TITLE = 100
export const MAX_CONTENT = 5000
/**
 * Also sets the multipart file limit, which is one higher to leave room for the cover.
 */
const MAX_PICTURES = 9
const MAX_PARAGRAPHS = 50

// The first bytes of the picture formats a phone shows.
const PICTURE_KINDS: [ext: string, test: (b: Buffer) => boolean][] = [
  ['.jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['.png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['.gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  ['.webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
]

/** The file ending of a picture by its bytes, or null for anything else. */
export function pictureExt(b: Buffer): string | null {
  // Short or empty buffers simply match nothing: a missing byte reads as undefined and subarray
  // stops at the end.
  return PICTURE_KINDS.find(([, ok]) => ok(b))?.[0] ?? null
}

/**
 * No time zone is given, so times appear in the server's own zone.
 */
const when = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false })

/**
 * The note is inserted as markup, so a caller must escape any text in it first, as fail does.
 */
function listPage(db: Database, note = ''): string {
  // Counting in a subquery keeps bulletins without attachments in the list, with a count of 0.
  const rows = db
    .prepare(
      `SELECT b.bulletin_id, b.title, b.pub_time, (SELECT COUNT(*) FROM bulletin_attachments a WHERE a.bulletin_id = b.bulletin_id) AS attaches
       FROM bulletins b ORDER BY b.pub_time DESC, b.bulletin_id DESC LIMIT 100`,
    )
    .all() as { bulletin_id: number; title: string; pub_time: number; attaches: number }[]
  const items = rows
    .map((r) => `<li data-bulletin="${r.bulletin_id}">${escapeHtml(r.title)} <span class="meta">· ${escapeHtml(when(r.pub_time))} · 附件 ${r.attaches} 项</span></li>`)
    .join('')
  // The multipart encoding is required by readDraft. The maxlength attributes only guide the
  // browser; the POST handler checks the lengths again.
  const form = `<form method="post" action="${OPERATOR_BULLETINS_PATH}" enctype="multipart/form-data">
<label for="b-title">标题</label><input id="b-title" name="title" required maxlength="${MAX_TITLE}">
<label for="b-content">正文</label><textarea id="b-content" name="content" maxlength="${MAX_CONTENT}"></textarea>
<label for="b-cover">封面图片（可选）</label><input id="b-cover" name="cover" type="file" accept="image/*">
<label for="b-paragraphs">文字附件（每行一段，可选）</label><textarea id="b-paragraphs" name="paragraphs"></textarea>
<label for="b-pictures">图片附件（可多选，最多 ${MAX_PICTURES} 张）</label><input id="b-pictures" name="pictures" type="file" accept="image/*" multiple>
<div class="bar"><button class="primary" type="submit">发布公告</button></div></form>`
  return page('公告', `<h1>发布公告</h1>${note}${form}<h2>已发布</h2>${items ? `<ul>${items}</ul>` : '<p class="hint">暂无公告</p>'}`)
}

/**
 * Holds the fields as sent; trimming and the limits on length and number come later, in the POST
 * handler.
 */
interface Draft {
  title: string
  content: string
  paragraphs: string
  cover: Buffer | null
  pictures: Buffer[]
}

/** Reads the form; a refusal is thrown as its text. */
async function readDraft(req: FastifyRequest): Promise<Draft> {
  const d: Draft = { title: '', content: '', paragraphs: '', cover: null, pictures: [] }
  if (!req.isMultipart()) throw new Error('表单格式不正确')
  // Allows 9 + 1 = 10 files, nine pictures and a cover. Ten pictures without a cover also pass
  // here and are refused by the handler's own count.
  for await (const part of req.parts({ limits: { files: MAX_PICTURES + 1 } })) {
    if (part.type === 'file') {
      // Every file part is read in full, even under an unknown field name, so that the loop can
      // move on to the next part.
      const data = await part.toBuffer()
      // Browsers send an empty part for a file input left blank; skipping it keeps cover null.
      if (data.length === 0) continue
      if (!pictureExt(data)) throw new Error(`「${part.filename}」不是图片（JPG、PNG、GIF、WEBP）`)
      if (part.fieldname === 'cover') d.cover = data
      else if (part.fieldname === 'pictures') d.pictures.push(data)
    } else if (part.fieldname === 'title' || part.fieldname === 'content' || part.fieldname === 'paragraphs') {
      d[part.fieldname] = String(part.value ?? '')
    }
  }
  return d
}

export function registerOperatorBulletins(app: FastifyInstance, db: Database, hub: SocketHub, files: FileStore, operatorPassword: string, now: () => number = Date.now): void {
  // The check runs on request, before the body is read, so a wrong password never reaches
  // readDraft.
  const onlyOperator = { onRequest: operatorOnly(() => operatorPassword) }
  const fail = (reply: FastifyReply, code: number, text: string) => html(reply.code(code), listPage(db, `<p class="error">${escapeHtml(text)}</p>`))

  app.get(OPERATOR_BULLETINS_PATH, onlyOperator, (_req, reply) => html(reply, listPage(db)))

  app.post(OPERATOR_BULLETINS_PATH, onlyOperator, async (req, reply) => {
    let d: Draft
    try {
      d = await readDraft(req)
    } catch (err) {
      // These two codes mean a file over the size limit or too many files and answer 413; other
      // failures answer 400 with their own message.
      const tooBig = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || (err as { code?: string }).code === 'FST_FILES_LIMIT'
      return fail(reply, tooBig ? 413 : 400, tooBig ? `图片太大或超过 ${MAX_PICTURES} 张` : err instanceof Error ? err.message : '表单格式不正确')
    }
    const title = d.title.trim()
    // Handles both line endings and drops blank lines: "a\r\n\r\nb" becomes two paragraphs.
    const paragraphs = d.paragraphs.split(/\r?\n/).map((s) => s.trim()).filter(Boolean)
    if (title === '') return fail(reply, 400, '请输入标题')
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
    if ([...title].length > MAX_TITLE) return fail(reply, 400, `标题不能超过${MAX_TITLE}字`)
    // Measured before trimming, so outer spaces count towards the limit although they are not
    // stored.
    if ([...d.content].length > MAX_CONTENT) return fail(reply, 400, `正文不能超过${MAX_CONTENT}字`)
    if (paragraphs.length > MAX_PARAGRAPHS) return fail(reply, 400, `文字附件最多${MAX_PARAGRAPHS}段`)
    if (d.pictures.length > MAX_PICTURES) return fail(reply, 400, `图片附件最多${MAX_PICTURES}张`)

    // Called only once all checks have passed, so a refused form leaves no files behind. The
    // non-null assertion holds because readDraft has already matched these bytes to a format.
    const keep = (b: Buffer) => files.keep(files.writeTemp(pictureExt(b)!, b))
    const cover = d.cover ? keep(d.cover) : ''
    const pictures = d.pictures.map(keep)
    // Comes after the files are kept, so the push names files that are already stored. Paragraphs
    // precede pictures: two paragraphs and one picture get sort 1, 2 and 3.
    publishBulletin(db, hub, now(), {
      title,
      content: d.content.trim(),
      cover_file: cover,
      attachments: [...paragraphs.map((p) => ({ attach_type: 1, file_path: p })), ...pictures.map((p) => ({ attach_type: 2, file_path: p }))],
    })
    // A 303 makes the browser fetch the list with GET, so reloading that page does not publish the
    // bulletin again.
    return reply.code(303).header('Location', OPERATOR_BULLETINS_PATH).send()
  })
}
