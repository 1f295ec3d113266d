// A list that draws only the rows in view.
export { default as VirtualList } from './VirtualList.vue'
export type { VirtualListApi, VirtualListCell } from './types'
