/*
 * Exercises the participant picker from its query string to what the opener hears, with the
 * server's side played by a scripted transport. Each test scripts its answers first, then open()
 * mounts the pages, navigates to the picker and returns a host with helpers that work on the
 * rendered rows. The tests cover paging and searching, single and multiple choice, and the mode
 * with action=1, which sends the chosen ids to the server instead of handing rows to the opener.
 * The latest picker is kept in host so that it is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ParticipantRow } from '@contract/types'
import { getCurrentPages, navigateTo, reLaunch, usePage } from '@/platform/pages'
import { createPageHost, ME, type Host } from '@/test/page-host'
import type { ScriptedTransport } from '@/test/scripted-transport'
import SelectUser from './select-user.vue'

const CANDIDATES = 'UserFriendService.queryFriendByTablePartake'
const RECIPIENTS = 'TableConfigService.queryTablePartake'
const ADD = 'UserFriendService.friendInsertByPartake'
const ROUTE = 'pages/select-user/select-user'

/**
 * The number is padded to eleven digits from the id, so person(7) has 13800000007. extra is spread
 * last and overrides any default.
 */
const person = (id: number, extra: Partial<ParticipantRow> = {}): ParticipantRow => ({
  user_id: id,
  user_name: `用户${id}`,
  friend_username: '',
  group_names: '',
  user_phone: `1380000${String(id).padStart(4, '0')}`,
  email: '',
  head_picture_path: '',
  ...extra,
})
/**
 * Ids run on from `from`, so people(16, 3) gives 16, 17 and 18. extra is called with the id, not
 * the index.
 */
const people = (from: number, n: number, extra: (id: number) => Partial<ParticipantRow> = () => ({})) =>
  Array.from({ length: n }, (_, i) => person(from + i, extra(from + i)))
/**
 * total defaults to the rows given, which makes a single complete page; pass a larger one to say
 * that more rows exist on the server.
 */
const page = (rows: ParticipantRow[], total = rows.length) => ({ result: { TotalNum: total, Data: rows } })

interface Picker extends Host {
  heard: { rows: ParticipantRow[]; request: unknown }[]
  names(): string[]
  chosen(): number[]
  footer(): string
  row(i: number): Promise<void>
  search(text: string): Promise<void>
  ok(): Promise<void>
}

let host: Picker | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/** The picker at `query` over an opener that offers `onSelectUserResult`. */
async function open(query: string, script: (t: ScriptedTransport) => void = () => {}): Promise<Picker> {
  const heard: Picker['heard'] = []
  const Opener = defineComponent({
    setup() {
      usePage().expose({ onSelectUserResult: (rows: ParticipantRow[], request: unknown) => heard.push({ rows, request }) })
      return () => h('p', 'opener')
    },
  })
  const phone = createPageHost([{ path: 'pages/test/opener', component: Opener }, { path: ROUTE, component: SelectUser }], { user: ME })
  // The picker loads its first page on opening, so the answers must be in place before the
  // navigation.
  script(phone.t)
  await reLaunch('/pages/test/opener')
  await navigateTo(`/${ROUTE}${query}`)
  await phone.settle()
  const picker = () => phone.wrapper.get(`[data-route="${ROUTE}"]`)
  const rows = () => picker().findAll('[data-testid="user-row"]')
  host = {
    ...phone,
    heard,
    names: () => rows().map((r) => r.get('[data-testid="user-name"]').text()),
    // Gives row positions counted from 0, not user ids: with people(1, 4), position 1 is user 2.
    chosen: () => rows().flatMap((r, i) => (r.attributes('aria-checked') === 'true' ? [i] : [])),
    footer: () => picker().find('[data-testid="paged-list-footer"]').text(),
    // Unlike search and ok, a tap does not settle the page; it only awaits the click's own
    // re-render.
    async row(i) {
      await rows()[i].trigger('click')
    },
    async search(text) {
      const input = picker().get('input')
      await input.setValue(text)
      await input.trigger('keypress', { keyCode: 13 })
      await phone.settle()
    },
    async ok() {
      await picker().get('[data-testid="search-right"]').trigger('click')
      await phone.settle()
    },
  }
  return host
}

const dialogs = (p: Host) => p.dialogs.map((d) => `${d.title}: ${d.content}`)

describe('participant picker listing', () => {
  it('asks the listing of the request type for 15 rows and ends with exactly 15 participants', async () => {
    const p = await open('?type=checkbox&requestType=2&table_id=12', (t) => t.answer(RECIPIENTS, page(people(1, 15))))
    // In order: user, table, page, page size, total known so far and search text. The total is 0
    // on a first page because no answer has told it yet.
    p.t.expectCalled(RECIPIENTS, ['7', '12', '1', '15', '0', ''])
    p.t.expectNotCalled(CANDIDATES)
    expect(p.names()).toHaveLength(15)
    expect(p.footer()).toBe('没有更多数据了')
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
  })

  it('loads the next page from the footer with the known total, and a short page ends the list', async () => {
    // The two answers are used in turn, one for each call of the listing.
    const p = await open('?type=checkbox&action=1&table_id=5', (t) => t.answer(CANDIDATES, page(people(1, 15), 40), page(people(16, 3), 40)))
    p.t.expectCalled(CANDIDATES, ['7', '5', '1', '15', '0', ''])
    expect(p.footer()).toBe('点击加载更多')
    await p.page(ROUTE).get('[data-testid="paged-list-footer"]').trigger('click')
    await p.settle()
    expect(p.t.last(CANDIDATES)?.values).toEqual(['7', '5', '2', '15', '40', ''])
    expect(p.names()).toHaveLength(18)
    // Only 18 of the stated 40 rows are held, yet the list ends, because the second page brought 3
    // rows where 15 were asked.
    expect(p.footer()).toBe('没有更多数据了')
  })

  it('shows the remark name with tags, else the user name, and the masked number with the mail address', async () => {
    // One row for each way the texts are built: remark with tags and both contacts, user name as
    // the fallback with the number alone, and a mail address alone.
    const rows = [
      person(1, { user_name: '李娜', friend_username: '李娜（财务）', group_names: '财务,项目组', user_phone: '13912345678', email: 'li@example.com' }),
      person(2, { user_name: '赵磊', user_phone: '13703010001' }),
      person(3, { user_name: '王建国', friend_username: '王总', user_phone: '', email: 'wang@example.com' }),
    ]
    // Neither type nor requestType is given, and the candidates are what gets asked.
    const p = await open('?table_id=3', (t) => t.answer(CANDIDATES, page(rows)))
    expect(p.names()).toEqual(['李娜（财务）（财务,项目组）', '赵磊', '王总'])
    expect(p.page(ROUTE).findAll('[data-testid="user-sub"]').map((s) => s.text())).toEqual(['139****5678（li@example.com）', '137****0001', 'wang@example.com'])
  })

  it('searches on the keyboard’s confirm from the first page, forgetting the choice, and says so when nobody matches', async () => {
    const p = await open('?type=checkbox&table_id=3', (t) => t.answer(CANDIDATES, page(people(1, 4)), page([])))
    await p.row(1)
    expect(p.chosen()).toEqual([1])
    await p.search('  查无此人 ')
    // The search text arrives trimmed, and both page and known total start over at 1 and 0.
    expect(p.t.last(CANDIDATES)?.values).toEqual(['7', '3', '1', '15', '0', '查无此人'])
    expect(p.names()).toEqual([])
    expect(p.page(ROUTE).get('[data-testid="paged-list-empty"]').text()).toBe('暂无可选参与者')
    await p.ok()
    // User 2 was chosen before the search and is gone from the answer. With multiple choice and no
    // action, an empty choice is still handed over.
    expect(p.heard).toEqual([{ rows: [], request: '' }])
  })

  it('asks nothing for another request type', async () => {
    const p = await open('?table_id=3&requestType=3')
    expect(p.t.calls()).toEqual([])
    expect(p.page(ROUTE).get('[data-testid="paged-list-empty"]').text()).toBe('暂无可选参与者')
  })

  it('shows a failed listing in "提示" and keeps the rows held', async () => {
    // The first answer fills the list with two rows; the second, a refusal, meets the search.
    const p = await open('?type=checkbox&table_id=3', (t) => t.answer(CANDIDATES, page(people(1, 2)), { fail: '无权访问该表格' }))
    await p.search('x')
    expect(dialogs(p)).toEqual(['提示: 无权访问该表格'])
    expect(p.names()).toHaveLength(2)
  })
})

describe('participant picker choice and answer', () => {
  it('single choice: a tap chooses one row, another replaces it, the chosen row again clears it', async () => {
    const p = await open('?table_id=3', (t) => t.answer(CANDIDATES, page(people(1, 3))))
    expect(p.page(ROUTE).get('.user-row__mark').attributes('data-mark')).toBe('circle')
    await p.row(0)
    expect(p.chosen()).toEqual([0])
    await p.row(2)
    expect(p.chosen()).toEqual([2])
    await p.row(2)
    expect(p.chosen()).toEqual([])
  })

  it('recipients start chosen, also on later pages, and confirming unchanged hands them back with the request', async () => {
    // Even ids are recipients. Page one holds ids 1 to 15 and page two 16 and 17, so the chosen
    // positions are the odd ones from 1 to 15.
    const recv = (id: number) => ({ is_recv_msg: id % 2 === 0 })
    const p = await open('?type=checkbox&requestType=2&table_id=12&request=recv', (t) =>
      t.answer(RECIPIENTS, page(people(1, 15, recv), 17), page(people(16, 2, recv), 17)),
    )
    await p.page(ROUTE).get('[data-testid="paged-list-footer"]').trigger('click')
    await p.settle()
    expect(p.chosen()).toEqual([1, 3, 5, 7, 9, 11, 13, 15])
    // Position 1 is user 2, who leaves the choice; position 0 is user 1, who joins at its end.
    // That is why 1 comes after 16 in the answer.
    await p.row(1)
    await p.row(0)
    await p.ok()
    expect(p.heard).toHaveLength(1)
    expect(p.heard[0].request).toBe('recv')
    expect(p.heard[0].rows.map((r) => r.user_id)).toEqual([4, 6, 8, 10, 12, 14, 16, 1])
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/test/opener'])
  })
})

describe('adding participants as collaborators (action 1)', () => {
  it('adds the chosen, shows the server’s text, sets the friend flag and lists again from the first page', async () => {
    // The delay keeps the adding call under way while the second tap lands; the second listing
    // answer serves the reload after success.
    const p = await open('?type=checkbox&action=1&table_id=3', (t) =>
      t.answer(CANDIDATES, page(people(1, 3)), page(people(1, 3))).answer(ADD, { result: '成功添加2位协作者', delayMs: 20 }),
    )
    await p.row(0)
    await p.row(2)
    // a second tap while the call runs adds nobody twice
    const ok = p.page(ROUTE).get('[data-testid="search-right"]')
    await ok.trigger('click')
    await ok.trigger('click')
    await p.settle()
    expect(p.t.count(ADD)).toBe(1)
    // The ids travel as one comma-separated string, here for positions 0 and 2.
    p.t.expectCalled(ADD, ['7', '1,3'])
    expect(dialogs(p)).toEqual(['添加成功: 成功添加2位协作者'])
    expect(p.store.friendDataChange).toBe(true)
    expect(p.t.count(CANDIDATES)).toBe(2)
    expect(p.chosen()).toEqual([])
    expect(p.heard).toEqual([])
    expect(p.top().route).toBe(ROUTE)
    // Three loads in order: the first listing, the adding, and the listing again.
    expect(p.platform.ui.loadingLog.filter((l) => l.op === 'show').map((l) => l.title)).toEqual(['加载中...', '添加中...', '加载中...'])
  })

  it('keeps the choice after a refusal and leaves the friend flag alone', async () => {
    const p = await open('?type=checkbox&action=1&table_id=3', (t) => t.answer(CANDIDATES, page(people(1, 2))).answer(ADD, { fail: '请先选择用户' }))
    await p.row(1)
    await p.ok()
    expect(dialogs(p)).toEqual(['添加失败: 请先选择用户'])
    expect(p.chosen()).toEqual([1])
    expect(p.store.friendDataChange).toBe(false)
    expect(p.platform.ui.loadingVisible).toBe(false)
  })

  it('goes back without a call when nothing is chosen', async () => {
    // With action=1 an empty choice closes the picker and the opener hears nothing, whereas
    // without an action it would receive an empty list.
    const p = await open('?type=checkbox&action=1&table_id=0', (t) => t.answer(CANDIDATES, page([])))
    await p.ok()
    p.t.expectNotCalled(ADD)
    expect(p.heard).toEqual([])
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/test/opener'])
  })
})
