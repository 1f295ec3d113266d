// Paging for the footer-driven lists: pages count from 1, each request carries
// the total known so far, and the list ends when that total is reached or a
// page comes back short. Loading the next page is the footer's job (a tap);
// nothing loads on reaching the bottom.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { log } from '@/common/log'
import { FooterStatus, type PageAnswer, type PagedList, type PagedListOptions } from './types'

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const inited = ref(false)
  const refreshing = ref(false)
  const pageIndex = ref(1)
  const pageSize = ref(readPageSize())
  const totalNum = ref(0)
  const status = ref<FooterStatus>(FooterStatus.end)

  // Every answer is checked against the generation and owner it was asked
  // under: a reset, or another signed-in user, makes it stale.
  let generation = 0
  let indicatorShown = false
  // The total of the last good answer: a failed refresh falls back to it.
  let lastTotal = 0

  function readPageSize(): number {
    const s = typeof options.pageSize === 'function' ? options.pageSize() : options.pageSize
    return Number.isFinite(s) && s > 0 ? Math.floor(s) : 10
  }

  function currentOwner(): unknown {
    return options.owner ? options.owner() : null
  }

  function settledStatus(): FooterStatus {
    return totalNum.value > rows.value.length ? FooterStatus.more : FooterStatus.end
  }

  function hideIndicator(): void {
    if (!indicatorShown) return
    indicatorShown = false
    getPlatform().ui.hideLoading()
  }

  // A reset already let go of the load; an owner change without one must
  // still free the guard, or the list could never load again.
  function isStale(gen: number, owner: unknown): boolean {
    if (gen !== generation) return true
    if (owner === currentOwner()) return false
    refreshing.value = false
    hideIndicator()
    hideIndicator()
    status.value = settledStatus()
    return true
  }

  async function loadPage(quiet: boolean): Promise<boolean> {
    if (refreshing.value) return false
    const page = pageIndex.value
    const size = pageSize.value
    const known = totalNum.value
    const gen = generation
    const owner = currentOwner()

    if (!quiet && options.indicator) {
      getPlatform().ui.showLoading({ title: options.indicator, mask: true })
      indicatorShown = true
    }
    status.value = FooterStatus.loading
    refreshing.value = true

    let answer: PageAnswer<T>
    try {
      answer = await options.load(page, known, size)
    } catch (err) {
      if (isStale(gen, owner)) return false
      refreshing.value = false
      hideIndicator()
      // The list keeps what it showed; the next tap asks for the same page.
      pageIndex.value = page > 1 ? page - 1 : 1
      totalNum.value = page === 1 ? lastTotal : known
      status.value = settledStatus()
      const error = err instanceof Error ? err : new Error(String(err))
      if (options.onError) options.onError(error, page)
      else log.warn('list page failed', error.message)
      return false
    }
    if (isStale(gen, owner)) {
      log.log('stale list page discarded', page)
      return false
    }
    refreshing.value = false
    hideIndicator()

    const data = Array.isArray(answer?.rows) ? answer.rows : []
    const total = Number(answer?.total)
    rows.value = page === 1 ? data.slice() : [...rows.value, ...data]
    totalNum.value = Number.isFinite(total) && total > 0 ? total : 0
    // A short page ends the list whatever the server counted.
    if (data.length < size) totalNum.value = rows.value.length
    lastTotal = totalNum.value
    status.value = settledStatus()
    options.onLoaded?.(page, data)
    return true
  }

  /** Loads from page 1. Dropped (false) while a page is in flight. */
  function refresh(opts: { quiet?: boolean } = {}): Promise<boolean> {
    if (refreshing.value) return Promise.resolve(false)
    inited.value = true
    pageIndex.value = 1
    totalNum.value = 0
    pageSize.value = readPageSize()
    return loadPage(!!opts.quiet)
  }

  /** Loads the next page when more rows exist and nothing is in flight. */
  function loadMore(): Promise<boolean> {
    if (refreshing.value || totalNum.value <= rows.value.length) return Promise.resolve(false)
    pageIndex.value += 1
    return loadPage(false)
  }

  /**
   * Forgets everything: rows, totals and any page in flight (its answer will
   * be discarded). The list is as before its first load, except `inited`.
   */
  function reset(): void {
    generation += 1
    if (refreshing.value) hideIndicator()
    refreshing.value = false
    rows.value = []
    pageIndex.value = 1
    totalNum.value = 0
    lastTotal = 0
    status.value = FooterStatus.end
  }

  /** Replaces the rows shown without a load (rows taken out, a flag flipped). */
  function setRows(next: T[]): void {
    rows.value = next
    status.value = refreshing.value ? FooterStatus.loading : settledStatus()
  }

  function removeWhere(match: (row: T) => boolean): void {
    setRows(rows.value.filter((r) => !match(r)))
  }

  function keyOf(row: T, index: number): string | number {
    const k = options.key
    if (!k) return index
    if (typeof k === 'function') return k(row)
    const v = (row as Record<string, unknown>)[k as string]
    return typeof v === 'number' || typeof v === 'string' ? v : index
  }

  return {
    rows,
    inited,
    refreshing,
    pageIndex,
    pageSize,
    totalNum,
    status,
    empty: computed(() => rows.value.length === 0),
    refresh,
    loadMore,
    reset,
    setRows,
    removeWhere,
    keyOf,
  }
}
