/*
 * Checks the paging state machine of usePagedList first on its own, then drawn through the
 * PagedList component. A scripted server produces numbered rows and records each request, so a
 * case can compare the exact page, known total and size that were sent. Overlap and staleness are
 * tested with gates: a load waits on a deferred promise until the case has made its second
 * request, reset the list or changed the owner, and only then gets its answer. A new fake platform
 * is installed before each case, so the loading indicator's log starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { deferred } from '@/test/scripted-transport'
import { log } from '@/common/log'
import { usePagedList, PagedList, FOOTER_TEXT, FooterStatus, type PageAnswer } from './index'

let platform: FakePlatform
beforeEach(() => {
  log.setEcho(false)
  platform = createFakePlatform()
  setPlatform(platform)
})

interface Row {
  id: number
}
/**
 * Ids run on from the start offset: rowsFrom(10, 3) gives 10, 11, 12, so rows of different pages
 * never share an id.
 */
const rowsFrom = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A server of `total` rows that may claim another total; records every request. */
function server(total: number, claimed = total) {
  const asked: [page: number, known: number, size: number][] = []
  return {
    asked,
    load: async (page: number, known: number, size: number): Promise<PageAnswer<Row>> => {
      asked.push([page, known, size])
      // With 13 rows and size 10, page 2 starts at 10 and holds min(10, 3) = 3 rows; a page past
      // the end would give a negative count, which is raised to 0.
      const from = (page - 1) * size
      return { rows: rowsFrom(from, Math.max(0, Math.min(size, total - from))), total: claimed }
    },
  }
}

describe('paging', () => {
  // In the first row the pages bring 30, 30 and 15 rows. In the second, page 2 is full, yet 20
  // rows equal the total of 20, so the list ends without asking for an empty page 3.
  it.each([
    { size: 30, total: 75, pages: [[1, 0, 30], [2, 75, 30], [3, 75, 30]], shown: 75 },
    { size: 10, total: 20, pages: [[1, 0, 10], [2, 20, 10]], shown: 20 },
  ])('pages of $size count from 1 and send the total of the previous answer', async ({ size, total, pages, shown }) => {
    const s = server(total)
    const list = usePagedList({ load: s.load, pageSize: size })
    await list.refresh()
    while (list.status.value === FooterStatus.more) await list.loadMore()
    expect(s.asked).toEqual(pages)
    expect(list.rows.value).toHaveLength(shown)
    expect(list.status.value).toBe(FooterStatus.end)
    // At the end loadMore answers false without calling load, which the unchanged request count
    // confirms.
    expect(await list.loadMore()).toBe(false)
    expect(s.asked).toHaveLength(pages.length)
  })

  it('a short page ends the list even when the server claims more rows', async () => {
    // Page 1 is full and 10 is below the claimed 50, so more is offered. Page 2 brings 3 rows,
    // fewer than 10, and the total is cut to the 13 rows held; trusting the claim would leave a
    // footer that keeps offering rows that don't exist.
    const s = server(13, 50)
    const list = usePagedList({ load: s.load, pageSize: 10 })
    await list.refresh()
    expect(list.status.value).toBe(FooterStatus.more)
    await list.loadMore()
    expect(list.totalNum.value).toBe(13)
    expect(list.status.value).toBe(FooterStatus.end)
  })

  it('a refresh starts again at page 1 with total 0 and the page size read anew', async () => {
    let size = 30
    const s = server(100)
    const list = usePagedList({ load: s.load, pageSize: () => size })
    await list.refresh()
    await list.loadMore()
    // The size changes between loads: loadMore keeps the size of the last refresh, and only the
    // next refresh calls the function again. Page 1 then replaces the 60 rows held instead of
    // adding to them.
    size = 10
    await list.refresh()
    expect(s.asked.at(-1)).toEqual([1, 0, 10])
    expect(list.rows.value.map((r) => r.id)).toEqual(rowsFrom(0, 10).map((r) => r.id))
  })
})

describe('failures', () => {
  it('after a failed later page the footer offers more again and the next tap asks for the same page', async () => {
    const s = server(25)
    let fail = false
    const errors: [string, number][] = []
    const list = usePagedList({
      load: (p, k, z) => (fail ? Promise.reject(new Error('网络异常')) : s.load(p, k, z)),
      pageSize: 10,
      onError: (e, p) => errors.push([e.message, p]),
    })
    await list.refresh()
    fail = true
    await list.loadMore()
    expect(errors).toEqual([['网络异常', 2]])
    expect(list.status.value).toBe(FooterStatus.more)
    expect(list.rows.value).toHaveLength(10)
    // loadMore had moved the index to 2 before the load failed. It is set back to 1 so that the
    // next tap raises it to 2 again and no page is skipped.
    expect(list.pageIndex.value).toBe(1)
    fail = false
    await list.loadMore()
    // The rejected attempt never reached the server, so page 2 appears once here although it was
    // asked for twice.
    expect(s.asked.map(([p]) => p)).toEqual([1, 2])
    expect(list.rows.value).toHaveLength(20)
  })

  it('a failed refresh keeps the rows and the footer they had', async () => {
    const s = server(25)
    let fail = false
    const list = usePagedList({ load: (p, k, z) => (fail ? Promise.reject(new Error('x')) : s.load(p, k, z)), pageSize: 10 })
    await list.refresh()
    fail = true
    await list.refresh()
    expect(list.rows.value).toHaveLength(10)
    // A refresh sets the total to 0 before loading. On failure the last good total, 25, is put
    // back; with 0 left in place, the 10 rows would look like the whole list and the footer would
    // show the end.
    expect(list.totalNum.value).toBe(25)
    expect(list.status.value).toBe(FooterStatus.more)
  })
})

describe('overlapping and stale loads', () => {
  it('a request made while a page is in flight is dropped, not queued', async () => {
    const gate = deferred()
    let calls = 0
    const list = usePagedList<Row>({
      load: async () => {
        calls++
        await gate.promise
        return { rows: rowsFrom(0, 3), total: 3 }
      },
      pageSize: 10,
    })
    const first = list.refresh()
    // The list is already loading before anything is awaited, because loadPage runs synchronously
    // up to its call of load. The guard therefore stops a second request made in the same tick.
    expect(list.status.value).toBe(FooterStatus.loading)
    expect(await list.refresh()).toBe(false)
    gate.resolve()
    await first
    expect(calls).toBe(1)
  })

  it('an answer for the previous owner is discarded and the new owner can load at once', async () => {
    let user = 1
    const gates = new Map<number, ReturnType<typeof deferred<void>>>()
    const list = usePagedList<Row>({
      owner: () => user,
      load: async () => {
        // The asker is captured before the wait, so that the late answer still carries user 1's
        // row and would show up as id 100 if it were taken in.
        const asker = user
        const gate = deferred()
        gates.set(asker, gate)
        await gate.promise
        return { rows: [{ id: asker * 100 }], total: 1 }
      },
      pageSize: 10,
      indicator: '加载中...',
    })
    const old = list.refresh()
    user = 2
    // The reset raises the generation and frees the in-flight guard; without it the next refresh
    // would be dropped while user 1's load is still pending.
    list.reset()
    const fresh = list.refresh()
    gates.get(2)!.resolve()
    await fresh
    // The old answer arrives last, when the fresh rows are already in place. Its generation no
    // longer matches, so it resolves to false and changes nothing.
    gates.get(1)!.resolve()
    expect(await old).toBe(false)
    expect(list.rows.value).toEqual([{ id: 200 }])
    // The stale answer did not hide the indicator of the fresh load twice over.
    expect(platform.ui.loadingLog.filter((e) => e.op === 'show')).toHaveLength(2)
    expect(platform.ui.loadingVisible).toBe(false)
  })

  it('an owner change without a reset still discards the answer, frees the guard and takes its indicator down', async () => {
    let user = 1
    const gate = deferred()
    const list = usePagedList<Row>({
      owner: () => user,
      load: async () => {
        await gate.promise
        return { rows: [{ id: 1 }], total: 1 }
      },
      pageSize: 10,
      indicator: '加载中...',
    })
    const p = list.refresh()
    expect(platform.ui.loadingVisible).toBe(true)
    // No reset follows, so the generation still matches and only the owner comparison, 1 against
    // 2, reveals the stale answer. That path has to clear the refreshing flag itself, or later
    // loads would be refused.
    user = 2
    gate.resolve()
    expect(await p).toBe(false)
    expect(list.rows.value).toEqual([])
    expect(list.refreshing.value).toBe(false)
    expect(platform.ui.loadingVisible).toBe(false)
  })

  it('quiet refreshes show no indicator; the others show it and always hide it', async () => {
    const list = usePagedList<Row>({ load: () => Promise.reject(new Error('x')), pageSize: 10, indicator: '加载中...' })
    await list.refresh({ quiet: true })
    // Even the hide is absent after the quiet failure: hiding is skipped unless this list has
    // shown its indicator.
    expect(platform.ui.loadingLog).toEqual([])
    await list.refresh()
    expect(platform.ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
  })
})

describe('<paged-list>', () => {
  function host(total: number, opts: { endText?: (n: number) => string; fail?: () => boolean } = {}) {
    const s = server(total)
    // Assigned when mount runs the host's setup, so the list can be read only after mounting.
    let list!: ReturnType<typeof usePagedList<Row>>
    const Host = defineComponent({
      setup() {
        list = usePagedList<Row>({ load: (p, k, z) => (opts.fail?.() ? Promise.reject(new Error('x')) : s.load(p, k, z)), pageSize: 10, key: 'id' })
        return () =>
          h(PagedList<Row>, { list, endText: opts.endText, emptyText: '暂无数据', emptyImage: '/static/icon/x.png' }, {
            row: ({ row }: { row: Row }) => h('span', { class: 'r' }, String(row.id)),
          })
      },
    })
    return { wrapper: mount(Host), s, list: () => list }
  }

  it('draws the rows, and a tap on the footer loads the next page until the end text shows', async () => {
    // With 15 rows in all the count stays below 30, so the ordinary end text is expected after the
    // second page.
    const { wrapper, s, list } = host(15, { endText: (n) => (n >= 30 ? '更多表格请在分组中查看' : FOOTER_TEXT.end) })
    await list().refresh()
    await nextTick()
    const footer = () => wrapper.get('[data-testid="paged-list-footer"]')
    expect(wrapper.findAll('.r')).toHaveLength(10)
    expect(footer().text()).toBe(FOOTER_TEXT.more)
    await footer().trigger('click')
    // The click hands back no promise to await; a zero timeout lets the load's pending promise
    // steps finish before the redraw is checked.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(wrapper.findAll('.r')).toHaveLength(15)
    expect(footer().text()).toBe(FOOTER_TEXT.end)
    // The list has ended, so this tap must not add a third request.
    await footer().trigger('click')
    expect(s.asked).toHaveLength(2)
  })

  it('shows the loading text while a page is in flight and the empty state once loaded empty', async () => {
    const { wrapper, list } = host(0)
    const p = list().refresh()
    await nextTick()
    expect(wrapper.get('[data-testid="paged-list-footer"]').text()).toBe(FOOTER_TEXT.loading)
    await p
    await nextTick()
    expect(wrapper.find('[data-testid="paged-list-footer"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="paged-list-empty"]').text()).toBe('暂无数据')
  })
})
