/*
 * Exercises the notice and bulletin services end to end against one started server: two signed-in
 * clients call the typed API, sockets opened through listen collect the pushes, and plain fetch
 * calls post the operators' form. All suites share that server and its database, so rows written
 * by one test are still there for the next. Counts are therefore compared with a value read
 * beforehand, not with fixed totals. Some checks also lean on data present at startup, such as an
 * unread notice for li and the seeded bulletins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { listen, signIn, startDomainServer, waitFor } from '../testing.ts'
import { parseJsonText } from '../../../../contract/define.ts'
import { createNotice } from './index.ts'
import { OPERATOR_BULLETINS_PATH } from './operator-page.ts'

/**
 * Starts with the eight bytes pictureExt compares for .png, so the form accepts it; the same
 * buffer is later compared with what the server hands back.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa5f0a3c60000000049454e44ae426082', 'hex')

type Notice = { notice_id: number; title: string; content: string; url: string; is_read: boolean }

let server: TestServer
let zhang: WireClient
let zhangId: number
let li: WireClient
let liId: number
beforeAll(async () => {
  server = await startDomainServer()
  ;({ client: zhang, userId: zhangId } = await signIn(server, '13800138000'))
  ;({ client: li, userId: liId } = await signIn(server, '13912345678'))
})
// The optional call keeps a failed startup from raising a second error here, when server was never
// assigned.
afterAll(() => server?.close())

/**
 * The handler counts the rows itself and does not read total, so the default of 0 has no effect on
 * TotalNum.
 */
const list = async (c: WireClient, userId: number, page = 1, size = 20, total = 0) => await c.api.NoticeService.queryList(userId, page, size, total)

describe('a user with many notices', () => {
  it('pages 1,000 notices newest first, and read marks and deletion change only the chosen ones', async () => {
    const base = (await list(zhang, zhangId)).TotalNum
    const insert = server.db.prepare('INSERT INTO notices (user_id, title, content, url, is_read, create_datetime) VALUES (?, ?, ?, ?, 0, ?)')
    // One transaction commits the thousand rows together. Many of them share a millisecond, so
    // their order rests on the second sort key, notice_id descending, which puts 批量 999 first.
    server.db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run(zhangId, `批量 ${i}`, '', '', Date.now())
    })()
    const first = await list(zhang, zhangId)
    expect(first.TotalNum).toBe(base + 1000)
    expect(first.Data).toHaveLength(20)
    expect(first.Data[0].title).toBe('批量 999')
    const second = await list(zhang, zhangId, 2, 20, first.TotalNum)
    // Page 2 of 20 skips (2 - 1) * 20 = 20 rows, 999 down to 980, and so opens with 979.
    expect(second.Data[0].title).toBe('批量 979')
    // a page size beyond reason is held to a bounded page
    expect((await list(zhang, zhangId, 1, 1_000_000)).Data.length).toBeLessThanOrEqual(100)

    const unread = await zhang.api.NoticeService.unreadCount(zhangId)
    await zhang.api.NoticeService.updateRead(first.Data[0].notice_id, true)
    expect(await zhang.api.NoticeService.unreadCount(zhangId)).toBe(unread - 1)
    // Data[1] is 批量 998. With it gone, 997 moves up to second place and the total falls from base
    // + 1000 to base + 999.
    await zhang.api.NoticeService.delete(first.Data[1].notice_id)
    const after = await list(zhang, zhangId)
    expect(after.TotalNum).toBe(base + 999)
    expect(after.Data[0]).toMatchObject({ title: '批量 999', is_read: true })
    expect(after.Data[1].title).toBe('批量 997')

    await zhang.api.NoticeService.updateReadBatch(zhangId, true)
    expect(await zhang.api.NoticeService.unreadCount(zhangId)).toBe(0)
    // the other user's notices are untouched
    expect(await li.api.NoticeService.unreadCount(liId)).toBeGreaterThan(0)
  })

  it('refuses another user\'s notices and a signed-out caller', async () => {
    // Needs li to own at least one notice, still unread, since the last check of this test expects
    // is_read to be false.
    const theirs = (await list(li, liId)).Data[0]
    // ownNotice gives the same text for a foreign notice as for a missing one, so the match is on
    // that text.
    await expect(zhang.api.NoticeService.updateRead(theirs.notice_id, true)).rejects.toThrow(/不存在/)
    await expect(zhang.api.NoticeService.delete(theirs.notice_id)).rejects.toThrow(/不存在/)
    await expect(zhang.api.NoticeService.queryList(liId, 1, 20, 0)).rejects.toThrow()
    await expect(zhang.api.NoticeService.updateReadBatch(liId, true)).rejects.toThrow()
    // A client that never signed in takes ownNotice's branch for a null session user; only the
    // rejection matters here, not its wording.
    await expect(server.client().api.NoticeService.delete(theirs.notice_id)).rejects.toThrow()
    // Shows that the refused calls left the row itself unchanged, beyond having returned errors.
    expect((await list(li, liId)).Data[0]).toMatchObject({ notice_id: theirs.notice_id, is_read: false })
  })
})

describe('pushes', () => {
  it('a created notice reaches only its user\'s connection, as a full notice row', async () => {
    // Both sockets must be listening before the notice is created, because the push goes out once,
    // at creation.
    const a = await listen(server, zhang, zhangId)
    const b = await listen(server, li, liId)
    const n = createNotice(server.db, server.hub, Date.now(), zhangId, { title: '「周报」有新的数据', content: '李娜新增了一条数据', url: '/pages/home/home?table_id=1&data_id=2' })
    await waitFor(() => a.messages.some((m) => m.MsgType === 200))
    const pushed = a.messages.find((m) => m.MsgType === 200)!.Data as Notice
    expect(pushed).toMatchObject({ notice_id: n.notice_id, title: '「周报」有新的数据', is_read: false })
    // Checked only after zhang's push has arrived; any earlier, an empty list would prove nothing.
    expect(b.messages.some((m) => m.MsgType === 200)).toBe(false)
    expect((await list(zhang, zhangId)).Data[0].notice_id).toBe(n.notice_id)
    a.ws.close()
    b.ws.close()
  })
})

describe('bulletins and the operators\' form', () => {
  const operator = (password = 'operator-pass') => ({ authorization: `Basic ${Buffer.from(`op:${password}`).toString('base64')}` })
  // Manual redirect keeps the 303 visible; following it would report the status of the list page
  // instead.
  const publish = (form: FormData, headers = operator()) => server.client().fetch(OPERATOR_BULLETINS_PATH, { method: 'POST', body: form, headers, redirect: 'manual' })

  it('lists the seeded bulletins with their attachments in order, to anyone', async () => {
    const anyone = server.client()
    const all = parseJsonText(await anyone.api.BulletinService.queryBulletinList())!
    expect(all.length).toBeGreaterThanOrEqual(2)
    const update = all.find((b) => b.title.includes('版本更新'))!
    const attach = JSON.parse(await anyone.api.BulletinService.queryBulletinAttachList(update.bulletin_id))
    expect(attach.map((a: { file_path: string }) => a.file_path[0])).toEqual(['一', '二', '三'])
    // An unknown bulletin id answers with an empty list, not an error.
    expect(JSON.parse(await anyone.api.BulletinService.queryBulletinAttachList(999999))).toEqual([])
  })

  it('publishes with a cover, paragraphs and pictures, pushes 210 to every connection, and the pictures download', async () => {
    const a = await listen(server, zhang, zhangId)
    const form = new FormData()
    // The outer spaces test trimming, and the tag tests that a title is stored as typed and
    // escaped only when the page is drawn.
    form.append('title', '  春节放假通知 <b>  ')
    form.append('content', '正文')
    form.append('cover', new Blob([new Uint8Array(PNG)]), 'cover.png')
    // The blank line is dropped, so this gives two text attachments; with the picture the types
    // come out as 1, 1, 2.
    form.append('paragraphs', '第一段\n\n第二段')
    form.append('pictures', new Blob([new Uint8Array(PNG)]), 'a.png')
    const r = await publish(form)
    expect(r.status).toBe(303)
    await waitFor(() => a.messages.some((m) => m.MsgType === 210))
    const pushed = a.messages.find((m) => m.MsgType === 210)!.Data as { bulletin_id: number; title: string; cover_file: string }
    expect(pushed.title).toBe('春节放假通知 <b>')
    const attach = parseJsonText(await zhang.api.BulletinService.queryBulletinAttachList(pushed.bulletin_id))!
    expect(attach.map((x) => x.attach_type)).toEqual([1, 1, 2])
    expect(attach.slice(0, 2).map((x) => x.file_path)).toEqual(['第一段', '第二段'])
    for (const name of [pushed.cover_file, attach[2].file_path]) {
      const file = await zhang.fetch(`/downFile?filename=${encodeURIComponent(name)}&srctype=1`)
      expect(file.status).toBe(200)
      expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true)
    }
    // the operators' list shows the title as text
    const page = await (await server.client().fetch(OPERATOR_BULLETINS_PATH, { headers: operator() })).text()
    expect(page).toContain('春节放假通知 &lt;b&gt;')
    a.ws.close()
  })

  // Forms are given as functions so that each case builds its own when it runs. The wrong-password
  // case also lacks a title, so its 401 shows that the password is checked before the form.
  it.each([
    ['without the operator password', () => new FormData(), operator('wrong'), 401],
    ['without a title', () => new FormData(), operator(), 400],
    [
      'with a picture that is not one',
      () => {
        const f = new FormData()
        f.append('title', 't')
        // The name ends in .png but the bytes match no picture format, and the bytes decide.
        f.append('pictures', new Blob(['<script>']), 'x.png')
        return f
      },
      operator(),
      400,
    ],
  ])('refuses a bulletin %s and publishes nothing', async (_n, form, headers, status) => {
    const before = server.db.prepare('SELECT COUNT(*) FROM bulletins').pluck().get()
    expect((await publish(form(), headers)).status).toBe(status)
    expect(server.db.prepare('SELECT COUNT(*) FROM bulletins').pluck().get()).toBe(before)
  })
})
