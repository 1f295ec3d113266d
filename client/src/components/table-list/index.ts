// The table list widget `tableList`, the group row `ItemTable` and their rules.
export { default as TableList, default as tableList } from './TableList.vue'
export { default as ItemTable } from './ItemTable.vue'
export * from './menu'
export type { TableListApi, TableListProps, ItemTableProps } from './types'
