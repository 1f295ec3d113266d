/*
 * Runs the feedback service and the operators' form against one real server, over its API, its
 * upload and download routes and its data folder on disk. The tests share that server and two
 * signed-in clients, so feedback piles up from test to test and some cases rely on rows sent
 * earlier. Pictures are uploaded first, and the temporary name that comes back is then passed to
 * addFeedback. Checks on a new entry read the head of the list, which is newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { OPERATOR_FEEDBACK_PATH } from './index.ts'

/**
 * Derived from the client's own signature, so the table of refused calls stops compiling when the
 * parameters of addFeedback change.
 */
type AddArgs = Parameters<WireClient['api']['FeedbackService']['addFeedback']>
/**
 * Has to pass the server's picture check, and is compared byte for byte after a download.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa5f0a3c60000000049454e44ae426082', 'hex')

let server: TestServer
let zhang: WireClient
let li: WireClient
// The calls below pass 10001 as zhang's id and 10002 as li's, so these two sign-ins must yield
// exactly those accounts.
beforeAll(async () => {
  server = await startDomainServer()
  zhang = (await signIn(server, '13800138000')).client
  li = (await signIn(server, '13912345678')).client
})
// The server is still undefined if start-up failed; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => server?.close())

/**
 * Posts one file as a multipart form and returns its temporary name. A refusal is reported in
 * ErrorCode within the JSON body, so it is turned into an exception here.
 */
async function upload(client: WireClient, content: Buffer | string, fileName = 'shot.png'): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), fileName)
  const r = (await (await client.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { ErrorCode: number; AttachInfo: string; ErrorMsg?: string }
  if (r.ErrorCode !== 0) throw new Error(r.ErrorMsg)
  return r.AttachInfo
}

/**
 * The total is passed along because the signature has it; the handler counts the rows itself and
 * ignores this argument.
 */
const list = async (client: WireClient, userId: number, page = 1, size = 15, total = 0) =>
  await client.api.FeedbackService.listByUser(userId, page, size, total)

/**
 * Builds a Basic authorization header. The default must match the operator password of the test
 * server, or the form tests below get 401.
 */
const operator = (password = 'operator-pass') => ({ authorization: `Basic ${Buffer.from(`op:${password}`).toString('base64')}` })

describe('sending feedback', () => {
  it('stores the text, the contact and the pictures, which move into the stored files', async () => {
    const a = await upload(zhang, PNG)
    const b = await upload(zhang, PNG, 'two.png')
    expect(await zhang.api.FeedbackService.addFeedback(10001, 3, '  按钮错位了  ', 'qq 12345', `${a},${b}`)).toBe(true)
    // The list is newest first, so its first entry is the feedback just sent, ahead of any seeded
    // ones.
    const [latest] = (await list(zhang, 10001)).Data
    expect(latest).toMatchObject({ feedback_type: 3, feedback_content: '按钮错位了', is_reply: false, reply_content: '' })
    expect(latest.attaches!).toHaveLength(2)
    for (const p of latest.attaches!) expect(existsSync(join(server.dataDir, 'files', 'stored', p.attach_path))).toBe(true)
    // The picture was moved, not copied: its temporary file is gone once the feedback is stored.
    expect(existsSync(join(server.dataDir, 'files', 'tmp', a))).toBe(false)
    const pic = await zhang.fetch(`/downFile?filename=${latest.attaches![0].attach_path}&srctype=1`)
    expect(Buffer.from(await pic.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('accepts a picture without text, and text without pictures', async () => {
    await zhang.api.FeedbackService.addFeedback(10001, 1, '', '', await upload(zhang, PNG))
    await zhang.api.FeedbackService.addFeedback(10001, 10, '建议', '', '')
    // The text was sent last, so it comes first and the picture second.
    const [text, picture] = (await list(zhang, 10001)).Data
    expect([text.feedback_content, text.attaches]).toEqual(['建议', []])
    expect([picture.feedback_content, picture.attaches!.length]).toEqual(['', 1])
  })

  // Each row holds a function, called only inside the test. Type 6 falls in the gap between 5 and
  // 9, and 301 and 51 characters are one over their limits. The ten names are all different
  // because duplicates are merged before counting, and they need not exist because the count is
  // checked before the files.
  it.each([
    ['no type', (): AddArgs => [10001, 0, '内容', '', ''], '请选择反馈类型'],
    ['a type the app does not offer', (): AddArgs => [10001, 6, '内容', '', ''], '请选择反馈类型'],
    ['neither text nor picture', (): AddArgs => [10001, 1, '   ', '', ''], '请输入您要反馈的内容或上传截图'],
    ['301 characters', (): AddArgs => [10001, 1, '字'.repeat(301), '', ''], '反馈内容不能超过300字'],
    ['a contact of 51 characters', (): AddArgs => [10001, 1, '内容', 'x'.repeat(51), ''], '联系方式不能超过50字'],
    ['ten pictures', (): AddArgs => [10001, 1, '', '', Array.from({ length: 10 }, (_, i) => `p${i}.png`).join(',')], '最多上传9张图片'],
    ['a name that was never uploaded', (): AddArgs => [10001, 1, '', '', 'nothing.png'], '图片不存在或已过期，请重新上传'],
    ['a path out of the upload folder', (): AddArgs => [10001, 1, '', '', '../stored/x.png'], '图片不存在或已过期，请重新上传'],
  ])('refuses %s', async (_what, args, message) => {
    const before = (await list(zhang, 10001)).TotalNum
    await expect(zhang.api.FeedbackService.addFeedback(...args())).rejects.toThrow(message)
    // A refused call must leave no row behind, so the total stays what it was.
    expect((await list(zhang, 10001)).TotalNum).toBe(before)
  })

  it('refuses an upload that is not a picture and leaves the other pictures uploaded', async () => {
    const good = await upload(zhang, PNG)
    const text = await upload(zhang, 'not a picture at all', 'fake.png')
    // The good picture comes first and passes. Names are all checked before a file is moved, so
    // the failure of the second leaves the first in the temporary folder.
    await expect(zhang.api.FeedbackService.addFeedback(10001, 1, '', '', `${good},${text}`)).rejects.toThrow('只能上传图片')
    expect(existsSync(join(server.dataDir, 'files', 'tmp', good))).toBe(true)
  })

  it('never takes over another user\'s upload or a stored file, such as another feedback\'s picture', async () => {
    // Relies on the tests above having stored feedback with pictures for this user.
    const [withPicture] = (await list(zhang, 10001)).Data.filter((r) => r.attaches!.length > 0)
    await expect(li.api.FeedbackService.addFeedback(10002, 1, '', '', withPicture.attaches![0].attach_path)).rejects.toThrow('图片不存在或已过期')
    const zhangs = await upload(zhang, PNG)
    await expect(li.api.FeedbackService.addFeedback(10002, 1, '', '', zhangs)).rejects.toThrow('图片不存在或已过期')
    // Without a session no upload counts as the caller's own, so anonymous feedback cannot claim
    // this picture either.
    await expect(server.client().api.FeedbackService.addFeedback(0, 1, '', '', zhangs)).rejects.toThrow('图片不存在或已过期')
    // The refusals did not use up the upload; its owner can still send it.
    expect(await zhang.api.FeedbackService.addFeedback(10001, 1, '', '', zhangs)).toBe(true)
  })

  it('sends under another user\'s id only from that user\'s session; 0 sends without one', async () => {
    await expect(li.api.FeedbackService.addFeedback(10001, 1, '冒名', '', '')).rejects.toThrow()
    expect(await server.client().api.FeedbackService.addFeedback(0, 9, '未登录也能反馈', '', '')).toBe(true)
  })
})

describe('the list of one\'s own feedback', () => {
  it('pages newest first with the total, and shows nobody else\'s', async () => {
    // The exact total of 31 needs an account with no feedback of its own so far, hence one the
    // other tests don't use.
    const { client, userId } = await signIn(server, '10005')
    for (let i = 1; i <= 31; i++) await client.api.FeedbackService.addFeedback(userId, 1, `第${i}条`, '', '')
    const first = await list(client, userId)
    expect([first.TotalNum, first.Data.length, first.Data[0].feedback_content]).toEqual([31, 15, '第31条'])
    // Page 3 of size 15 skips 30 of the 31 rows, which leaves the oldest.
    const third = await list(client, userId, 3, 15, 31)
    expect(third.Data.map((r) => r.feedback_content)).toEqual(['第1条'])
    await expect(zhang.api.FeedbackService.listByUser(userId, 1, 15, 0)).rejects.toThrow()
  })
})

describe('the operators\' form', () => {
  it('asks for the operator password', async () => {
    expect((await server.client().fetch(OPERATOR_FEEDBACK_PATH)).status).toBe(401)
    expect((await server.client().fetch(OPERATOR_FEEDBACK_PATH, { headers: operator('wrong') })).status).toBe(401)
    // The password is checked before the handler runs, so the answer is 401 whether or not
    // feedback 1 exists.
    const r = await server.client().fetch(`${OPERATOR_FEEDBACK_PATH}/1/reply`, { method: 'POST', body: new URLSearchParams({ reply_content: 'x' }) })
    expect(r.status).toBe(401)
  })

  it('lists feedback with its pictures, escaped, and a reply reaches the sender\'s list', async () => {
    await zhang.api.FeedbackService.addFeedback(10001, 2, '<b>数据</b>丢了', '', await upload(zhang, PNG))
    const [mine] = (await list(zhang, 10001)).Data
    const page = await (await server.client().fetch(OPERATOR_FEEDBACK_PATH, { headers: operator() })).text()
    expect(page).toContain('&lt;b&gt;数据&lt;/b&gt;丢了')
    // The ampersand appears as an entity because the address is escaped again for the HTML
    // attribute.
    expect(page).toContain(`/downFile?filename=${mine.attaches![0].attach_path}&amp;srctype=1`)
    // This is the label of type 2; the text sent above does not contain it, so it can only come
    // from the type.
    expect(page).toContain('数据丢失')

    const post = (body: Record<string, string>, id = mine.feedback_id) =>
      server.client().fetch(`${OPERATOR_FEEDBACK_PATH}/${id}/reply`, { method: 'POST', headers: operator(), body: new URLSearchParams(body) })
    // Blank text is trimmed to nothing, and 501 characters is one over MAX_REPLY; both are refused
    // before the row is updated.
    expect((await post({ reply_content: '  ' })).status).toBe(400)
    expect((await post({ reply_content: 'x'.repeat(501) })).status).toBe(400)
    expect((await post({ reply_content: '回复' }, 999999)).status).toBe(404)
    const done = await post({ reply_content: '已恢复，请刷新' })
    expect(done.status).toBe(303)
    const [replied] = (await list(zhang, 10001)).Data
    expect(replied).toMatchObject({ feedback_id: mine.feedback_id, is_reply: true, reply_content: '已恢复，请刷新' })
  })
})
