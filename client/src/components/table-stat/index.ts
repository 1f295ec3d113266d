// The statistics of a table (see README.md).
export { default as TableStat } from './TableStat.vue'
export { default as STable } from './STable.vue'
export type { GridColumn, GridSize, ShownStatistic, StatRow, StatTab, StatView } from './types'
