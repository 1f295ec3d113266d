/*
 * Drives the export page from its query string to what the user and the server see. Each test
 * opens the page with encoded export values, queues a scripted answer for the export method, taps
 * a format or a way, and then checks the arguments sent and the platform effect: a preview,
 * clipboard text, a dialog, an opened file or a browser address. The host is kept in a module
 * variable so that the cleanup can unmount it. An answer has to be queued before the tap that
 * triggers its call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getSession } from '@/common/session'
import { getCurrentPages } from '@/platform/pages'
import { createPageHost, stubPages, type Host } from '@/test/page-host'
import TableExport from './table-export.vue'

const ROUTE = 'pages/index/table-export/table-export'
const PICKER = 'pages/select-friends/select-friends'
/**
 * The space makes encoding visible: the copied download link must contain "x1%20y.pdf".
 */
const FILE = 'x1 y.pdf'

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/**
 * The JSON has to be encoded because values such as the password "pw&1" contain a character that
 * would otherwise split the query.
 */
const par = (v: Record<string, unknown>) => encodeURIComponent(JSON.stringify(v))

async function open(query: string): Promise<Host> {
  host = createPageHost([{ path: ROUTE, component: TableExport }, ...stubPages(PICKER)])
  await host.open(`/${ROUTE}?${query}`)
  await host.settle()
  return host
}

async function tap(h: Host, selector: string): Promise<void> {
  await h.page(ROUTE).find(selector).trigger('click')
  await h.settle()
}

/**
 * The "|" in the name and the "&" in the password are separators elsewhere, so the test shows that
 * both arrive at the service unchanged.
 */
const CUSTOM = { tableId: 12, tableName: '团建|统计', columnlist: [{ prop: 'c2', name: '部门' }], cells: [{ c2: '研发部' }], exportPassword: 'pw&1' }

describe('export page', () => {
  it.each([
    [1, '', 'Excel导出.xlsx'],
    [2, '', 'pdf导出.pdf'],
    [3, '', 'pdf长图导出.jpg'],
    [4, '', 'pdf图集导出.zip'],
    [2, '报名', '报名.pdf'],
  ])('names format %i of "%s" as %s', async (f, name, shown) => {
    const h = await open(`entrySource=2&exportType=${f}&currParValue=${par({ tableId: 1, tableName: name })}`)
    expect(h.page(ROUTE).find('[data-testid="export-name"]').text()).toBe(shown)
  })

  it('takes the name from the export values and a later format choice renames the file', async () => {
    // The query carries a name of its own, "旧名", yet the title comes from currParValue, which
    // shows which of the two wins.
    const h = await open(`tableName=旧名&entrySource=3&currParValue=${par(CUSTOM)}`)
    expect(h.title()).toBe('团建|统计')
    await tap(h, '[data-format="3"]')
    expect(h.page(ROUTE).find('[data-testid="export-name"]').text()).toBe('团建|统计.jpg')
    expect(h.page(ROUTE).find('[data-format="3"]').attributes('aria-checked')).toBe('true')
  })

  it('calls the QR export of a custom statistic with its nine values and previews the picture', async () => {
    const h = await open(`entrySource=3&exportType=2&currParValue=${par(CUSTOM)}`)
    h.t.answer('ExportService.exportTableStatisticsQrcode', { result: 'qr 1.png' })
    await tap(h, '[data-way="4"]')
    const call = h.t.expectCalled('ExportService.exportTableStatisticsQrcode')
    expect(call.types).toBe('long|String|String|String|String|int|int|String|String')
    // Five values of the statistic come first, then format 2, way 4 and two empty strings, as
    // neither collaborators nor addresses were chosen.
    expect(call.decoded).toEqual(['12', '团建|统计', JSON.stringify(CUSTOM.columnlist), JSON.stringify(CUSTOM.cells), 'pw&1', '2', '4', '', ''])
    expect(h.platform.files.previews.at(-1)?.urls).toEqual([`${getSession().server}/downFile?srctype=0&filename=qr 1.png`])
  })

  it('mails a default-statistics export to typed addresses, and refuses an empty input', async () => {
    const h = await open(`entrySource=2&currParValue=${par({ tableId: 5, tableName: '报名', exportPassword: '' })}`)
    // Choosing mail sends nothing yet; the call waits for a confirmed address or an answer from
    // the friend picker.
    await tap(h, '[data-way="5"]')
    await tap(h, '[data-testid="mail-confirm"]')
    expect(h.platform.ui.lastToast()).toBe('请先输入邮箱')
    expect(h.t.count('ExportService.exportTableStatistics')).toBe(0)

    h.t.answer('ExportService.exportTableStatistics', { result: FILE })
    await h.page(ROUTE).find('[data-testid="mail-input"] textarea').setValue('a@b.cn,c@d.cn')
    await tap(h, '[data-testid="mail-confirm"]')
    const call = h.t.expectCalled('ExportService.exportTableStatistics')
    expect(call.types).toBe('long|String|String|int|int|String|String')
    // The query names no exportType, so format 1 is sent. The collaborators stay "" and the typed
    // addresses fill the last place.
    expect(call.decoded).toEqual(['5', '报名', '', '1', '5', '', 'a@b.cn,c@d.cn'])
    expect(h.dialogs.at(-1)?.content).toBe('文件已导出到指定邮箱，请提醒好友注意查收！')
  })

  it('mails to the collaborators the friend picker answers', async () => {
    const h = await open(`entrySource=2&currParValue=${par({ tableId: 5, tableName: '报名' })}`)
    await tap(h, '[data-way="5"]')
    await tap(h, '[data-testid="pick-collaborators"]')
    expect(h.top()).toEqual({ route: PICKER, query: { radio: '0', type: 'user', hasMail: 'true' } })
    h.t.answer('ExportService.exportTableStatistics', { result: FILE })
    const entries = [{ type: 1 as const, user_id: 10002, user_name: '李娜' }]
    const pages = getCurrentPages()
    // The picker is on top of the stack, so the second page from the end is the export page. Its
    // operation is called directly, as the picker would do with its answer.
    pages[pages.length - 2].call('onSelectFriendsResult', entries, '')
    await h.settle()
    // The first three values are the id, name and password; slicing them off leaves format, way,
    // collaborators and addresses. Here the collaborators are filled and the addresses are empty,
    // the reverse of the typed case.
    expect(h.t.expectCalled('ExportService.exportTableStatistics').decoded.slice(3)).toEqual(['1', '5', JSON.stringify(entries), ''])
  })

  it('sends a table’s rows with all eleven values and copies the download page link', async () => {
    const v = { userId: 7, tableId: 3, tableName: '表', columnlist: [{ id: 'c1', name: '姓名', type: 1 }], cells: [{ c1: '=1+1' }], exportPassword: '', stylesJson: { w: 1 } }
    const h = await open(`entrySource=1&currParValue=${par(v)}`)
    h.t.answer('ExportService.exportTableList', { result: FILE })
    await tap(h, '[data-way="3"]')
    // Seven values of the table come before the shared four. The cell "=1+1" is sent as plain JSON
    // text, and the styles object becomes '{"w":1}'.
    expect(h.t.expectCalled('ExportService.exportTableList').decoded).toEqual(['7', '3', '表', JSON.stringify(v.columnlist), JSON.stringify(v.cells), '', '{"w":1}', '1', '3', '', ''])
    expect(h.platform.clipboard.copied).toEqual([`${getSession().server}/download/document.html?name=x1%20y.pdf`])
    expect(h.dialogs.at(-1)).toMatchObject({ title: '提示', content: '链接已复制,去“微信/QQ”粘贴或去浏览器打开' })
  })

  it('opens a spreadsheet directly as ".xlsx", saying each stage and leaving no indicator', async () => {
    const h = await open(`entrySource=2&currParValue=${par({ tableId: 5, tableName: '报名' })}`)
    h.t.answer('ExportService.exportTableStatistics', { result: 'export-1.xlsx' })
    h.t.answerDownload({ content: 'PK' })
    await tap(h, '[data-way="0"]')
    // Two names travel with the download: the one the server answered identifies the file, and the
    // one built from the table name is what the user sees.
    expect(h.t.downloads[0].query).toMatchObject({ f: 'export-1.xlsx', t: '0', displayName: '报名.xlsx' })
    expect(h.platform.files.opened).toEqual([expect.objectContaining({ fileType: 'xlsx', fileName: '报名.xlsx' })])
    // Entries with a title are shown indicators and the others are reduced to their operation, so
    // the list proves that each of the two stages is closed before the test ends.
    expect(h.platform.ui.loadingLog.map((e) => ('title' in e ? e.title : e.op))).toEqual(['生成文件中...', 'hide', '文件下载中...', 'hide'])
  })

  it('opens an image set in the system browser, never the document viewer', async () => {
    const h = await open(`entrySource=2&exportType=4&currParValue=${par({ tableId: 5, tableName: '报名' })}`)
    h.t.answer('ExportService.exportTableStatistics', { result: 'a.zip' })
    await tap(h, '[data-way="0"]')
    // A ".zip" goes out as an address for the browser, while the spreadsheet in the previous test
    // was downloaded and opened as a document.
    expect(h.platform.share.opened).toEqual([`${getSession().server}/downFile?filename=a.zip&srctype=0`])
    expect(h.platform.files.opened).toEqual([])
  })

  it('says a messenger share is not available in a browser, and shows server refusals and unknown sources', async () => {
    const h = await open(`entrySource=2&currParValue=${par({ tableId: 5, tableName: '报名' })}`)
    // The two answers are used in order: the share through way 1 gets a file, then the direct
    // opening through way 0 gets the refusal.
    h.t.answer('ExportService.exportTableStatistics', { result: FILE }, { fail: '只有表格的创建者和管理员可以导出' })
    await tap(h, '[data-way="1"]')
    expect(h.platform.ui.lastToast()).toBe('当前设备不支持分享到微信')
    await tap(h, '[data-way="0"]')
    expect(h.dialogs.at(-1)).toMatchObject({ title: '提示', content: '只有表格的创建者和管理员可以导出' })

    // Without an entrySource no branch of callExport applies, so its rejection text reaches the
    // dialog and no export call is recorded.
    const other = await open(`currParValue=${par({ tableId: 5 })}`)
    await tap(other, '[data-way="0"]')
    expect(other.dialogs.at(-1)).toMatchObject({ title: '提示', content: '未知导出来源' })
    expect(other.t.recorded.filter((c) => c.service === 'ExportService')).toEqual([])
  })
})
