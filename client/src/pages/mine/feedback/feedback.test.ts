/*
 * Tests the feedback page over a home page, signed in as `ME`, from typing and picking pictures to
 * the call that reaches the server. `openFeedback` builds the host and adds helpers for writing
 * text and picking files. Answers for the picker, uploads and sending are queued before the tap
 * that uses them, so order matters in each test. The host is also kept in a shared variable so
 * that it is unmounted after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import Feedback from './feedback.vue'

const ROUTE = 'pages/mine/feedback/feedback'
const ADD = 'FeedbackService.addFeedback'

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function openFeedback(): Promise<Host & { write(text: string): Promise<void>; pick(...names: string[]): Promise<void> }> {
  const h = createPageHost([{ path: ROUTE, component: Feedback }, ...stubPages('pages/home/home', 'pages/mine/feedback/feedback-list/feedback-list')], { user: ME })
  // Stored before the pages open, so a failure while opening still leaves a host for `afterEach`
  // to unmount.
  host = h
  await h.open('/pages/home/home', `/${ROUTE}`)
  return Object.assign(h, {
    async write(text: string) {
      await h.page(ROUTE).get('[data-testid="feedback-content"] textarea').setValue(text)
    },
    async pick(...names: string[]) {
      // One array is the result of one picker opening, so it must be queued before the tap.
      h.platform.images.answers.push(names.map((name) => ({ name })))
      await h.tap(ROUTE, 'image-picker-add')
    },
  })
}

describe('sending feedback', () => {
  it('sends the chosen type, the text, the contact and the uploaded pictures joined by ",", then goes back', async () => {
    const h = await openFeedback()
    expect(h.page(ROUTE).get('[aria-checked="true"]').text()).toBe('闪退崩溃')
    await h.tap(ROUTE, 'feedback-type-9')
    await h.write('  列表打不开  ')
    await h.type(ROUTE, 'feedback-contact', 'qq 10001')
    // Queued before the pick because pictures upload as soon as they are chosen, not when the
    // feedback is sent.
    h.t.answerUpload({ name: 'a.jpg' }, { name: 'b.jpg' }, { name: 'c.jpg' })
    await h.pick('1.jpg', '2.jpg', '3.jpg')
    expect(h.platform.images.calls[0].count).toBe(9)
    h.t.answer(ADD, { result: true })
    await h.tap(ROUTE, 'feedback-send')
    // The text arrives trimmed, and the pictures go under the names the upload answered (a.jpg),
    // not their local names (1.jpg). The leading '7' is the user id, also seen in the stored
    // draft.
    h.t.expectCalled(ADD, ['7', '9', '列表打不开', 'qq 10001', 'a.jpg,b.jpg,c.jpg'])
    expect(h.dialogs).toEqual([{ title: '反馈成功', content: '后台正在处理中，感谢您的意见！', showCancel: false }])
    // Three pictures give three show and hide pairs in a row, so each upload closes its loading
    // box before the next opens one.
    const uploading = [{ op: 'show', title: '上传中 0%', mask: true }, { op: 'hide' }]
    expect(h.platform.ui.loadingLog).toEqual([...uploading, ...uploading, ...uploading, { op: 'show', title: '保存中...', mask: true }, { op: 'hide' }])
    expect(h.routes()).toEqual(['pages/home/home'])
  })

  it('asks for text or a screenshot when both are missing, and takes a screenshot alone', async () => {
    const h = await openFeedback()
    // Blank text counts as missing, so the dialog appears and no request leaves the page.
    await h.write('   ')
    await h.tap(ROUTE, 'feedback-send')
    expect(h.dialogs).toEqual([{ title: '提示', content: '请输入您要反馈的内容或上传截图', showCancel: false }])
    expect(h.sent()).toEqual([])
    h.t.answerUpload({ name: 'only.png' })
    await h.pick('shot.png')
    h.t.answer(ADD, { result: true })
    await h.tap(ROUTE, 'feedback-send')
    // '1' is the type sent when none is tapped, and the blank text goes out as an empty string.
    h.t.expectCalled(ADD, ['7', '1', '', '', 'only.png'])
  })

  it('keeps everything typed and chosen when the server refuses, and sends it again', async () => {
    const h = await openFeedback()
    await h.write('保存失败')
    h.t.answerUpload({ name: 'x.png' })
    await h.pick('x.png')
    // Answers are used in order: the first send is refused, the second succeeds.
    h.t.answer(ADD, { fail: '网络开小差了' }, { result: true })
    await h.tap(ROUTE, 'feedback-send')
    expect(h.dialogs.at(-1)).toEqual({ title: '反馈失败', content: '网络开小差了', showCancel: false })
    expect(h.routes().at(-1)).toBe(ROUTE)
    expect((h.page(ROUTE).get('[data-testid="feedback-content"] textarea').element as HTMLTextAreaElement).value).toBe('保存失败')
    await h.tap(ROUTE, 'feedback-send')
    // Both calls carry the same values, so the retry reuses the uploaded x.png; no second upload
    // answer is queued.
    expect(h.t.calls(ADD).map((c) => c.values)).toEqual([
      ['7', '1', '保存失败', '', 'x.png'],
      ['7', '1', '保存失败', '', 'x.png'],
    ])
  })

  it('a failed upload is dropped with its reason; a removed picture is not sent', async () => {
    const h = await openFeedback()
    // Answers match the files in order, so big.png is refused and two of the three pictures stay.
    h.t.answerUpload({ errorCode: 1, msg: '文件过大' }, { name: 'keep.png' }, { name: 'gone.png' })
    await h.pick('big.png', 'keep.png', 'gone.png')
    expect(h.dialogs).toEqual([{ title: '文件上传失败', content: '文件过大', showCancel: false }])
    const shots = () => h.page(ROUTE).findAll('[data-testid="image-picker-item"]')
    expect(shots()).toHaveLength(2)
    // The action sheet's answer must be waiting before the click that opens it. The click is on
    // index 1 of the remaining pictures, gone.png, which leaves keep.png to send.
    h.platform.ui.actionSheetAnswers.push(1)
    await shots()[1].trigger('click')
    await h.settle()
    expect(shots()).toHaveLength(1)
    h.t.answer(ADD, { result: true })
    await h.tap(ROUTE, 'feedback-send')
    h.t.expectCalled(ADD, ['7', '1', '', '', 'keep.png'])
  })

  it('says why chosen files were left out and offers no more than nine', async () => {
    const h = await openFeedback()
    h.t.answerUpload(...Array.from({ length: 9 }, (_, i) => ({ name: `s${i}.png` })))
    // Nine files are picked, but the text file is left out, so eight pictures are added and one
    // place stays free.
    h.platform.images.answers.push([{ name: 'notes.txt', type: 'text/plain' }, ...Array.from({ length: 8 }, (_, i) => ({ name: `p${i}.png` }))])
    await h.tap(ROUTE, 'image-picker-add')
    expect(h.platform.ui.lastToast()).toBe('1张未添加：只能选择图片')
    await h.pick('last.png', 'extra.png')
    // The picker is offered the places left: 9 at first, then 9 - 8 = 1. The second pick still
    // returns two files, and the total stops at nine.
    expect(h.platform.images.calls.map((c) => c.count)).toEqual([9, 1])
    expect(h.page(ROUTE).findAll('[data-testid="image-picker-item"]')).toHaveLength(9)
    expect(h.page(ROUTE).find('[data-testid="image-picker-add"]').exists()).toBe(false)
  })

  it('keeps what was typed through a reload until it is sent, for the same user only', async () => {
    const again = await openFeedback()
    await again.tap(ROUTE, 'feedback-type-4')
    await again.write('草稿内容')
    // The draft is stored while typing, before any send, and carries the user id that later
    // decides whether it is restored.
    expect(again.platform.storage.get('feedbackDraft')).toEqual({ userId: 7, type: 4, content: '草稿内容', linkMsg: '' })
    // a fresh start of the page, as after a reload
    await again.open('/pages/home/home', `/${ROUTE}`)
    expect((again.page(ROUTE).get('[data-testid="feedback-content"] textarea').element as HTMLTextAreaElement).value).toBe('草稿内容')
    expect(again.page(ROUTE).get('[aria-checked="true"]').text()).toBe('页面加载慢')
    again.t.answer(ADD, { result: true })
    await again.tap(ROUTE, 'feedback-send')
    // A successful send removes the draft, so the next visit starts empty.
    expect(again.platform.storage.get('feedbackDraft')).toBeUndefined()

    // The signed-in user is 7, so a draft stored for user 8 must not show up in the form.
    again.platform.storage.set('feedbackDraft', { userId: 8, type: 4, content: '别人的草稿', linkMsg: '' })
    await again.open('/pages/home/home', `/${ROUTE}`)
    expect((again.page(ROUTE).get('[data-testid="feedback-content"] textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('opens the list of one\'s own feedback', async () => {
    const h = await openFeedback()
    await h.tap(ROUTE, 'feedback-open-list')
    expect(h.routes().at(-1)).toBe('pages/mine/feedback/feedback-list/feedback-list')
  })
})
