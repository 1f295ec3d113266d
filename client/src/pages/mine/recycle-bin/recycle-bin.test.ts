/*
 * Mounts the recycle bin page against scripted server answers and checks what it draws, which
 * dialogs it opens and which calls it sends. A test scripts its answers in the callback given to
 * `openBin`; two list answers in one script serve the first load and then the reload. The mounted
 * host is shared through `host`, so the cleanup after a test can unmount it. Presses and taps are
 * sent as raw DOM events, and `settle` is awaited where a server call has to finish before the
 * checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TableSummary } from '@contract/types'
import { emit as busEmit } from '@/store/bus'
import { mountInPage, type Host } from '@/test/page-host'
import RecycleBin from './recycle-bin.vue'

const LIST = 'TableOwnerService.listForDelete'
/**
 * One number fills both the id and the days left: `bin(1, 2)` gives 表1 with 1 day and 表2 with 2.
 * An id divisible by 3 gets table type 3, so `bin(1, 2, 3)` mixes both types.
 */
const bin = (...ids: number[]): TableSummary[] =>
  ids.map((id) => ({ table_id: id, table_type: id % 3 === 0 ? 3 : 1, table_name: `表${id}`, user_id: 7, surplus_days: id }))
const answer = (rows: TableSummary[] | '') => ({ result: rows === '' ? '' : JSON.stringify(rows) })

let host: Host | null = null
// Runs after a failed test too. Setting `host` to null keeps a test that fails before mounting
// from unmounting the previous page again.
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function openBin(script: (h: Host) => void) {
  const b = await mountInPage(() => null as never, { page: RecycleBin, before: script })
  host = b
  // The readers are functions because the page redraws between steps; a list read once would still
  // show the state before the click.
  return {
    ...b,
    rows: () => b.wrapper.findAll('.bin-row__name').map((n) => n.text()),
    footer: () => b.wrapper.findAll('.recycle-bin__action').map((n) => n.text()),
    // One boolean per check mark, and an empty list when no marks are drawn. That is how the tests
    // tell "not choosing" from "nothing chosen".
    checked: () => b.wrapper.findAll('[data-testid="bin-check"]').map((n) => n.attributes('data-checked') === 'true'),
    row: (i: number) => b.wrapper.findAll('[data-testid="bin-row"]')[i],
    action: (text: string) => b.wrapper.findAll('.recycle-bin__action').find((n) => n.text() === text)!,
  }
}

describe('recycle bin', () => {
  it('lists the deleted tables with their days left; an empty bin shows its picture and no footer', async () => {
    const b = await openBin((h) => h.t.answer(LIST, answer(bin(1, 2)), answer('')))
    expect(b.rows()).toEqual(['表1', '表2'])
    expect(b.wrapper.findAll('.bin-row__days').map((n) => n.text())).toEqual(['剩余 1 天', '剩余 2 天'])
    expect(b.footer()).toEqual(['清空'])
    busEmit('team-table-delete', {})
    await b.settle()
    expect(b.rows()).toEqual([])
    expect(b.wrapper.text()).toContain('~这里空空如也~')
    expect(b.wrapper.find('[data-testid="bin-footer"]').exists()).toBe(false)
  })

  it('a long press starts choosing with that row; taps add and remove; "全选" toggles all', async () => {
    const b = await openBin((h) => h.t.answer(LIST, answer(bin(1, 2, 3))))
    // Before choosing has begun a tap selects nothing: the answer is [], not three times false.
    await b.row(1).trigger('click')
    expect(b.checked()).toEqual([])
    await b.row(1).trigger('contextmenu')
    expect(b.checked()).toEqual([false, true, false])
    expect(b.wrapper.get('[data-testid="chosen-count"]').text()).toBe('已选择 1 项')
    expect(b.footer()).toEqual(['恢复', '删除', '全选'])
    await b.row(0).trigger('click')
    await b.row(1).trigger('click')
    expect(b.checked()).toEqual([true, false, false])
    await b.action('全选').trigger('click')
    expect(b.checked()).toEqual([true, true, true])
    // Finding the button by its new label also proves that the label flipped once every row was
    // chosen.
    await b.action('取消全选').trigger('click')
    expect(b.checked()).toEqual([false, false, false])
  })

  it('a press held half a second chooses the row, a shorter one does not, and the tap that ends it does not undo that', async () => {
    const b = await openBin((h) => h.t.answer(LIST, answer(bin(1, 2))))
    // Faked only after the page has loaded, and only the timeouts, so the mount does not wait on a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await b.row(0).trigger('pointerdown')
      await vi.advanceTimersByTimeAsync(499)
      await b.row(0).trigger('pointerup')
      await b.row(0).trigger('click')
      expect(b.checked()).toEqual([])
      await b.row(0).trigger('pointerdown')
      // Exactly at the limit the row is chosen. The click after the release must be ignored, or it
      // would toggle the row back to [false, false].
      await vi.advanceTimersByTimeAsync(500)
      await b.row(0).trigger('pointerup')
      await b.row(0).trigger('click')
      expect(b.checked()).toEqual([true, false])
      // An ordinary tap counts again, so just the click that ended the long press was swallowed.
      await b.row(1).trigger('pointerdown')
      await b.row(1).trigger('pointerup')
      await b.row(1).trigger('click')
      expect(b.checked()).toEqual([true, true])
    } finally {
      vi.useRealTimers()
    }
  })

  it('closing and long-pressing another row starts a fresh choice of that row alone', async () => {
    const b = await openBin((h) => h.t.answer(LIST, answer(bin(1, 2, 3))))
    await b.row(0).trigger('contextmenu')
    await b.row(1).trigger('click')
    await b.wrapper.get('[data-testid="close-choosing"]').trigger('click')
    expect(b.footer()).toEqual(['清空'])
    await b.row(2).trigger('contextmenu')
    expect(b.checked()).toEqual([false, false, true])
  })

  it('restoring two tables sends their ids in one call, bumps the table counter once and reloads', async () => {
    const b = await openBin((h) => {
      h.t.answer(LIST, answer(bin(1, 2, 3)), answer(bin(3)))
      h.t.answer('TableOwnerService.updateIsDelete', { result: null })
    })
    await b.row(0).trigger('contextmenu')
    await b.row(2).trigger('click')
    await b.action('恢复').trigger('click')
    await b.settle()
    expect(b.dialogs[0]).toMatchObject({ title: '提示', content: '确定恢复已选择信息？', showCancel: true })
    // Rows 0 and 2 carry the ids 1 and 3, joined as '1,3'; the user id 7 comes from the rows'
    // owner and is sent as text too.
    b.t.expectCalled('TableOwnerService.updateIsDelete', ['7', '1,3', '0'])
    expect(b.platform.ui.loadingLog).toEqual([{ op: 'show', title: '恢复中...', mask: true }, { op: 'hide' }])
    expect(b.store.tableDataChange).toBe(1)
    expect(b.rows()).toEqual(['表3'])
    expect(b.footer()).toEqual(['清空'])
  })

  it.each(['恢复', '删除'])('%s with nothing chosen says so and calls nothing', async (button) => {
    const b = await openBin((h) => h.t.answer(LIST, answer(bin(1))))
    await b.row(0).trigger('contextmenu')
    // The second event takes the row out again while choosing stays on, so the buttons are there
    // with an empty choice.
    await b.row(0).trigger('click')
    await b.action(button).trigger('click')
    await b.settle()
    expect(b.platform.ui.lastToast()).toBe('未选择任何信息！')
    expect(b.t.count('TableOwnerService.updateIsDelete') + b.t.count('TableOwnerService.deletes')).toBe(0)
  })

  it('"清空" asks and deletes every table of the bin for good', async () => {
    const b = await openBin((h) => {
      h.t.answer(LIST, answer(bin(4, 5)), answer(''))
      h.t.answer('TableOwnerService.deletes', { result: null })
    })
    await b.action('清空').trigger('click')
    await b.settle()
    expect(b.dialogs[0].content).toBe('确定永久删除全部信息？')
    b.t.expectCalled('TableOwnerService.deletes', ['7', '4,5'])
    expect(b.rows()).toEqual([])
  })

  it('a failed final deletion shows "删除失败" and keeps the list and the choice', async () => {
    const b = await openBin((h) => {
      h.t.answer(LIST, answer(bin(4, 5)))
      h.t.answer('TableOwnerService.deletes', { fail: '服务器忙' })
    })
    await b.row(1).trigger('contextmenu')
    await b.action('删除').trigger('click')
    await b.settle()
    expect(b.dialogs[0].content).toBe('确定永久删除已选择信息？')
    expect(b.dialogs[1]).toMatchObject({ title: '删除失败', content: '服务器忙' })
    expect(b.rows()).toEqual(['表4', '表5'])
    expect(b.checked()).toEqual([false, true])
    // Still the one call of the first load: a failed deletion does not reload.
    expect(b.t.count(LIST)).toBe(1)
  })
})
