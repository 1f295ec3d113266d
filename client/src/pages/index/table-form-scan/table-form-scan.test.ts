/*
 * Follows a photographed table through two real pages: the scan page uploads the picture and opens
 * the recognition page, which has it turned into a spreadsheet on the server. Pressing import
 * there goes back and hands the result to the scan page, which holds the chosen kind and the
 * import target and runs the import. The tests therefore mount both pages in one host and script
 * the recognition and import calls separately.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import Scan from './table-form-scan.vue'
import Detail from './scan-detail/scan-detail.vue'

const SCAN = 'pages/index/table-form-scan/table-form-scan'
const DETAIL = 'pages/index/table-form-scan/scan-detail/scan-detail'
const RECOGNISE = 'ImportService.importTableByPicture'
const IMPORT = 'ImportService.importTable'

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function open(query: string): Promise<Host> {
  const h = createPageHost([{ path: SCAN, component: Scan }, { path: DETAIL, component: Detail }, ...stubPages('pages/home/home')], { user: ME })
  host = h
  await h.open('/pages/home/home', `/${SCAN}?${query}`)
  return h
}

/**
 * Takes a picture on the scan page and waits until the recognition page has dealt with it. The
 * answer to the recognition call must be queued before, since that page makes the call on opening.
 */
async function photograph(h: Host): Promise<void> {
  h.platform.images.answers.push([{ name: 'photo.jpg' }])
  h.t.answerUpload({ name: 'pic-1.jpg' })
  await h.tap(SCAN, 'scan-take')
  await h.settle()
}

describe('a table photographed on paper', () => {
  it('is recognised on the page above, and imported as a form only when "导入表格" is pressed', async () => {
    const h = await open('importType=0&tableId=0')
    // The kind is chosen before the picture is taken and must survive the visit to the recognition
    // page: it comes back as the '2' in the import call.
    await h.tap(SCAN, 'scan-kind-2')
    h.t.answer(RECOGNISE, { result: 'sheet-9.xlsx' })
    await photograph(h)
    expect(h.top()).toEqual({ route: DETAIL, query: { tempPath: 'pic-1.jpg' } })
    // The uploaded picture's server name serves as both path and file name.
    h.t.expectCalled(RECOGNISE, ['7', 'pic-1.jpg', 'pic-1.jpg'])
    expect(h.dialogs[0].title).toBe('识别完成')
    expect(h.page(DETAIL).get('[data-testid="scan-result"]').text()).toContain('sheet-9.xlsx')
    // Recognition alone must import nothing; the user still has to press the button.
    expect(h.t.count(IMPORT)).toBe(0)
    h.t.answer(IMPORT, { result: '' })
    await h.tap(DETAIL, 'scan-import')
    await h.settle()
    // The fourth value, the file name, is empty, because the recognised spreadsheet comes with a
    // server path only.
    h.t.expectCalled(IMPORT, ['7', '2', 'sheet-9.xlsx', '', '0', '0'])
    expect(h.platform.ui.toasts).toContainEqual(expect.objectContaining({ title: '导入成功' }))
  })

  it('a re-import asks on the scan page after the recognition page has gone back', async () => {
    const h = await open('importType=1&tableId=42')
    expect(h.title()).toBe('重新导入')
    expect(h.page(SCAN).get('[data-testid="scan-warning"]').text()).toBe('重新导入将覆盖已有数据')
    h.t.answer(RECOGNISE, { result: 'sheet-10.xlsx' })
    await photograph(h)
    // Queued after the recognition has shown its own dialog, so the refusal goes to the re-import
    // question.
    h.dialogAnswers.push('cancel')
    await h.tap(DETAIL, 'scan-import')
    await h.settle()
    // The recognition page is already gone when the question is refused, and the refusal leaves
    // the scan page open.
    expect(h.routes()).toEqual(['pages/home/home', SCAN])
    expect(h.dialogs.at(-1)).toEqual({ title: '提示', content: '重新导入将覆盖已有数据，确认导入？', showCancel: true })
    expect(h.t.count(IMPORT)).toBe(0)
  })

  it('a failed recognition stays on the first state with the reason; another picture is tried there', async () => {
    const h = await open('importType=0')
    // The answers are used in order: the first picture fails, the second one succeeds.
    h.t.answer(RECOGNISE, { fail: '识别服务不可用' }, { result: 'sheet-11.xlsx' })
    await photograph(h)
    expect(h.dialogs.at(-1)).toEqual({ title: '识别出错', content: '识别服务不可用', showCancel: false })
    expect(h.page(DETAIL).find('[data-testid="scan-progress"]').exists()).toBe(true)
    h.platform.images.answers.push([{ name: 'again.jpg' }])
    h.t.answerUpload({ name: 'pic-2.jpg' })
    // The retry picks on the recognition page itself, so the photograph helper, which taps the
    // scan page, does not fit here.
    await h.tap(DETAIL, 'image-picker-add')
    await h.settle()
    h.t.expectCalled(RECOGNISE, ['7', 'pic-2.jpg', 'pic-2.jpg'])
    expect(h.page(DETAIL).find('[data-testid="scan-result"]').exists()).toBe(true)
  })
})
