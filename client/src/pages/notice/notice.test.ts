/*
 * Mounts the notice page in a test host whose transport answers from a script, then checks paging,
 * taps, live pushes, bulletins and how noticeTarget classifies an address. The page tests go
 * through openNotices, which scripts the answers first, opens the page, lets it settle and hands
 * back readers and actions bound to it. Pushes enter through the bus with emit, and the tests wait
 * for a frame before looking for them on screen. The open host lives in a shared variable so that
 * afterEach can unmount it even when an assertion failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BulletinRecord, NoticeRecord } from '@contract/types'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import { emit } from '@/store/bus'
import Notice from './notice.vue'
import { noticeTarget } from './components/target'
import NoticeChunk from './components/NoticeChunk.vue'
import NoticeRow from './components/NoticeRow.vue'

const LIST = 'NoticeService.queryList'
const BULLETINS = 'BulletinService.queryBulletinList'
const NOTICE = 'pages/notice/notice'
const WEB = 'pages/web-page/web-page'
const DETAIL = 'pages/bulletin/bulletin-detail/bulletin-detail'

/**
 * An unread notice without an address; `more` is spread last, so a test overrides just the fields
 * it is about.
 */
const notice = (id: number, more: Partial<NoticeRecord> = {}): NoticeRecord => ({ notice_id: id, title: `通知${id}`, content: `内容${id}`, url: '', is_read: false, ...more })
/**
 * The total is given apart from the ids, so that an answer can claim more rows than it carries,
 * which is what paging depends on.
 */
const page = (total: number, ids: number[], more: Partial<NoticeRecord> = {}) => ({ result: { TotalNum: total, Data: ids.map((id) => notice(id, more)) } })
/**
 * Ids counting down with both ends included: desc(21, 2) gives 21 - 2 + 1 = 20 ids, one full page,
 * newest first.
 */
const desc = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)
/**
 * The publishing time is built from local date parts (month 0 is January), so the text "2024-01-02
 * 08:05" expected below holds in any time zone. The creation time differs widely, so showing it by
 * mistake would fail that check.
 */
const bulletin = (id: number, more: Partial<BulletinRecord> = {}): BulletinRecord => ({ bulletin_id: id, title: `公告${id}`, cover_file: '', pub_time: new Date(2024, 0, 2, 8, 5).getTime(), create_time: 1, content: '正文', ...more })

let host: Host | null = null
afterEach(() => {
  // The noticeTarget tests open no host, hence the optional call.
  host?.wrapper.unmount()
  host = null
})

async function openNotices(script: (h: Host) => void, url = `/${NOTICE}`) {
  const h = createPageHost(
    [{ path: NOTICE, component: Notice }, ...stubPages(WEB, DETAIL, 'pages/mine/wage-article/wage-article', 'pages/notice/notice-partake-setting/notice-partake-setting')],
    { user: ME },
  )
  // Stored before the page opens, so that a failure while opening still leaves a host for
  // afterEach to unmount.
  host = h
  h.t.answerAlways('NoticeService.updateRead', { result: true })
  h.t.answerAlways('NoticeService.delete', { result: true })
  // The script must run before the page opens, because opening it already sends the list requests
  // that need these answers.
  script(h)
  await h.open(url)
  await h.settle()
  const p = () => h.page(NOTICE)
  return {
    ...h,
    titles: () => p().findAll('[data-testid="notice-title"]').map((w) => w.text()),
    unread: () => p().findAll('[data-testid="notice-row"]').filter((w) => w.find('[data-testid="notice-unread"]').exists()).length,
    footer: () => p().find('.paged-list__footer').text(),
    async more() {
      await p().get('.paged-list__footer').trigger('click')
      await h.settle()
    },
    // The index counts the rows as drawn from the top, starting at 0, so a push on top shifts it.
    async tapRow(i: number) {
      await p().findAll('.notice-row__main')[i].trigger('click')
      await h.settle()
    },
    /** The next frame, in which the pushes that came meanwhile are drawn. */
    async frame() {
      await new Promise<void>((r) => requestAnimationFrame(() => r()))
      await h.settle()
    },
  }
}

describe('notice paging', () => {
  // The first page brings 20 rows in both cases. A total of 20 is thereby complete, while a total
  // of 21 leaves one row for a second page.
  it.each([
    [20, '没有更多数据了'],
    [21, '点击加载更多'],
  ])('20 rows of a total of %i leave the footer at "%s"', async (total, footer) => {
    const l = await openNotices((h) => {
      // The second answer is used just for the total of 21. With 20, the tap on the footer must
      // send nothing, so that answer stays unused.
      h.t.answer(LIST, page(total, desc(21, 2)), page(total, [1]))
      h.t.answerAlways(BULLETINS, { result: '[]' })
    })
    expect(l.titles()).toHaveLength(20)
    expect(l.footer()).toBe(footer)
    await l.more()
    expect(l.titles()).toHaveLength(total)
    expect(l.footer()).toBe('没有更多数据了')
    // The second request differs from the first in its page number and in its last value, which
    // goes from 0 to 21; with a total of 20 there is no second request at all.
    expect(l.t.calls(LIST).map((c) => c.values)).toEqual(total === 21 ? [['7', '1', '20', '0'], ['7', '2', '20', '21']] : [['7', '1', '20', '0']])
  })

  it('a failed load shows "加载失败" and stops paging, and the badge is cleared anyway', async () => {
    // The bulletins are answered well, so the failure dialog can come from the notice list alone.
    const l = await openNotices((h) => {
      h.t.answer(LIST, { fail: '服务器忙' })
      h.t.answerAlways(BULLETINS, { result: '[]' })
    })
    expect(l.dialogs).toContainEqual(expect.objectContaining({ title: '加载失败', content: '服务器忙' }))
    expect(l.platform.push.badge).toBe(-1)
    expect(l.platform.push.clearedCount).toBe(1)
    expect(l.page(NOTICE).find('[data-testid="notice-empty"]').text()).toBe('暂无消息')
  })
})

describe('notice rows', () => {
  it('show when each notice was sent, as times are shown elsewhere, whether the server gives ms or a date text', async () => {
    const l = await openNotices((h) => {
      // One time in ms, one as text with seconds, and one missing. The first is built from local
      // date parts (month 4 is May), so the expected text does not depend on the time zone.
      h.t.answer(LIST, {
        result: {
          TotalNum: 3,
          Data: [notice(3, { create_datetime: new Date(2024, 4, 6, 9, 7).getTime() }), notice(2, { create_datetime: '2024-05-01 18:30:00' }), notice(1)],
        },
      })
      h.t.answerAlways(BULLETINS, { result: '[]' })
    })
    const rows = l.page(NOTICE).findAll('[data-testid="notice-row"]')
    // null stands for a row without a time element, which tells it apart from a time drawn as an
    // empty text.
    expect(rows.map((r) => r.find('[data-testid="notice-time"]').exists() ? r.get('[data-testid="notice-time"]').text() : null)).toEqual(['2024-05-06 09:07', '2024-05-01 18:30', null])
  })
})

describe('tapping a notice', () => {
  // Each case gives the address, the route expected on top after the tap and a check of its query.
  // Table 12 and record 34 must turn up as tid=12 and dataid=34 in the web view's address. The
  // last two cases stay on the notice page and so have no query to check.
  it.each([
    ['a client route naming a table opens the hosted table at its record', '/pages/home/home?table_id=12&data_id=34', WEB, (q: Record<string, string>) => expect(q.url).toMatch(/tid=12&dataid=34/)],
    ['a client route opens that route', '/pages/mine/wage-article/wage-article?month=202411', 'pages/mine/wage-article/wage-article', (q: Record<string, string>) => expect(q.month).toBe('202411')],
    ['a web address opens the web view without a title', 'https://example.org/a?b=1', WEB, (q: Record<string, string>) => expect(q).toMatchObject({ url: 'https://example.org/a?b=1', title: '' })],
    ['no address only becomes read', '', NOTICE, () => {}],
    ['a script address only becomes read', 'javascript:alert(1)', NOTICE, () => {}],
  ])('%s', async (_n, url, route, check) => {
    const l = await openNotices((h) => {
      h.t.answer(LIST, page(1, [5], { url }))
      h.t.answerAlways(BULLETINS, { result: '[]' })
    })
    // Without this starting value, the zero at the end would not show that the tap changed
    // anything.
    expect(l.unread()).toBe(1)
    await l.tapRow(0)
    expect(l.top().route).toBe(route)
    check(l.top().query)
    // Exactly one update is sent for every kind of address, also for those that open nothing.
    expect(l.t.calls('NoticeService.updateRead').map((c) => c.values)).toEqual([['5', 'true']])
    expect(l.unread()).toBe(0)
  })

  it('a read notice is not marked again; deleting takes the row out at once and keeps the total', async () => {
    const l = await openNotices((h) => {
      h.t.answer(LIST, page(2, [2, 1], { is_read: true }))
      h.t.answerAlways(BULLETINS, { result: '[]' })
    })
    await l.tapRow(1)
    expect(l.t.count('NoticeService.updateRead')).toBe(0)
    // The sheet's answer is queued before the tap that opens it; 0 picks the first entry, "删除".
    l.platform.ui.actionSheetAnswers.push(0)
    // The first row is 通知2, so 通知1 must remain and the delete call must carry the id 2.
    await l.page(NOTICE).findAll('[data-testid="notice-more"]')[0].trigger('click')
    await l.settle()
    expect(l.platform.ui.actionSheets.at(-1)?.itemList).toEqual(['删除'])
    expect(l.titles()).toEqual(['通知1'])
    expect(l.t.calls('NoticeService.delete').map((c) => c.values)).toEqual([['2']])
  })
})

describe('live notices', () => {
  it('a burst of pushes is drawn on top in one go, without a reload, once each, and the next page skips what moved down', async () => {
    const l = await openNotices((h) => {
      h.t.answer(LIST, page(25, desc(25, 6)))
      // the server's page 2 now starts 3 rows further up: 8, 7, 6 are on screen already
      h.t.answer(LIST, page(28, desc(8, 1)))
      h.t.answerAlways(BULLETINS, { result: '[]' })
    })
    // Three pushes within one frame. Each carries a whole notice, so the page can draw them
    // without asking the server.
    for (let id = 26; id <= 28; id++) emit('team-message-notice', { ...notice(id), create_datetime: 1 })
    // Notice 28 a second time: it must not give a second row.
    emit('team-message-notice', { ...notice(28) })
    // A push without notice_id cannot be told apart from others or marked as read, and must add no
    // row.
    emit('team-message-notice', { title: '缺少编号' })
    // Nothing is drawn yet: the pushes are gathered until the next frame, which is what makes the
    // burst a single redraw.
    expect(l.titles()[0]).toBe('通知25')
    await l.frame()
    expect(l.titles().slice(0, 4)).toEqual(['通知28', '通知27', '通知26', '通知25'])
    // 20 loaded rows and 3 new ones; the repeated push and the one without an id add nothing.
    expect(l.titles()).toHaveLength(23)
    expect(l.t.count(LIST)).toBe(1)
    expect(l.footer()).toBe('点击加载更多')
    await l.more()
    // The second page brings 8 rows, of which 8, 7 and 6 are already shown, so 23 + 5 = 28.
    expect(l.titles()).toHaveLength(28)
    expect(new Set(l.titles()).size).toBe(28)
    expect(l.titles().slice(-5)).toEqual(['通知5', '通知4', '通知3', '通知2', '通知1'])
    expect(l.footer()).toBe('没有更多数据了')
  })

  it('a push redraws only the top block, which it joins in place: its rows keep their elements, the blocks below are not drawn again', async () => {
    const l = await openNotices((h) => {
      h.t.answer(LIST, page(60, desc(60, 41)), page(60, desc(40, 21)), page(60, desc(20, 1)))
      h.t.answerAlways(BULLETINS, { result: '[]' })
    })
    await l.more()
    await l.more()
    const blocks = () => l.wrapper.findAllComponents(NoticeChunk)
    // Vue builds a new subTree each time a component renders, so the same subTree object later
    // means that the block was not rendered again.
    const drawn = new Map(blocks().map((b) => [b.props('chunk').key, b.vm.$.subTree]))
    // With a single block the comparison of the blocks below would compare two empty lists and
    // prove nothing.
    expect(drawn.size).toBeGreaterThan(1)
    const topKey = blocks()[0].props('chunk').key
    // The DOM element itself is kept, so that a row removed and created anew with the same text is
    // noticed.
    const row60 = l.wrapper.get('[data-notice="60"]').element
    const rowComponent = () => l.wrapper.findAllComponents(NoticeRow).find((r) => r.props('notice').notice_id === 60)!
    // The row's own tree shows more than its element does: the block around it renders again, yet
    // this row must not.
    const row60Tree = rowComponent().vm.$.subTree
    for (let id = 61; id <= 63; id++) emit('team-message-notice', { ...notice(id) })
    await l.frame()
    expect(l.titles()).toHaveLength(63)
    expect(l.titles().slice(0, 4)).toEqual(['通知63', '通知62', '通知61', '通知60'])
    const [top, ...below] = blocks()
    // The same key means that the pushed rows joined the existing top block instead of opening a
    // new one above it.
    expect(top.props('chunk').key).toBe(topKey)
    expect(l.wrapper.get('[data-notice="60"]').element).toBe(row60)
    expect(rowComponent().vm.$.subTree).toBe(row60Tree)
    // Every block below the top one must keep its tree. The length counts too: drawn.size - 1
    // entries mean that no block was added or lost.
    expect(below.map((b) => drawn.get(b.props('chunk').key) === b.vm.$.subTree)).toEqual(Array(drawn.size - 1).fill(true))
  })

  it('after a deletion and pushes the next page starts where the rows shown end, against a server that pages by offset', async () => {
    // The server's rows, newest first. The test changes this array, and serve reads it at each
    // call, so later pages shift as they would on a server that pages by offset.
    const stored = desc(41, 1)
    const serve = (c: { values: string[] }) => {
      // The second and third values are the page and its size: page 2 of size 20 gives the rows at
      // positions 20 to 39.
      const [, p, size] = c.values.map(Number)
      return { result: { TotalNum: stored.length, Data: stored.slice((p - 1) * size, p * size).map((id) => notice(id)) } }
    }
    const l = await openNotices((h) => {
      h.t.answerAlways(LIST, serve)
      h.t.answerAlways(BULLETINS, { result: '[]' })
    })
    // one row deleted here, two stored and pushed
    l.platform.ui.actionSheetAnswers.push(0)
    // Position 3 of 41, 40, 39, 38 is 通知38, the same row that is taken out of the stored list
    // below.
    await l.page(NOTICE).findAll('[data-testid="notice-more"]')[3].trigger('click')
    await l.settle()
    // The scripted delete answer changes nothing in the stored rows, so the test removes the row
    // there itself.
    stored.splice(3, 1)
    stored.unshift(43, 42)
    // The pushes come oldest first, so that 43 ends on top as it does in the stored list.
    emit('team-message-notice', { ...notice(42) })
    emit('team-message-notice', { ...notice(43) })
    await l.frame()
    // The screen now shows 20 - 1 + 2 = 21 of 42 stored rows, so plain page counting no longer
    // matches what is shown.
    await l.more()
    await l.more()
    const expected = stored.map((id) => `通知${id}`)
    // Comparing the whole list catches a skipped row, a repeated one and a wrong order alike.
    expect(l.titles()).toEqual(expected)
    expect(l.footer()).toBe('没有更多数据了')
  })

  it('shows pushed text as text, never as markup', async () => {
    const l = await openNotices((h) => {
      h.t.answer(LIST, page(0, []))
      h.t.answerAlways(BULLETINS, { result: '[]' })
    })
    emit('team-message-notice', { ...notice(1, { title: '<img src=x onerror=alert(1)>' }) })
    await l.frame()
    expect(l.titles()).toEqual(['<img src=x onerror=alert(1)>'])
    // The title read back as literal text and the absence of such an image element together show
    // that no markup was parsed.
    expect(l.page(NOTICE).find('img[src="x"]').exists()).toBe(false)
  })
})

describe('bulletins', () => {
  it('opens at the tab asked for, lists bulletins with their time, takes pushed ones on top and opens one with its values', async () => {
    const l = await openNotices((h) => {
      h.t.answer(LIST, page(0, []))
      // Bulletins arrive as JSON text inside the result, unlike notices. The content holds "&" and
      // "=", which would break up the detail page's query if it were not encoded.
      h.t.answer(BULLETINS, { result: JSON.stringify([bulletin(1, { content: 'a&b=c' })]) })
    }, `/${NOTICE}?i=1`)
    const p = () => l.page(NOTICE)
    expect(p().get('[data-testid="bulletin-list"]').isVisible()).toBe(true)
    expect(p().get('.bulletin-row__time').text()).toBe('发布时间：2024-01-02 08:05')
    emit('team-message-bulletin', { ...bulletin(2) })
    emit('team-message-bulletin', { title: '缺编号' })
    await l.frame()
    expect(p().findAll('[data-testid="bulletin-title"]').map((w) => w.text())).toEqual(['公告2', '公告1'])
    // The pushed bulletin took the first place, so the loaded one is now at position 1.
    await p().findAll('[data-testid="bulletin-row"]')[1].trigger('click')
    await l.settle()
    expect(l.top()).toMatchObject({ route: DETAIL, query: { bulletin_id: '1', title: '公告1', content: 'a&b=c' } })
  })

  // The first case is a failed call, whose own text is shown. The second is a successful call
  // whose text cannot be parsed, for which the page has its own message.
  it.each([
    ['a failure', { fail: '网络异常' }, '网络异常'],
    ['a text that is not JSON', { result: '{oops' }, '公告数据格式不正确'],
  ])('%s shows "加载失败" and "暂无公告"', async (_n, answer, text) => {
    const l = await openNotices((h) => {
      h.t.answer(LIST, page(0, []))
      h.t.answer(BULLETINS, answer)
    }, `/${NOTICE}?i=1`)
    expect(l.dialogs).toContainEqual(expect.objectContaining({ title: '加载失败', content: text }))
    expect(l.page(NOTICE).find('[data-testid="bulletin-empty"]').text()).toBe('暂无公告')
  })
})

describe('noticeTarget', () => {
  // A table id must be a number, else the address stays a plain route; a missing record id becomes
  // an empty text. Without a leading route or a web scheme there is no target, and the scheme is
  // recognised in capitals while the address is kept as written.
  it.each([
    ['/pages/home/home?table_id=3&data_id=9', { kind: 'table', tableId: '3', dataId: '9' }],
    ['/pages/home/home?table_id=3', { kind: 'table', tableId: '3', dataId: '' }],
    ['/pages/x/x?a=1&table_id=abc', { kind: 'route', url: '/pages/x/x?a=1&table_id=abc' }],
    ['table_id=3', { kind: 'none' }],
    ['HTTP://example.org', { kind: 'web', url: 'HTTP://example.org' }],
    [undefined, { kind: 'none' }],
  ])('%s', (url, target) => {
    expect(noticeTarget(url)).toEqual(target)
  })
})
