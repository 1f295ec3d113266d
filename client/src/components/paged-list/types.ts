import type { ComputedRef, Ref } from 'vue'

/** Footer state: nothing more, more can be loaded, a page is loading. */
export const FooterStatus = { end: -1, more: 0, loading: 1 } as const
export type FooterStatus = (typeof FooterStatus)[keyof typeof FooterStatus]

export const FOOTER_TEXT = {
  end: '没有更多数据了',
  more: '点击加载更多',
  loading: '加载中···',
} as const

/** One page as the list's owner hands it over. */
export interface PageAnswer<T> {
  rows: T[]
  /** Rows the list has in all, as the server counts them. */
  total: number
}

export interface PagedListOptions<T> {
  /**
   * Asks for one page: index from 1, the total known before the call (0 on a
   * refresh) and the page size. Rejects with an Error whose message is the
   * text to show.
   */
  load(pageIndex: number, totalKnown: number, pageSize: number): Promise<PageAnswer<T>>
  /** Rows per page; a function is read again on every refresh. */
  pageSize: number | (() => number)
  /** Row identity for drawing: a field name or a function (default: the position). */
  key?: keyof T | ((row: T) => string | number)
  /**
   * Whose list this is (e.g. the signed-in user's id). An answer that arrives
   * after it changed is discarded.
   */
  owner?: () => unknown
  /** Text of the masked loading indicator; none when absent. Quiet refreshes never show it. */
  indicator?: string
  /** A failed page; the rows stay as they were. */
  onError?(error: Error, pageIndex: number): void
  /** A page arrived and was taken in. */
  onLoaded?(pageIndex: number, rows: T[]): void
}

export interface PagedList<T> {
  readonly rows: Ref<T[]>
  /** Loaded at least once. */
  readonly inited: Ref<boolean>
  /** A page request is in flight. */
  readonly refreshing: Ref<boolean>
  /** The page last asked for (after a failure: the last one that arrived). */
  readonly pageIndex: Ref<number>
  readonly pageSize: Ref<number>
  /** Rows in all, as far as known. */
  readonly totalNum: Ref<number>
  readonly status: Ref<FooterStatus>
  readonly empty: ComputedRef<boolean>
  refresh(opts?: { quiet?: boolean }): Promise<boolean>
  loadMore(): Promise<boolean>
  reset(): void
  setRows(rows: T[]): void
  removeWhere(match: (row: T) => boolean): void
  keyOf(row: T, index: number): string | number
}
