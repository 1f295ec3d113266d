/*
 * Opens the bulletin detail page in a fake page host and checks what it draws. The bulletin's own
 * title, times, cover and content travel in the route, while the attachments come from a separate
 * service call whose answer each test supplies. `openDetail` queues that answer, opens the page,
 * lets it settle and returns helpers that look up the drawn elements. The mounted host is kept in
 * `host`, so `afterEach` can unmount it even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHost, ME, type Host } from '@/test/page-host'
import { routes } from '@/common/routes'
import BulletinDetail from './bulletin-detail.vue'

const ATTACH = 'BulletinService.queryBulletinAttachList'
const DETAIL = 'pages/bulletin/bulletin-detail/bulletin-detail'
/**
 * Built from local time parts with a zero-based month, so 4 is May and the page shows 2024-05-06
 * 07:08 in whatever time zone the tests run.
 */
const PUB = new Date(2024, 4, 6, 7, 8).getTime()

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/**
 * `more` is spread last and so overrides the empty cover and content. The page is looked up afresh
 * on each `p()` call, so the helpers see the current state after later events.
 */
async function openDetail(more: { cover_file?: string; content?: string }, answer: Parameters<Host['t']['answer']>[1]) {
  const h = createPageHost([{ path: DETAIL, component: BulletinDetail }], { user: ME })
  host = h
  h.t.answer(ATTACH, answer)
  // The title carries spaces and an `&`, which would cut the query short if the route did not
  // encode it. `create_time` is 1 so that showing it in place of `pub_time` would be noticed.
  await h.open(routes.bulletinDetail({ bulletin_id: 9, cover_file: '', title: '停机 & 维护', create_time: 1, pub_time: PUB, content: '', ...more }))
  await h.settle()
  const p = () => h.page(DETAIL)
  return { ...h, p, texts: (id: string) => p().findAll(`[data-testid="${id}"]`).map((w) => w.text()) }
}

describe('bulletin detail', () => {
  it('shows cover, title, time, content, then pictures and paragraphs in the order given', async () => {
    const d = await openDetail(
      { cover_file: 'cover.png', content: '<b>正文</b>' },
      { result: JSON.stringify([{ attach_type: 1, file_path: '第一段' }, { attach_type: 2, file_path: 'p.png' }, { attach_type: 3, file_path: '<i>第二段</i>' }]) },
    )
    expect(d.t.calls(ATTACH).map((c) => c.values)).toEqual([['9']])
    expect(d.p().find('[data-testid="bulletin-cover"]').exists()).toBe(true)
    expect(d.texts('bulletin-detail-title')).toEqual(['停机 & 维护'])
    expect(d.p().get('.bulletin__time').text()).toBe('发布时间：2024-05-06 07:08')
    expect(d.texts('bulletin-content')).toEqual(['<b>正文</b>'])
    const order = d.p().findAll('.bulletin__body > *').map((w) => w.attributes('data-testid'))
    // Only the last three children are compared, which leaves whatever stands above the
    // attachments out of this check. Types 1 and 3 become paragraphs, type 2 a picture.
    expect(order.slice(-3)).toEqual(['bulletin-paragraph', 'bulletin-picture', 'bulletin-paragraph'])
    expect(d.texts('bulletin-paragraph')).toEqual(['第一段', '<i>第二段</i>'])
    // Markup in the content and in the paragraphs must stay literal text, so neither tag may turn
    // up as an element.
    expect(d.p().find('b, i').exists()).toBe(false)
  })

  it('without cover and content shows only the title and the time, then nothing for an empty list', async () => {
    const d = await openDetail({}, { result: '[]' })
    expect(d.p().find('[data-testid="bulletin-cover"]').exists()).toBe(false)
    expect(d.p().find('[data-testid="bulletin-content"]').exists()).toBe(false)
    expect(d.p().findAll('.bulletin__body > *').map((w) => w.element.tagName)).toEqual(['H1', 'P'])
  })

  // `{"a":1}` parses without an error, so it reaches a different check from `not json`, yet both
  // must end in the same message. A failed call shows the server's own text.
  it.each([
    ['a failure', { fail: '公告不存在' }, '公告不存在'],
    ['a list that is not JSON', { result: 'not json' }, '附件数据格式不正确'],
    ['JSON that is not a list', { result: '{"a":1}' }, '附件数据格式不正确'],
  ])('%s keeps the bulletin\'s own text under the "加载失败" dialog', async (_n, answer, text) => {
    const d = await openDetail({ content: '正文' }, answer)
    expect(d.dialogs).toEqual([expect.objectContaining({ title: '加载失败', content: text })])
    expect(d.texts('bulletin-detail-title')).toEqual(['停机 & 维护'])
    expect(d.texts('bulletin-content')).toEqual(['正文'])
    // The loading note has to be taken down on the failing paths too, or it would stay over the
    // page.
    expect(d.platform.ui.loadingVisible).toBe(false)
  })

  it('a picture that does not load says so and keeps the rest', async () => {
    const d = await openDetail({}, { result: JSON.stringify([{ attach_type: 2, file_path: 'gone.png' }, { attach_type: 1, file_path: '后面的文字' }]) })
    // The error event is fired by hand, so the test depends on no real image request.
    await d.p().get('[data-testid="bulletin-picture"]').trigger('error')
    expect(d.texts('bulletin-picture-broken')).toEqual(['图片加载失败'])
    expect(d.texts('bulletin-paragraph')).toEqual(['后面的文字'])
  })
})
