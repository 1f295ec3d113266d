/*
 * Walks the import page through choosing, uploading and importing a file, with the picker, dialogs
 * and server all scripted. The answers are queued before the single tap on the choose button,
 * since that tap runs the whole chain up to the toast or dialog. The import type and table type in
 * the query decide whether a question comes first, and the tests follow each path to its end: the
 * page leaves, or it stays and no further call is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import Page from './table-form-import.vue'

const ROUTE = 'pages/index/table-form-import/table-form-import'
const IMPORT = 'ImportService.importTable'

let host: Host | null = null
// Real timers come back first, so a test that fails while they are faked can't affect the
// unmounting or the next test.
afterEach(() => {
  vi.useRealTimers()
  host?.wrapper.unmount()
  host = null
})

async function open(query: string): Promise<Host> {
  const h = createPageHost([{ path: ROUTE, component: Page }, ...stubPages('pages/home/home')], { user: ME })
  host = h
  // The home page is opened beneath, so that going back after an import has a page to land on.
  await h.open('/pages/home/home', `/${ROUTE}?${query}`)
  return h
}

const rules = (h: Host) => h.page(ROUTE).findAll('.import__rule').map((p) => p.text())

describe('importing a spreadsheet', () => {
  it('a new sheet or form: asks which, picks a spreadsheet, uploads it, imports it and leaves a second after "导入成功"', async () => {
    const h = await open('importType=0&tableId=0')
    expect(rules(h)).toHaveLength(7)
    expect(h.page(ROUTE).find('[data-testid="import-warning"]').exists()).toBe(false)
    // Index 1 picks the second item, "表单文件", which is why the import call below carries table type
    // 2.
    h.platform.ui.actionSheetAnswers.push(1)
    h.platform.documents.answers.push({ name: '名单.xlsx' })
    // 84 of 200 bytes, then 199 (not yet all), then all
    h.t.answerUpload({ name: 'up-1.xlsx', progress: [[84, 200], [199, 200], [200, 200]] })
    h.t.answer(IMPORT, { result: '' })
    // Faked only now, after the page has opened on real timers, and limited to the timeout
    // functions so that other scheduling still runs by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.tap(ROUTE, 'import-choose')
    expect(h.platform.ui.actionSheets).toEqual([{ itemList: ['表格文件', '表单文件'] }])
    expect(h.platform.documents.calls[0]).toMatchObject({ extensions: ['xls', 'xlsx', 'et', 'ett'] })
    h.t.expectCalled(IMPORT, ['7', '2', 'up-1.xlsx', '名单.xlsx', '0', '0'])
    // the upload's progress, then the stage after it; the toast takes the indicator's place
    expect(h.platform.ui.loadingLog).toEqual(['上传中 0%', '上传中 42%', '上传中 99%', '上传中 100%', '导入中...'].map((title) => ({ op: 'show', title, mask: true })))
    expect(h.platform.ui.toasts).toEqual([expect.objectContaining({ title: '导入成功', icon: 'success' })])
    // The page leaves through a timeout of 1000 ms: at 999 ms both pages are still there, and one
    // more millisecond removes the import page.
    vi.advanceTimersByTime(999)
    await h.settle()
    expect(h.routes()).toEqual(['pages/home/home', ROUTE])
    vi.advanceTimersByTime(1)
    await h.settle()
    expect(h.routes()).toEqual(['pages/home/home'])
    // Leaving also reports the table type to the store, which makes the table lists reload.
    expect(h.store.tableDataChange).toBe(1)
  })

  it('a payroll table goes straight to the picker; remarks are shown in "导入完成" and closing it leaves', async () => {
    const h = await open('importType=0&tableType=3')
    expect(h.title()).toBe('工资表导入')
    h.platform.documents.answers.push({ name: '工资.xls' })
    h.t.answerUpload({ name: 'up-2.xls' })
    h.t.answer(IMPORT, { result: '只导入了第一个sheet，其余1个sheet未导入' })
    await h.tap(ROUTE, 'import-choose')
    // Table type 3 is already given in the query, so there is no question about sheet or form.
    expect(h.platform.ui.actionSheets).toEqual([])
    h.t.expectCalled(IMPORT, ['7', '3', 'up-2.xls', '工资.xls', '0', '0'])
    expect(h.dialogs).toEqual([{ title: '导入完成', content: '只导入了第一个sheet，其余1个sheet未导入', showCancel: true }])
    // With remarks there is no delay to wait for: the page leaves as soon as the dialog is closed,
    // so this test needs no fake timers.
    expect(h.routes()).toEqual(['pages/home/home'])
  })

  // The last two columns of each row are the dialog answers to queue and the number of imports
  // expected; an append queues no answer because it shows no dialog.
  it.each([
    ['a re-import asks first and a refusal sends nothing', 'importType=1&tableId=55', '重新导入', '重新导入将覆盖已有数据', ['cancel' as const], 0],
    ['a re-import goes on when confirmed', 'importType=1&tableId=55', '重新导入', '重新导入将覆盖已有数据', ['confirm' as const], 1],
    ['an append does not ask', 'importType=2&tableId=55', '追加导入', '追加导入不会覆盖已有数据', [], 1],
  ])('%s', async (_what, query, title, warning, answers, imports) => {
    const h = await open(query)
    expect(h.title()).toBe(title)
    expect(rules(h)).toContain('·Excel列与格集列从左到右依次对应；')
    expect(h.page(ROUTE).get('[data-testid="import-warning"]').text()).toBe(warning)
    h.dialogAnswers.push(...answers)
    h.platform.documents.answers.push({ name: 'b.xlsx' })
    h.t.answerUpload({ name: 'up-3.xlsx' })
    h.t.answer(IMPORT, { result: '' })
    await h.tap(ROUTE, 'import-choose')
    expect(h.dialogs.map((d) => d.content)).toEqual(answers.length ? ['重新导入将覆盖已有数据，确认导入？'] : [])
    expect(h.t.count(IMPORT)).toBe(imports)
    // Both kinds pass the existing table's id 55, and the value before it tells the server whether
    // to overwrite (1) or append (2).
    if (imports) h.t.expectCalled(IMPORT, ['7', '1', 'up-3.xlsx', 'b.xlsx', query.startsWith('importType=1') ? '1' : '2', '55'])
  })

  it('an upload failing part way tells why and leaves no indicator behind, nor any import', async () => {
    const h = await open('importType=0&tableType=3')
    h.platform.documents.answers.push({ name: 'big.xlsx' })
    // The connection breaks after 30 of 100 bytes, so the log must end with a hide after "上传中 30%"
    // and never reach the import stage.
    h.t.answerUpload({ networkError: 'connection reset', progress: [[30, 100]] })
    await h.tap(ROUTE, 'import-choose')
    expect(h.platform.ui.loadingLog.map((e) => ('title' in e ? e.title : e.op))).toEqual(['上传中 0%', '上传中 30%', 'hide'])
    expect(h.platform.ui.loadingVisible).toBe(false)
    expect(h.platform.ui.toasts).toEqual([expect.objectContaining({ title: '上传失败' })])
    h.t.expectNotCalled(IMPORT)
  })

  it('a refused import keeps the page with the server text; a wrong file or a cancelled pick sends nothing', async () => {
    const h = await open('importType=0&tableType=3')
    h.platform.documents.answers.push({ name: 'a.xlsx' })
    h.t.answerUpload({ name: 'up-4.xlsx' })
    h.t.answer(IMPORT, { fail: '没有找到列标题：第一个sheet中每一行都有合并单元格' })
    await h.tap(ROUTE, 'import-choose')
    expect(h.dialogs).toEqual([{ title: '提示', content: '没有找到列标题：第一个sheet中每一行都有合并单元格', showCancel: false }])
    expect(h.routes()).toEqual(['pages/home/home', ROUTE])
    // The picker can still answer with another kind of file, so the extension is checked after the
    // pick and before any upload.
    h.platform.documents.answers.push({ name: 'photo.jpg' })
    await h.tap(ROUTE, 'import-choose')
    expect(h.dialogs[1]).toEqual({ title: '提示', content: '请选择xls、xlsx、et、ett格式的文件', showCancel: false })
    // No answer is queued for this tap, which stands for a cancelled pick. The count of 1 below is
    // the refused import from the first tap.
    await h.tap(ROUTE, 'import-choose')
    expect(h.t.count(IMPORT)).toBe(1)
    expect(h.routes()).toEqual(['pages/home/home', ROUTE])
  })
})
