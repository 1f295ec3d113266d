/*
 * Mounts the search page in a test host and checks how a typed text becomes a server query, what
 * the page says when nothing is found, and how it works with the group picker and the share sheet.
 * openSearch scripts the server's answers before mounting and returns two ways of starting a
 * search, by key and by button, both of which wait until the page has settled. The share sheet is
 * replaced by two buttons that show what it was given and send back its events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TableSummary } from '@contract/types'
import { getCurrentPages } from '@/platform/pages'
import { mountInPage, type Host } from '@/test/page-host'
import Search from './search.vue'

// A stand-in share sheet: its own behaviour is tested with it.
vi.mock('@/components/table-share-sheet', async () => {
  // Vue is imported inside the factory because vi.mock is hoisted above the file's imports, whose
  // bindings are not ready when it runs.
  const { defineComponent: define, h: render } = await import('vue')
  const Sheet = define({
    props: { table: { type: Object, required: true }, indate: { type: Number, default: 0 }, unfolded: Boolean },
    emits: ['close', 'answer', 'update:indate', 'update:unfolded'],
    // The first button's text shows the table and the validity passed in, such as "月报|0", and a
    // click on it asks to close. The second one reports a validity of 7.
    setup: (props, { emit }) => () => [
      render('button', { 'data-testid': 'sheet', onClick: () => emit('close') }, `${(props.table as { table_name: string }).table_name}|${props.indate}`),
      render('button', { 'data-testid': 'sheet-7days', onClick: () => emit('update:indate', 7) }),
    ],
  })
  return { default: Sheet, QvTableShare: Sheet }
})

const LIST = 'TableOwnerService.queryMainTableList'
/**
 * Ids follow the order of the names from 1. User 7 and group 5 come back in the group picker test
 * as expected values.
 */
const found = (...names: string[]): TableSummary[] =>
  names.map((name, i) => ({ table_id: i + 1, table_type: 1, table_name: name, user_id: 7, admin: true, group_id: 5 }))
const page = (rows: TableSummary[], total = rows.length) => ({ result: { Data: rows, TotalNum: total } })

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function openSearch(script: (h: Host) => void = () => {}) {
  // A constant beside the shared variable, so that the helpers keep this host and need no null
  // check.
  host = await mountInPage(() => null as never, { page: Search, before: script })
  const b = host
  const input = () => b.wrapper.get('.search-page__bar input')
  return {
    ...b,
    names: () => b.wrapper.findAll('.table-row__name').map((n) => n.text()),
    async confirm(text: string) {
      await input().setValue(text)
      // 13 is the Enter key: setting the value alone only types the text, and this confirms it.
      await input().trigger('keypress', { keyCode: 13 })
      await b.settle()
    },
    async tapSearch(text: string) {
      await input().setValue(text)
      await b.wrapper.get('[data-testid="search-right"]').trigger('click')
      await b.settle()
    },
  }
}

describe('search page', () => {
  it('searches nothing until a text is confirmed, then asks the server by name, 10 a page', async () => {
    const s = await openSearch((h) => h.t.answer(LIST, page(found('周报', '周报汇总'))))
    expect(s.t.calls()).toEqual([])
    expect(s.wrapper.get('.search-page__bar input').attributes('placeholder')).toBe('输入文档名称搜索')
    expect(s.wrapper.get('[data-testid="search-right"]').text()).toBe('搜索')
    await s.confirm('周报')
    // The values hold page 1, 10 rows a page and, last, the searched text.
    s.t.expectCalled(LIST, ['7', '5', '1', '10', '0', '周报'])
    expect(s.names()).toEqual(['周报', '周报汇总'])
  })

  it('"搜索" searches the typed text again, even when it is the same text', async () => {
    // The second answer has one row more than the first, so the rows themselves show that the same
    // text was really asked for again.
    const s = await openSearch((h) => h.t.answer(LIST, page(found('周报')), page(found('周报', '新周报')), page(found('月报'))))
    await s.tapSearch('周报')
    await s.tapSearch('周报')
    expect(s.names()).toEqual(['周报', '新周报'])
    await s.tapSearch('月报')
    expect(s.t.calls(LIST).map((c) => c.values[5])).toEqual(['周报', '周报', '月报'])
    expect(s.names()).toEqual(['月报'])
  })

  it('an empty text empties the list without a call and without the "点击刷新" line', async () => {
    const s = await openSearch((h) => h.t.answer(LIST, page(found('周报'))))
    await s.confirm('周报')
    await s.confirm('')
    // The count stays at the one call of the first search, so the emptied list came without the
    // server.
    expect(s.t.count(LIST)).toBe(1)
    expect(s.names()).toEqual([])
    expect(s.wrapper.find('[data-testid="paged-list-empty"]').exists()).toBe(true)
    expect(s.wrapper.text()).not.toContain('点击刷新')
    // The line about finding nothing belongs to a search that ran, and an empty text runs none.
    expect(s.wrapper.find('[data-testid="search-none"]').exists()).toBe(false)
  })

  it('says when a search found nothing, until a search finds something', async () => {
    const s = await openSearch((h) => h.t.answer(LIST, page([]), page(found('周报'))))
    await s.confirm('没有的')
    expect(s.wrapper.get('[data-testid="search-none"]').text()).toBe('没有找到名称含“没有的”的文档')
    await s.confirm('周报')
    expect(s.names()).toEqual(['周报'])
    expect(s.wrapper.find('[data-testid="search-none"]').exists()).toBe(false)
  })

  it('hands the group picker answer to its list, which moves the row it was opened for', async () => {
    const s = await openSearch((h) => {
      h.t.answer(LIST, page(found('周报')))
      h.t.answerAlways('TableOwnerService.updateGroupId', { result: null })
    })
    await s.confirm('周报')
    await s.wrapper.get('[data-testid="row-more"]').trigger('click', { clientX: 20, clientY: 20 })
    // the row menu's code may still be on its way
    const entry = await vi.waitFor(() => {
      const found = s.wrapper.findAll('[role="menuitem"]').find((i) => i.text() === '选择分组')
      if (!found) throw new Error('no menu entry "选择分组"')
      return found
    })
    await entry.trigger('click')
    await s.settle()
    expect(s.top()).toEqual({ route: 'pages/group/select/select', query: { groupId: '5', request: '5', tableType: '1' } })
    // The picker was opened on top, so the search page is the bottom entry of the stack, and the
    // answer is delivered to it there.
    const searchPage = getCurrentPages()[0]
    expect(searchPage.has('onSelectGroupResult')).toBe(true)
    // Meant for another list kind: ignored.
    await searchPage.call('onSelectGroupResult', 8, '1')
    // Settles first, so that a call wrongly started by this answer would have been sent before the
    // check.
    await s.settle()
    s.t.expectNotCalled('TableOwnerService.updateGroupId')
    // The second argument now equals the request '5' that the picker was opened with, so the
    // answer is accepted and table 1 moves to group 8.
    await searchPage.call('onSelectGroupResult', 8, '5')
    await s.settle()
    s.t.expectCalled('TableOwnerService.updateGroupId', ['7', '1', '8'])
  })

  it("a row share button opens that row's share sheet, which the sheet can close; the validity choice carries over to the next row", async () => {
    const s = await openSearch((h) => h.t.answer(LIST, page(found('周报', '月报'))))
    await s.confirm('报')
    await s.wrapper.findAll('[data-testid="row-share"]')[1].trigger('click')
    await s.settle()
    // Looked up in the whole document at each call, as the sheet appears late and goes away again.
    const sheet = () => document.querySelector<HTMLElement>('.van-popup--bottom [data-testid="sheet"]')
    // The sheet's code arrives on first use.
    await vi.waitFor(() => expect(sheet()?.textContent).toBe('月报|0'))
    expect((s.wrapper.findComponent(Search).vm as unknown as { currentTable: TableSummary }).currentTable.table_id).toBe(2)
    // The validity is chosen before the sheet closes, since the point is that the choice outlives
    // it.
    document.querySelector<HTMLElement>('[data-testid="sheet-7days"]')!.click()
    sheet()!.click()
    await s.settle()
    await vi.waitFor(() => expect(sheet()).toBeNull())
    await s.wrapper.findAll('[data-testid="row-share"]')[0].trigger('click')
    await s.settle()
    // Another table but the 7 chosen before: the page holds the validity, not the sheet.
    await vi.waitFor(() => expect(sheet()?.textContent).toBe('周报|7'))
  })
})
