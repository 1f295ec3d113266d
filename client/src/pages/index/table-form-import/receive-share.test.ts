/*
 * Delivers files through the fake platform's incoming channel and checks what the receiver does
 * with them. The receiver is started on an open home page and stopped after each test, so one
 * test's registration can't answer the next one's delivery.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import { initReceiveShare } from './receive-share'

const IMPORT = 'ImportService.importTable'
let host: Host | null = null
/**
 * Starts as an empty function so the cleanup can call it even when a test fails before the
 * receiver is registered.
 */
let stop: () => void = () => {}
afterEach(() => {
  stop()
  host?.wrapper.unmount()
  host = null
})

async function phone(user: typeof ME | null): Promise<Host> {
  const h = createPageHost(stubPages('pages/home/home'), { user })
  host = h
  // Set before initReceiveShare, which asks about availability once and registers nothing when the
  // answer is no.
  h.platform.incoming.offered = true
  await h.open('/pages/home/home')
  stop = initReceiveShare()
  return h
}

describe('spreadsheets handed over by other apps', () => {
  it.each([
    ['an import without remarks', { result: '' }, { title: '导入成功', icon: 'success' }],
    ['an import with remarks', { result: '只导入了第一个sheet' }, { title: '导入失败', icon: 'none' }],
    ['a refused import', { fail: '表格中没有数据' }, { title: '导入失败', icon: 'none' }],
  ])('are imported once as a new sheet: %s', async (_what, answer, toast) => {
    const h = await phone(ME)
    const path = await h.platform.files.putTemp(new Blob(['x']), '名单.xlsx')
    h.t.answerUpload({ name: 'up.xlsx' })
    h.t.answer(IMPORT, answer)
    h.platform.incoming.deliver({ path, name: '名单.xlsx' })
    await h.settle()
    // User 7, table type 1 for a sheet, the server's file name, the name as delivered, then 0 and
    // 0 for a new table.
    h.t.expectCalled(IMPORT, ['7', '1', 'up.xlsx', '名单.xlsx', '0', '0'])
    expect(h.t.count(IMPORT)).toBe(1)
    expect(h.platform.ui.toasts).toEqual([expect.objectContaining(toast)])
    // No hide is logged after a successful upload, because the toast takes the indicator's place.
    expect(h.platform.ui.loadingLog).toEqual([{ op: 'show', title: '上传中 0%', mask: true }, { op: 'show', title: '导入中...', mask: true }])
  })

  it('are ignored while nobody is signed in, and when no path comes with them', async () => {
    const h = await phone(null)
    h.platform.incoming.deliver({ path: '/tmp/a.xlsx', name: 'a.xlsx' })
    h.platform.incoming.deliver({ path: '', name: 'b.xlsx' })
    await h.settle()
    expect(h.sent()).toEqual([])
    expect(h.platform.ui.loadingLog).toEqual([])
  })
})
