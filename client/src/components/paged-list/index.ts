// The one list primitive for paged, footer-driven lists.
export { usePagedList } from './usePagedList'
export { default as PagedList } from './PagedList.vue'
export { default as ListFooter } from './ListFooter.vue'
export { FOOTER_TEXT, FooterStatus, type PageAnswer, type PagedList as PagedListState, type PagedListOptions } from './types'
