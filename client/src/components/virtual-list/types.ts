/** One drawn cell of a virtual list: a slot of the pool and the row it shows. */
export interface VirtualListCell<T> {
  /** The cell's place in the pool; stays with the cell. */
  key: number
  /** Index of the row in `items`. */
  index: number
  /** The row (a hidden cell keeps the row it showed last). */
  item: T | undefined
  /** False for a cell with no row to show now. */
  shown: boolean
}

/** What a template ref to a `VirtualList` offers. */
export interface VirtualListApi {
  scrollToIndex(index: number): void
  drawn(): { first: number; count: number }
}
