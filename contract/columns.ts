// The column types of a table: their groups, which may be child columns,
// which count as numbers and carry a precision, and the hints of the computed
// types. Shared by the client's vocabulary, the hosted table pages and the
// server's value checks.

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

export interface ColumnType {
  readonly id: number
  readonly name: string
}

/** Column types in four groups: text-like, choices and media, computed, layout. */
export const allColumnTypes: readonly (readonly ColumnType[])[] = deepFreeze([
  [
    { id: 1, name: '单行文本' },
    { id: 2, name: '多行文本' },
    { id: 3, name: '身份证号' },
    { id: 4, name: '手机号' },
    { id: 10, name: '数字' },
    { id: 11, name: '金额' },
    { id: 41, name: '签名' },
    { id: 70, name: '明细' },
    { id: 6, name: '链接' },
    { id: 7, name: '邮箱' },
  ],
  [
    { id: 32, name: '开关' },
    { id: 30, name: '单选' },
    { id: 31, name: '多选' },
    { id: 33, name: '评分' },
    { id: 34, name: '下拉选择' },
    { id: 35, name: '省市县选择' },
    { id: 36, name: '多级选择' },
    { id: 20, name: '日期' },
    { id: 21, name: '日期时间' },
    { id: 40, name: '图片' },
    { id: 43, name: '轮播图' },
    { id: 42, name: '文件' },
    { id: 50, name: '位置' },
    { id: 5, name: '个人信息' },
    { id: 37, name: '滑动条' },
    { id: 8, name: '打卡' },
  ],
  [
    { id: 61, name: '表达式计算' },
    { id: 62, name: '关联选择' },
    { id: 63, name: '跨表计算' },
    { id: 60, name: '跨表引用' },
  ],
  [
    { id: 90, name: '文字' },
    { id: 91, name: '空白' },
    { id: 92, name: '分割线' },
    { id: 93, name: '图片' },
    { id: 94, name: '轮播图' },
  ],
])

// Detail rows and files cannot be nested inside a detail column.
const NOT_FOR_CHILD_COLUMNS = [70, 42]

/** Types a child column may have: the first three groups, in order, less detail and file. */
export const childColumnTypes: readonly ColumnType[] = deepFreeze(
  allColumnTypes.slice(0, 3).flat().filter((t) => !NOT_FOR_CHILD_COLUMNS.includes(t.id)).map((t) => ({ ...t })),
)

/** Types whose values count as numbers. */
export const NUMBER_COLUMN_TYPES: readonly number[] = deepFreeze([10, 11, 33, 37, 60, 61, 63])

// Rating and cross-table calculation are numbers but carry no precision.
const PRECISION_TYPES: readonly number[] = [10, 11, 37, 60, 61]

/** Reads a column type given as a number or as its text; NaN otherwise. */
function columnTypeOf(type: unknown): number {
  if (typeof type === 'number') return type
  if (typeof type === 'string' && /^\s*-?\d+\s*$/.test(type)) return Number(type)
  return NaN
}

/** Whether values of the column type have a precision (decimal places). */
export function hasPrecision(type: number | string): boolean {
  return PRECISION_TYPES.includes(columnTypeOf(type))
}

export interface ColumnTypeHint {
  readonly type: number
  readonly hint: string
}

/** Help texts of the computed and cross-table types. */
export const columnTypeHints: readonly ColumnTypeHint[] = deepFreeze([
  {
    type: 60,
    hint: '可跨表引用其他表格中的指定单元格（必须为数值列），当增加修改时会自动对其他表格的单元格数值加或减去相应值，可用于进/出库管理。',
  },
  {
    type: 61,
    hint: '使用 #{列名称} 的方式将控件的值带入表达式进行计算，比如：列名为金额的值乘以0.8，表达式为“#{金额}*0.8”，只能选择数值类型的控件。',
  },
  {
    type: 62,
    hint: '可跨表关联其他表格中的指定列，当增加/修改时，可快速选择其他表格中指定列的记录，无需切换表格查看。',
  },
  {
    type: 63,
    hint: '可跨表关联其他表中的显示例和数值列，当增加/修改时会自动对其他表中的单元格数值加或减去相应数值，可用于进/出库管理操作。',
  },
])

/** The help text of a column type (number or text); "" when it has none. */
export function getColumnTypeHint(type: number | string): string {
  const id = columnTypeOf(type)
  return columnTypeHints.find((h) => h.type === id)?.hint ?? ''
}

function nonEmptyText(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
}

/**
 * One-line summary of a linked column's configuration: "table -> column" for
 * references and linked choices, "table -> shown - counted" for cross-table
 * calculations; "" when it is empty, incomplete or not readable.
 */
export function formatColumnConfig(config: string | null | undefined, type: number | string): string {
  if (!config) return ''
  const kind = columnTypeOf(type)
  if (kind !== 60 && kind !== 62 && kind !== 63) return ''
  let record: unknown
  try {
    record = JSON.parse(config)
  } catch {
    return ''
  }
  if (!record || typeof record !== 'object') return ''
  const r = record as Record<string, unknown>
  if (kind === 63) {
    const { table_name, view_column_name, count_column_name } = r
    if (nonEmptyText(table_name) && nonEmptyText(view_column_name) && nonEmptyText(count_column_name)) {
      return `${table_name} -> ${view_column_name} - ${count_column_name}`
    }
    return ''
  }
  const { table_name, column_name } = r
  return nonEmptyText(table_name) && nonEmptyText(column_name) ? `${table_name} -> ${column_name}` : ''
}
