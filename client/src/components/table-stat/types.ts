import type { DefaultStatistic, StatColumn } from '@contract/types'

/** How one default statistic is shown: 0 table, 1 pie chart, 2 column chart. */
export type StatView = 0 | 1 | 2

/** A default statistic with the view the user chose for it. */
export interface ShownStatistic extends DefaultStatistic {
  radio: StatView
}

/** One tab of the statistics: id 0 is the default statistics, else a custom statistic's `config_id`. */
export type StatTab = {
  id: number
  label: string
}

export type StatRow = Record<string, unknown>

/** A column of the grid. */
export interface GridColumn {
  type?: 'index'
  prop?: string
  label?: string
  /** points, or a text with its unit */
  width?: number | string
  minWidth?: number | string
  align?: 'left' | 'center' | 'right'
  headerAlign?: 'left' | 'center' | 'right'
  formatter?: (row: StatRow, col: GridColumn) => unknown
}

export type GridSize = 'large' | 'medium' | 'small' | 'mini'

export type { StatColumn }
