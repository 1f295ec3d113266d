/*
 * Opens the group picker above a small opener page and checks the tree it draws, the mark,
 * folding, search and the way the choice travels back. openPicker scripts the tree answer, opens
 * both pages and returns readers that look at the rows on screen afresh whenever they are called.
 * The opener records in `answers` how the result arrived, tagged 'page' for its exposed operation
 * or 'event' for the bus, so one array shows both the way taken and that nothing arrived twice.
 * The host is kept in `host` for afterEach to unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { GroupRecord } from '@contract/types'
import { usePage } from '@/platform/pages'
import { routes } from '@/common/routes'
import { useBusListener } from '@/store/bus'
import { createPageHost, ME, type Host } from '@/test/page-host'
import SelectGroup from './select.vue'

const ROUTE = routes.selectGroup.route
const OPENER = 'pages/opener/opener'
const g = (id: number, name: string, children: GroupRecord[] = []): GroupRecord => ({ group_id: id, group_name: name, user_id: 7, children })
/**
 * Three levels under 行政 and a childless 项目: unfolded, the order is 行政, 活动, 年会, 项目.
 */
const TREE = [g(1, '行政', [g(7, '活动', [g(8, '年会')])]), g(4, '项目')]

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

// The page beneath: with the operation, or hearing the bus event instead.
function opener(answers: unknown[][], withOperation: boolean) {
  return defineComponent({
    setup() {
      if (withOperation) usePage().expose({ onSelectGroupResult: (groupId: number, request: string) => void answers.push(['page', groupId, request]) })
      // The listener is there in both variants, so a picker that used the operation and the bus
      // together would leave two entries.
      useBusListener('onSelectGroupResult', (groupId, request) => void answers.push(['event', groupId, request]))
      return () => h('div')
    },
  })
}

async function openPicker(query: { groupId?: number; tableType?: number; request?: string }, tree: object = { result: TREE }, withOperation = true) {
  const answers: unknown[][] = []
  const p = createPageHost([{ path: OPENER, component: opener(answers, withOperation) }, { path: ROUTE, component: SelectGroup }], { user: ME })
  host = p
  // Table type 3 reads the payroll tree, so the answer is scripted for the one service the query
  // should lead to.
  p.t.answer(query.tableType === 3 ? 'WageGroupService.groupTree' : 'TableGroupService.groupTree', tree as never)
  await p.open(`/${OPENER}`, routes.selectGroup(query))
  await p.settle()
  // Rows can sit in the DOM with display none; these do not count as shown.
  const visible = () => p.page(ROUTE).findAll('.virtual-list__row').filter((r) => (r.element as HTMLElement).style.display !== 'none')
  return {
    ...p,
    answers,
    names: () => visible().map((r) => r.get('[data-testid="choose-name"]').text()),
    marked: () => visible().filter((r) => r.get('[role="radio"]').attributes('aria-checked') === 'true').map((r) => r.text()),
    row: (name: string) => visible().find((r) => r.get('[data-testid="choose-name"]').text() === name)!,
    async confirm() {
      await p.page(ROUTE).get('[data-testid="search-right"]').trigger('click')
      await p.settle()
    },
  }
}

describe('group picker', () => {
  it('opens with every level unfolded and the present group marked; confirming untouched hands it back', async () => {
    const p = await openPicker({ groupId: 7, request: '31' })
    p.t.expectCalled('TableGroupService.groupTree', ['7'])
    expect(p.names()).toEqual(['行政', '活动', '年会', '项目'])
    expect(p.marked()).toEqual(['活动'])
    // only nodes with children have an arrow
    expect(p.row('年会').find('.choose__chevron').exists()).toBe(false)
    await p.confirm()
    expect(p.answers).toEqual([['page', 7, '31']])
    expect(p.top().route).toBe(OPENER)
  })

  it('folds without choosing, chooses at any depth, and raises the event when the page beneath has no operation', async () => {
    const p = await openPicker({ request: '2' }, { result: TREE }, false)
    await p.row('行政').get('[data-testid="choose-arrow"]').trigger('click')
    await p.settle()
    // Folding 行政 hides 年会 along with 活动, and the click on the arrow marks nothing.
    expect([p.names(), p.marked()]).toEqual([['行政', '项目'], []])
    await p.row('行政').get('[data-testid="choose-arrow"]').trigger('click')
    await p.settle()
    await p.row('年会').get('[data-testid="choose-node"]').trigger('click')
    await p.settle()
    expect(p.marked()).toEqual(['年会'])
    await p.confirm()
    // 8 is the id of 年会, two levels down.
    expect(p.answers).toEqual([['event', 8, '2']])
  })

  it('lifts a matching sub-group with its own sub-groups to the top', async () => {
    const p = await openPicker({})
    await p.page(ROUTE).get('input').setValue('活动')
    await p.settle()
    // 行政 does not contain the text, so its child 活动 moves up as a root and brings 年会 along, though
    // that name does not match.
    expect(p.names()).toEqual(['活动', '年会'])
    await p.page(ROUTE).get('input').setValue('无')
    await p.settle()
    expect(p.page(ROUTE).get('[data-testid="choose-empty"]').text()).toBe('暂无分组')
    await p.page(ROUTE).get('input').setValue('')
    await p.settle()
    expect(p.names()).toHaveLength(4)
  })

  it('a big tree is drawn after its steps, searched by what was typed while it was on its way', async () => {
    // 2 × 200 groups: big enough to be built a step a frame
    const big = [g(1, '总部', Array.from({ length: 200 }, (_, i) => g(100 + i, `组${i}号`))), g(2, '分部', Array.from({ length: 200 }, (_, i) => g(400 + i, `队${i}号`)))]
    const whole = await openPicker({}, { result: big })
    expect(whole.names().slice(0, 3)).toEqual(['总部', '组0号', '组1号'])
    expect(whole.row('组5号')).toBeTruthy()
    whole.wrapper.unmount()
    host = null

    // Passed as the answer, this runs when the tree is requested: the text is in the box before
    // the picker has a tree to search.
    const typedFirst = async () => {
      const input = document.querySelector<HTMLInputElement>(`[data-route="${ROUTE}"] input`)!
      input.value = '队7号'
      input.dispatchEvent(new Event('input'))
      return { result: big }
    }
    const p = await openPicker({}, typedFirst as never)
    // The rows appear after several steps, hence the wait. 队17号 contains 7号 but not 队7号, so one
    // row is left.
    await vi.waitFor(() => expect(p.names()).toEqual(['队7号']))
  })

  it('lists payroll groups for a payroll table, and shows a load failure as a toast over an empty tree', async () => {
    const p = await openPicker({ tableType: 3 }, { fail: '登录已失效，请重新登录' })
    p.t.expectCalled('WageGroupService.groupTree', ['7'])
    p.t.expectNotCalled('TableGroupService.groupTree')
    expect(p.platform.ui.lastToast()).toBe('登录已失效，请重新登录')
    expect(p.page(ROUTE).get('[data-testid="choose-empty"]').text()).toBe('暂无分组')
  })
})
