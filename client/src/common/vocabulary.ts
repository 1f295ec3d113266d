// The vocabulary the client shares with the server and the hosted table pages:
// table kinds, setting codes, feedback types and column types. Screens use
// these names and never repeat the numbers.
import {
  NUMBER_COLUMN_TYPES,
  allColumnTypes,
  childColumnTypes,
  columnTypeHints,
  formatColumnConfig,
  getColumnTypeHint,
  hasPrecision,
} from '@contract/columns'
import { settings } from './env'

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

/** Table kinds as in `table_type` (3, a payroll table, is not named here). */
export const tableType = deepFreeze({
  TABLE: 1,
  FORM: 2,
} as const)

/** Codes under which a table's settings are stored. */
export const tableConfig = deepFreeze({
  TYPES: {
    TYPE_EDIT_IS_OPEN: 10,
    TYPE_EDIT_USERS: 11,
    TYPE_EDIT_IS_AGAIN: 12,
    TYPE_EDIT_DAYS: 13,
    TYPE_EDIT_END_TIME: 14,
    TYPE_VIEW_STATISTICAL: 15,
    TYPE_EDIT_ANONYMOUS: 16,
    TYPE_VIEW_IS_OPEN: 20,
    TYPE_VIEW_IS_EDITOR: 21,
    TYPE_VIEW_USERS: 22,
    TYPE_VIEW_IS_SELF: 23,
    TYPE_NOTIFY_IS_OPEN: 30,
    TYPE_FIXED_COUNT: 40,
    TYPE_EXCEL_PASSWORD: 50,
    TYPE_DATA_SORT: 60,
    TYPE_HIDE_COLUMNS: 61,
  },
} as const)

export interface FeedbackType {
  readonly id: number
  readonly name: string
}

/** Feedback types in the order they are offered (there are no 6, 7 and 8). */
export const feedbackTypes: readonly FeedbackType[] = deepFreeze([
  { id: 1, name: '闪退崩溃' },
  { id: 2, name: '数据丢失' },
  { id: 3, name: '界面错位' },
  { id: 4, name: '页面加载慢' },
  { id: 5, name: '不会使用' },
  { id: 9, name: '其他问题' },
  { id: 10, name: '产品建议' },
])

export type { ColumnType, ColumnTypeHint } from '@contract/columns'
export { NUMBER_COLUMN_TYPES, allColumnTypes, childColumnTypes, columnTypeHints, formatColumnConfig, getColumnTypeHint, hasPrecision }

function templateIds(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '')
  if (typeof value === 'string') return value.split(',').map((s) => s.trim()).filter(Boolean)
  return []
}

/** Messenger notification template identifiers, from the settings of the build. */
export const notifyMsgTemplateIds: readonly string[] = deepFreeze(templateIds(settings.notifyMsgTemplateIds))

/** The whole vocabulary as one record. */
export const vocabulary = deepFreeze({
  tableType,
  tableConfig,
  feedbackTypes,
  allColumnTypes,
  childColumnTypes,
  NUMBER_COLUMN_TYPES,
  hasPrecision,
  columnTypeHints,
  getColumnTypeHint,
  formatColumnConfig,
  notifyMsgTemplateIds,
})

export default vocabulary
