/*
 * Mounts the statistics page in a page host, answers its service calls from a script, and checks
 * the tables, charts, tabs, dialogs and export queries that come out. Tests go through `open`,
 * which scripts the answers before it navigates, because the page asks for its data while opening.
 * Chart drawing is replaced by a recorder that appends to `drawn`, so charts are judged by the
 * options they were given. `drawn` and `host` are shared by the tests, so the hooks empty the one
 * and unmount the other around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CustomStatResult, DefaultStatistic } from '@contract/types'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import SimpleStatistics from './simple-statistics.vue'

const drawn: { el: HTMLElement; option: Record<string, unknown> }[] = []
// Vitest hoists this call above the imports, so the factory can run before `drawn` exists. That
// works because `drawn` is touched only inside the functions, once a chart is really drawn.
vi.mock('@/components/table-stat/charts', () => ({
  drawChart: (el: HTMLElement, option: Record<string, unknown>) => {
    drawn.push({ el, option })
    // An update is recorded like a first draw, with the same element, so a length check on `drawn`
    // catches redraws as well as new charts.
    return { update: (o: Record<string, unknown>) => drawn.push({ el, option: o }), dispose: () => {} }
  },
}))

const ROUTE = 'pages/table/simple-statistics/simple-statistics'
const EXPORT = 'pages/index/table-export/table-export'
const LIST = 'TableConfigService.queryTableStatisticList'
const PASSWORD = 'TableConfigService.getExportPassword'
const CONFIGS = 'TableStatisticsService.getConfigList'
const RESULT = 'TableStatisticsService.queryStatTable'

/**
 * One column per `type`. The first column's names cover readable JSON, broken JSON and an empty
 * name, and its shares cover a number, null and a missing field. Its data add up to its count (3 +
 * 2 + 0 = 5), so nobody is left over for an extra pie slice.
 */
const STATS: DefaultStatistic[] = [
  {
    name: '套餐',
    count: 5,
    type: 1,
    items: [
      { name: '{"value":"A套餐","id":1}', data: 3, proportion: 60 },
      { name: '{damaged', data: 2, proportion: null },
      { name: '', data: 0 },
    ],
  },
  { name: '兴趣', count: 5, type: 2, items: [{ name: '徒步', data: 4, proportion: 80 }] },
  { name: '费用', count: 5, type: 3, showTotal: true, total: '120.50', showAvg: false, avg: '' },
]

let host: Host | null = null
// Emptied in place, because the mocked `drawChart` keeps pushing to this same array.
beforeEach(() => (drawn.length = 0))
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

interface Script {
  stats?: DefaultStatistic[] | { fail: string }
  password?: string | { fail: string }
  configs?: { config_id: number; config_name: string }[] | { fail: string }
  isAdmin?: boolean
}

/**
 * Fields left out of the script fall back to a working page: the three sample columns, a password,
 * no custom statistics, an admin. A `{ fail }` value scripts a failing call instead.
 */
async function open(s: Script = {}): Promise<Host> {
  host = createPageHost([{ path: ROUTE, component: SimpleStatistics }, ...stubPages('pages/home/home', EXPORT)], { user: ME, system: { windowWidth: 400 } })
  // Failures pass through untouched and everything else is wrapped: 'pw|1' becomes { result:
  // 'pw|1' }. The object check comes first because `in` throws on a string.
  const answer = <T>(v: T | { fail: string }) => (v && typeof v === 'object' && 'fail' in v ? v : { result: v })
  host.t.answer(LIST, answer(s.stats ?? STATS))
  host.t.answerAlways(PASSWORD, answer(s.password ?? 'pw|1'))
  host.t.answer(CONFIGS, answer(s.configs ?? []))
  // The query carries text only, so the page receives the id as '42' and the admin flag as 'true'
  // or 'false'; the name is encoded to survive the URL.
  await host.open('/pages/home/home', `/${ROUTE}?tableId=42&tableName=${encodeURIComponent('团建')}&isAdmin=${s.isAdmin ?? true}`)
  return host
}

const view = (p: Host) => p.page(ROUTE)
const items = (p: Host) => view(p).findAll('[data-testid="stat-item"]')
/**
 * One array per table row with header cells included, so index 0 is the header and the data start
 * at index 1.
 */
const cells = (el: ReturnType<Host['page']>) => el.findAll('tr').map((tr) => tr.findAll('th,td').map((c) => c.text()))
/** Picks a view of a column; a chart is drawn a moment after the pick, run here on a test clock. */
async function choose(p: Host, index: number, label: string) {
  const b = items(p)[index].findAll('[role="radio"]').find((x) => x.text() === label)!
  // The clock is swapped before the click so that the page's drawing delay lands on it. Only the
  // timeout functions are faked; the rest of the runtime keeps its real timing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await b.trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await p.settle()
  } finally {
    // Restored even when the click or the drawing throws, or later tests would run on a stopped
    // clock.
    vi.useRealTimers()
  }
}
const exportQuery = (p: Host) => JSON.parse(p.top().query.currParValue) as Record<string, unknown>

describe('the default statistics', () => {
  it('shows each column’s figures as a table: the header count, every option, 0% for a missing share, only the figures asked for', async () => {
    const p = await open()
    expect(p.title()).toBe('团建')
    p.t.expectCalled(LIST, ['42'])
    p.t.expectCalled(PASSWORD, ['42'])
    // Compares the whole log, so a second loading indicator, or one left open, fails here.
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
    expect(view(p).get('[data-testid="stat-total"]').text()).toBe('共计 5 份表单')
    const [meal, likes, cost] = items(p)
    expect(meal.get('h3').text()).toBe('1、套餐')
    expect(meal.text()).toContain('已收集：5条')
    // the table keeps an option's JSON text as it came
    expect(cells(meal)).toEqual([
      ['选项', '小计', '占比'],
      ['{"value":"A套餐","id":1}', '3', '60%'],
      ['{damaged', '2', '0%'],
      ['', '0', '0%'],
    ])
    expect(meal.findAll('tr.grey')).toHaveLength(1)
    expect(cost.findAll('[role="radio"]').map((b) => b.text())).toEqual(['表格', '柱状图'])
    // The cost column has `showTotal` set and `showAvg` off, so its table is a single total column
    // with no average beside it.
    expect(cells(cost)).toEqual([['合计'], ['120.50']])
    expect(likes.findAll('[role="radio"]').map((b) => b.text())).toEqual(['表格', '柱状图'])
    expect(meal.findAll('[role="radio"]').map((b) => b.text())).toEqual(['表格', '饼图', '柱状图'])
  })

  it('draws a chosen chart after its canvas is in place, with option names by their value, and keeps each choice', async () => {
    const p = await open()
    await choose(p, 0, '柱状图')
    expect(drawn).toHaveLength(1)
    expect(drawn[0].el.id).toBe('chartCanvas0')
    const o = drawn[0].option as { xAxis: { data: string[] }; legend: { show: boolean }; series: { name: string; data: number[] }[] }
    // The column chart labels an option with the `value` inside its JSON and keeps text it cannot
    // parse. The pie below is given the raw name instead.
    expect(o.xAxis.data).toEqual(['A套餐', '{damaged', ''])
    expect([o.legend.show, o.series[0].name, o.series[0].data]).toEqual([true, '套餐', [3, 2, 0]])
    await choose(p, 0, '饼图')
    expect(drawn[1].el.id).toBe('chartCanvasPie0')
    expect((drawn[1].option.series as { data: unknown[] }[])[0].data).toEqual([
      { name: '{"value":"A套餐","id":1}', value: 3, share: '60%' },
      { name: '{damaged', value: 2, share: '0%' },
      { name: '', value: 0, share: '0%' },
    ])
    // choosing the shown view again draws nothing new
    await choose(p, 0, '饼图')
    expect(drawn).toHaveLength(2)
    await choose(p, 2, '柱状图')
    expect((drawn[2].option.legend as { show: boolean }).show).toBe(false)
    // The first element still shows its chart after the third one was switched: the choice is kept
    // per element.
    expect(items(p)[0].find('table').exists()).toBe(false)
  })

  it('gives a share of all entries collected in the table and the pie alike, entries that chose nothing as a slice of their own', async () => {
    // Ten entries, of which 1 + 5 chose something. The remaining 4 become the slice 未填写 with 40%.
    const p = await open({ stats: [{ name: '部门', count: 10, type: 1, items: [{ name: '研发部', data: 1, proportion: 10 }, { name: '市场部', data: 5, proportion: 50 }] }] })
    expect(cells(items(p)[0]).slice(1)).toEqual([['研发部', '1', '10%'], ['市场部', '5', '50%']])
    await choose(p, 0, '饼图')
    type Formatter = (x: { name: string; data: unknown }) => string
    const pie = (drawn[0].option.series as { data: { name: string; value: number }[]; label: { formatter: Formatter } }[])[0]
    const tooltip = (drawn[0].option.tooltip as { formatter: Formatter }).formatter
    // every slice as large as its share: the slices add up to all ten entries
    expect(pie.data.map((d) => [d.name, d.value])).toEqual([['研发部', 1], ['市场部', 5], ['未填写', 4]])
    // No chart library runs here, so the formatters are called by hand with the slice they would
    // be given.
    expect(pie.data.map((d) => pie.label.formatter({ name: d.name, data: d }))).toEqual(['研发部: 10%', '市场部: 50%', '未填写: 40%'])
    expect(tooltip({ name: '市场部', data: pie.data[1] })).toBe('市场部: 50%')
  })

  it('lets the owner export with the password, every element back to its table first', async () => {
    const p = await open()
    // Leaves the table view first, so that the last check can show the export brought it back.
    await choose(p, 0, '柱状图')
    // a double tap opens one export page
    await view(p).get('[data-testid="stat-export"]').trigger('click')
    await p.tap(ROUTE, 'stat-export')
    expect(p.routes()).toEqual(['pages/home/home', ROUTE, EXPORT])
    expect(p.top().query.entrySource).toBe('2')
    expect(exportQuery(p)).toEqual({ tableId: 42, tableName: '团建-默认统计', exportPassword: 'pw|1' })
    expect(items(p)[0].find('table').exists()).toBe(true)
  })

  it('tells anyone else that only the owner exports, and opens nothing', async () => {
    const p = await open({ isAdmin: false })
    await p.tap(ROUTE, 'stat-export')
    expect(p.platform.ui.toasts).toEqual([{ title: '仅管理者能导出表格', icon: 'none', duration: 2500 }])
    expect(p.top().route).toBe(ROUTE)
  })

  it.each([
    ['the statistics', { stats: { fail: '无权访问该表格' } }, '获取数据错误', '无权访问该表格'],
    ['the export password', { password: { fail: '网络不可用' } }, '获取Excel导出密码错误', '网络不可用'],
  ])('says when %s cannot be had', async (_, script: Script, title, content) => {
    const p = await open(script)
    expect(p.dialogs).toEqual([{ title, content, showCancel: false }])
    // Without statistics the password is not even requested. Without the password the figures stay
    // usable and the export page still opens.
    if (script.stats) {
      expect(view(p).get('[data-testid="stat-empty"]').text()).toBe('没有需要统计的数据')
      expect(p.t.calls(PASSWORD)).toHaveLength(0)
    } else {
      await p.tap(ROUTE, 'stat-export')
      expect(exportQuery(p).exportPassword).toBe('')
    }
  })

  it('shows the empty state for a table with nothing to count', async () => {
    const p = await open({ stats: [] })
    expect(view(p).get('[data-testid="stat-empty"]').text()).toBe('没有需要统计的数据')
    expect(view(p).find('[data-testid="stat-export"]').exists()).toBe(false)
  })
})

describe('the custom statistics', () => {
  // `table` is JSON text whose rows are keyed by the columns' `prop`. The precisions differ on
  // purpose: with 2, 3 shows as 3.00 and 10.456 as 10.46, while a column without one, as in
  // `byMeal`, shows 1.23456 unchanged.
  const byDept: CustomStatResult = {
    columns: [
      { key: 'd', prop: 'd', name: '部门', type: 'group' },
      { key: 'n', prop: 'n', name: '份数', type: 'stat', precision: 0 },
      { key: 's', prop: 's', name: '费用合计', type: 'stat', precision: 2 },
    ],
    table: JSON.stringify([{ d: '研发部', n: 2, s: 3 }, { d: '市场部', n: 1, s: 10.456 }]),
  }
  const byMeal: CustomStatResult = { columns: [{ key: 'm', prop: 'm', name: '套餐', type: 'group' }, { key: 'x', prop: 'x', name: '平均', type: 'stat' }], table: '[{"m":"A","x":1.23456}]' }
  const tabs = (p: Host) => view(p).findAll('.qv-tab [role="tab"]')
  const chooseTab = async (p: Host, label: string) => {
    await tabs(p).find((t) => t.text() === label)!.trigger('click')
    await p.settle()
  }

  // Each pick of a custom tab uses up one answer in order, so a test needs as many answers as
  // picks.
  async function openCustom(isAdmin = true, answers: ({ result: CustomStatResult } | { fail: string })[] = [{ result: byDept }, { result: byMeal }, { result: byDept }]): Promise<Host> {
    const p = await open({ configs: [{ config_id: 5, config_name: '按部门' }, { config_id: 9, config_name: '按套餐' }], isAdmin })
    p.t.answer(RESULT, ...answers)
    return p
  }

  it('offers one tab per custom statistic; each shows its own columns, rounded, and a column chart; chosen again it reloads', async () => {
    const p = await openCustom()
    expect(tabs(p).map((t) => t.text())).toEqual(['默认统计', '按部门', '按套餐'])
    await chooseTab(p, '按部门')
    p.t.expectCalled(RESULT, ['42', '5'])
    // A function, so that the table is looked up afresh after every tab change.
    const grid = () => view(p).get('[data-testid="stat-custom"] [data-testid="s-table"]')
    expect(cells(grid())).toEqual([
      ['部门', '份数', '费用合计'],
      ['研发部', '2', '3.00'],
      ['市场部', '1', '10.46'],
    ])
    // Custom charts take the config id (5) as the canvas suffix, where default ones take the
    // element's index.
    expect(drawn.at(-1)!.el.id).toBe('chartCanvas5')
    expect((drawn.at(-1)!.option.series as { name: string }[]).map((s) => s.name)).toEqual(['研发部', '市场部'])
    expect(view(p).get('[data-testid="stat-default"]').isVisible()).toBe(false)

    await chooseTab(p, '按套餐')
    expect(cells(grid())).toEqual([['套餐', '平均'], ['A', '1.23456']])
    await chooseTab(p, '按部门')
    // Going back to 按部门 asks the service again: results are not reused between picks.
    expect(p.t.calls(RESULT).map((c) => c.values)).toEqual([['42', '5'], ['42', '9'], ['42', '5']])
    // the default statistics were loaded once
    expect(p.t.calls(LIST)).toHaveLength(1)
  })

  it('exports the result as shown for the owner, and refuses anyone else', async () => {
    const p = await openCustom()
    await chooseTab(p, '按部门')
    await view(p).get('[data-testid="stat-custom"] [data-testid="stat-export"]').trigger('click')
    await p.settle()
    expect(p.top().query.entrySource).toBe('3')
    // The cells leave as the service sent them, so 10.456 is exported although the screen shows
    // 10.46.
    expect(exportQuery(p)).toEqual({ tableId: 42, tableName: '团建-按部门', columnlist: byDept.columns, cells: JSON.parse(byDept.table), exportPassword: 'pw|1' })

    // `openCustom` is about to overwrite `host`, and the hook unmounts only the last one, so the
    // first page is unmounted by hand.
    host!.wrapper.unmount()
    const other = await openCustom(false)
    await chooseTab(other, '按部门')
    await view(other).get('[data-testid="stat-custom"] [data-testid="stat-export"]').trigger('click')
    // This wording differs by one character from the toast of the default statistics, so the two
    // texts cannot share a constant.
    expect(other.platform.ui.toasts.at(-1)).toEqual({ title: '仅管理能导出表格', icon: 'none', duration: 2500 })
    expect(other.top().route).toBe(ROUTE)
  })

  it('keeps what it showed when a reload fails, and shows one tab when the list cannot be had', async () => {
    const p = await openCustom(true, [{ result: byDept }, { fail: '服务器繁忙' }])
    await chooseTab(p, '按部门')
    await chooseTab(p, '按套餐')
    // Row 1 still belongs to 按部门 although 按套餐 was picked. The failure opens no dialog, but the
    // loading indicator must still be hidden.
    expect(cells(view(p).get('[data-testid="s-table"]'))[1]).toEqual(['研发部', '2', '3.00'])
    expect(p.dialogs).toEqual([])
    expect(p.platform.ui.loadingLog.at(-1)).toEqual({ op: 'hide' })

    host!.wrapper.unmount()
    const lone = await open({ configs: { fail: '服务器繁忙' } })
    expect(tabs(lone).map((t) => t.text())).toEqual(['默认统计'])
  })
})
