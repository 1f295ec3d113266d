/*
 * Checks the table picker page: which list it asks the server for, the fallback for servers
 * without the compact list, the choice by radio or checkbox, the name filter and how the choice is
 * handed back. Tests open the picker above an opener page that records the answers it hears, with
 * the server's answers scripted beforehand. The same four tables serve most tests, one of them a
 * payroll table that must stay out of ordinary lists. The last test calls the filter functions
 * directly on 15000 rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { columns, openPicker, table, type PickerHost } from './test-kit'
import { filterByName, nameIndex } from './picker'
import { getCurrentPages } from '@/platform/pages'

const PICK = 'TableOwnerService.queryPickerTables'
const MAIN = 'TableOwnerService.queryMainTableList'
const GROUP = 'TableOwnerService.queryGroupTable'
const WAGE = 'TableOwnerService.listWage'
const page = (rows: unknown[]) => ({ result: { Data: rows, TotalNum: rows.length } })

let host: PickerHost | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/**
 * Only the newest host is kept for afterEach, so a test that opens a second picker has to unmount
 * the first itself.
 */
async function open(query: string, opts: Parameters<typeof openPicker>[1] = {}) {
  host = await openPicker(query, opts)
  return host
}

/**
 * The third argument of table is its type; type 3 marks payroll. "周报" is part of two names, which
 * the filter tests rely on.
 */
const sheets = [table(1, '周报'), table(2, '报名表', 2), table(3, '三月工资', 3), table(4, 'Weekly 周报')]

describe('table picker loading', () => {
  it.each([
    { query: '', kind: '0', answer: sheets.filter((t) => t.table_type !== 3), shown: ['周报', '报名表', 'Weekly 周报'] },
    { query: '?intoType=1', kind: '1', answer: sheets.filter((t) => t.table_type !== 3), shown: ['周报', '报名表', 'Weekly 周报'] },
    { query: '?intoType=3', kind: '3', answer: [sheets[2]], shown: ['三月工资'] },
    // a payroll table slipping into an ordinary list is still not offered
    { query: '?intoType=1', kind: '1', answer: sheets, shown: ['周报', '报名表', 'Weekly 周报'] },
  ])('intoType "$query" asks the compact list of kind $kind once and draws its rows', async ({ query, kind, answer, shown }) => {
    // columns turns the rows into the compact answer, which has one array per field.
    const p = await open(query, { script: (t) => t.answer(PICK, columns(answer)) })
    p.t.expectCalled(PICK, ['7', kind])
    // The list of all calls shows that a good compact answer is not followed by one of the full
    // lists.
    expect(p.t.calls().map((c) => c.key)).toEqual([PICK])
    expect(p.names()).toEqual(shown)
    // Exactly one show and one hide: an indicator shown twice or left standing would fail here.
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
    expect(p.wrapper.get('[data-testid="pick-footer"]').text()).toBe('没有更多数据了')
    expect(p.wrapper.get('.pick-row__time').text()).toBe('2026-03-30 10:05')
  })

  // The refusal contains the method's name, and this is how the picker recognises a server without
  // the compact list. A failure with another text does not start the fallback.
  const unknown = { fail: '未知的服务方法：TableOwnerService.queryPickerTables' }
  // Each kind falls back to its own method. The first two answers contain the payroll table on
  // purpose, and it must be filtered out on the client.
  it.each([
    { query: '', key: MAIN, sent: ['7', '2', '1', '15000', '0', ''], answer: page(sheets), shown: ['周报', '报名表', 'Weekly 周报'], first: sheets[0] },
    { query: '?intoType=1', key: GROUP, sent: ['7', '0'], answer: { result: sheets }, shown: ['周报', '报名表', 'Weekly 周报'], first: sheets[0] },
    { query: '?intoType=3', key: WAGE, sent: ['7'], answer: { result: [sheets[2]] }, shown: ['三月工资'], first: sheets[2] },
  ])('a server without the compact list: intoType "$query" asks $key and offers no payroll table unless it is for a payroll group', async ({ query, key, sent, answer, shown, first }) => {
    const p = await open(query, { script: (t) => t.answer(PICK, unknown).answer(key, answer) })
    p.t.expectCalled(key, sent)
    p.t.expectNoUnscripted()
    expect(p.names()).toEqual(shown)
    expect(p.dialogs).toEqual([])
    await p.row(shown[0])
    await p.ok()
    // The row handed back must equal the one the server sent, whichever list it came from.
    expect(p.heard[0].rows).toEqual([first])
  })

  it('an answer of another shape falls back to the full list', async () => {
    // Two of the four field arrays are missing, so the answer counts as another shape and is given
    // up as a whole instead of being read in part.
    const p = await open('', { script: (t) => t.answer(PICK, { result: { table_id: [1, 2], table_name: ['a'] } }).answer(MAIN, page(sheets)) })
    expect(p.names()).toEqual(['周报', '报名表', 'Weekly 周报'])
  })

  it('any other failure of the compact list is shown and not retried another way', async () => {
    const p = await open('', { script: (t) => t.answer(PICK, { fail: '登录已失效，请重新登录' }) })
    await vi.waitFor(() => expect(p.dialogs).toEqual(['提示: 登录已失效，请重新登录']))
    expect(p.t.calls().map((c) => c.key)).toEqual([PICK])
    expect(p.wrapper.get('[data-testid="pick-footer"]').text()).toBe('点击加载更多')
  })

  it('shortens long names to 38 characters and shows "暂无文档" when there is nothing to offer', async () => {
    // 40 characters are over the limit, so the first 36 are kept and dots follow.
    const long = '年'.repeat(40)
    const p = await open('', { script: (t) => t.answer(PICK, columns([table(1, long)])) })
    expect(p.names()).toEqual(['年'.repeat(36) + '···'])
    expect(p.wrapper.find('[data-testid="pick-empty"]').exists()).toBe(false)
    // The next open replaces the stored host, and afterEach would then no longer reach this one.
    host!.wrapper.unmount()
    const q = await open('', { script: (t) => t.answer(PICK, columns([])) })
    expect(q.wrapper.get('[data-testid="pick-empty"]').text()).toBe('暂无文档')
    expect(q.wrapper.get('[data-testid="pick-empty"] img').attributes('src')).toBe('/static/icon/ic_blank_create.png')
  })

  it('loads nothing without a signed-in user', async () => {
    const p = await open('', { user: null })
    expect(p.t.calls()).toEqual([])
    expect(p.names()).toEqual([])
  })

  it('a failed load shows the server text, hides the indicator, and the footer loads again', async () => {
    // The answers are used in order: the first load fails, and the tap on the footer gets the one
    // row.
    const p = await open('', { script: (t) => t.answer(PICK, { fail: '服务器忙' }, columns(sheets.slice(0, 1))) })
    expect(p.dialogs).toEqual(['提示: 服务器忙'])
    expect(p.platform.ui.loadingVisible).toBe(false)
    const footer = p.wrapper.get('[data-testid="pick-footer"]')
    expect(footer.text()).toBe('点击加载更多')
    await footer.trigger('click')
    await p.settle()
    expect(p.names()).toEqual(['周报'])
    expect(p.t.count(PICK)).toBe(2)
  })
})

describe('table picker choice', () => {
  it('radio: a tap chooses the row alone, another row replaces it, the chosen row again clears it', async () => {
    const p = await open('?type=radio', { script: (t) => t.answer(PICK, columns(sheets)) })
    // Three marks for four tables, as the payroll table is not drawn.
    expect(p.marks()).toEqual(['circle', 'circle', 'circle'])
    await p.row('周报')
    expect(p.marks()).toEqual(['circle-filled', 'circle', 'circle'])
    expect(p.wrapper.get('.pick-row__mark').attributes('style')).toContain('color: #4B9FFC')
    await p.row('报名表')
    expect(p.marks()).toEqual(['circle', 'circle-filled', 'circle'])
    await p.row('报名表')
    expect(p.marks()).toEqual(['circle', 'circle', 'circle'])
    expect(p.wrapper.get('.pick-row__mark').attributes('style')).toContain('color: #bbb')
  })

  it('checkbox: taps add and remove, and the choice is handed back in the order chosen with the request', async () => {
    const p = await open('?type=checkbox&request=g12', { script: (t) => t.answer(PICK, columns(sheets)) })
    await p.row('Weekly 周报')
    await p.row('周报')
    // Tapped twice, so it is added and taken out again and must be missing from the answer.
    await p.row('报名表')
    await p.row('报名表')
    expect(p.marks()).toEqual(['checkbox-filled', 'checkbox', 'checkbox-filled'])
    await p.ok()
    // "Weekly 周报" comes first because it was tapped first, though it stands last in the list. The
    // request goes back unchanged, so the opener can tell which question is answered.
    expect(p.heard).toEqual([{ via: 'operation', rows: [sheets[3], sheets[0]], request: 'g12' }])
    expect(p.route()).toBe('pages/test/opener')
  })

  it('the filter shows matching names in any case, keeps rows chosen before it hid them, and hands them back', async () => {
    const p = await open('?type=checkbox&request=5', { script: (t) => t.answer(PICK, columns(sheets)) })
    await p.row('报名表')
    // Capitals find "Weekly" because the text and the names are both compared in lower case.
    await p.type('WEEK', true)
    expect(p.names()).toEqual(['Weekly 周报'])
    await p.row('Weekly 周报')
    await p.type('周报')
    expect(p.names()).toEqual(['周报', 'Weekly 周报'])
    await p.type('', true)
    expect(p.names()).toEqual(['周报', '报名表', 'Weekly 周报'])
    await p.type('没有这个')
    expect(p.names()).toEqual([])
    // tables there are, but none by that name: said as such, not as "no tables"
    expect(p.wrapper.get('[data-testid="pick-none"]').text()).toBe('没有找到名称含“没有这个”的文档')
    expect(p.wrapper.find('[data-testid="pick-empty"]').exists()).toBe(false)
    await p.ok()
    // The filter changes what is drawn, not what is chosen: "报名表" was hidden by two filters and is
    // still the first row handed back.
    expect(p.heard[0].rows.map((r) => r.table_name)).toEqual(['报名表', 'Weekly 周报'])
  })

  // The opener can listen in either of two ways and must hear the same content. Confirming without
  // a choice still answers, with an empty list.
  it.each([
    { opener: 'operation' as const, chosen: true, heard: { via: 'operation', rows: [sheets[0]], request: 'r1' } },
    { opener: 'channel' as const, chosen: true, heard: { via: 'channel', rows: [sheets[0]], request: 'r1' } },
    { opener: 'operation' as const, chosen: false, heard: { via: 'operation', rows: [], request: 'r1' } },
  ])('"确定" answers an opener that listens by $opener (chosen: $chosen) once, then goes back', async ({ opener, chosen, heard }) => {
    const p = await open('?request=r1', { opener, script: (t) => t.answer(PICK, columns(sheets)) })
    if (chosen) await p.row('周报')
    await p.ok()
    expect(p.heard).toEqual([heard])
    expect(p.route()).toBe('pages/test/opener')
  })

  // The first chosen table counts, not the first in the list: "报名表" has id 2 and was tapped before
  // "周报". With nothing chosen the id is 0.
  it.each([
    { chosen: ['报名表', '周报'], id: '2' },
    { chosen: [], id: '0' },
  ])('with action 1 "确定" opens the user picker for the first chosen table ($id) and answers nobody', async ({ chosen, id }) => {
    const p = await open('?type=checkbox&action=1', { script: (t) => t.answer(PICK, columns(sheets)) })
    for (const name of chosen) await p.row(name)
    await p.ok()
    expect(p.route()).toBe('pages/select-user/select-user')
    expect(p.query()).toEqual({ type: 'checkbox', action: '1', table_id: id })
    expect(p.heard).toEqual([])
  })

  it.each(['?type=checkbox&action=1', '?request=r1'])('two quick taps on "确定" (%s) leave the picker once', async (query) => {
    const p = await open(query, { script: (t) => t.answer(PICK, columns(sheets)) })
    await p.row('周报')
    // The button is looked up within the picker's own page and kept, so that both taps reach the
    // same element.
    const ok = p.wrapper.get('[data-route="pages/select-table/select-table"] [data-testid="search-right"]')
    // Both taps come before the page settles, so the second arrives while the first is still being
    // carried out.
    await ok.trigger('click')
    await ok.trigger('click')
    await p.settle()
    // With an action the user picker lies once on top of the table picker; without one, going back
    // once leaves just the opener. A second step would add or remove a page.
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/test/opener', ...(query.includes('action') ? ['pages/select-table/select-table', 'pages/select-user/select-user'] : [])])
    expect(p.heard.length).toBe(query.includes('action') ? 0 : 1)
  })
})

describe('name filter over 15000 tables', () => {
  it('matches by substring in one pass and gives back the same list for an empty text', () => {
    // The name says "Budget" when i is a multiple of 1000, which gives 15 such rows (0 to 14000);
    // each id is i + 1.
    const rows = Array.from({ length: 15000 }, (_, i) => table(i + 1, i % 1000 === 0 ? `Budget ${i}` : `表格 ${i}`))
    // The names are matched to the rows by position, so they have to be built from this very list.
    const names = nameIndex(rows)
    // toBe checks that it is the same array, not a copy: an empty text costs no pass over the
    // rows.
    expect(filterByName(rows, names, '')).toBe(rows)
    expect(filterByName(rows, names, 'budget').map((r) => r.table_id)).toEqual(Array.from({ length: 15 }, (_, k) => k * 1000 + 1))
    // Subtracting 1 turns the id back into the number in the name. "1499" is found in 1499 itself
    // and in 14990 to 14999, which makes 11 rows in list order.
    expect(filterByName(rows, names, '表格 1499').map((r) => r.table_id - 1)).toEqual([1499, 14990, 14991, 14992, 14993, 14994, 14995, 14996, 14997, 14998, 14999])
  })
})
