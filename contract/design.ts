// The rules of a table's columns as the owner designs them: names, types and
// what each type needs. The designer page checks with them before saving and
// the server checks again, so both refuse with the same words.
import { allColumnTypes, childColumnTypes, hasPrecision } from './columns.ts'
import { formulaCycle, formulaProblem, formulaRefs, renameInFormula } from './formula-syntax.ts'
import { checkValue, isLayout, parseJson, PRECISION_MAX, readNames, type ValueRules } from './values.ts'
import type { ChoiceNode, TableColumn } from './types.ts'

/**
 * Counts the top-level entries, layout elements included. Children of a detail are not counted
 * here but have their own limit per detail.
 */
export const COLUMNS_MAX = 100
export const CHILD_COLUMNS_MAX = 30
export const COLUMN_NAME_MAX = 50
export const OPTIONS_MAX = 100
/**
 * Counted in whole characters by `chars`; it also limits each text in a multi-level choice.
 */
export const OPTION_MAX = 50
export const LEVELS_DEPTH_MAX = 5
/**
 * Limits the nodes of the whole tree, not those of one level.
 */
export const LEVEL_NODES_MAX = 2000
export const EXPRESSION_MAX = 500
export const LAYOUT_TEXT_MAX = 2000
export const PICTURES_MAX = 9

const KIND_FORM = 2
/**
 * Types with a flat option list. A value of 31 is stored as a JSON list of names, the others as
 * the bare name, which is why carryOver treats 31 apart.
 */
const CHOICE_TYPES = [30, 31, 34]
const LINKED_TYPES = [60, 62, 63]
/**
 * One to 128 characters starting with a letter or digit, so a slash or a leading dot is refused.
 */
const FILE_NAME = /^[A-Za-z0-9][\w.-]{0,127}$/
/**
 * Ids are compared as text, so "c1" and "c01" count as two different ids.
 */
const COLUMN_ID = /^c\d{1,6}$/

/**
 * Also serves as the set of known types: readColumn refuses a type without an entry here.
 */
const typeNames = new Map(allColumnTypes.flat().map((t) => [t.id, t.name]))

export function columnTypeName(type: number): string {
  return typeNames.get(type) ?? '未知类型'
}

/** The column names an expression uses (as #{列名称} or by a bare name), in order, each once. */
export function expressionRefs(expression: string, columnNames?: readonly string[]): string[] {
  return formulaRefs(expression, columnNames)
}

/** The expression with the column `old` written as `name`: a renamed column keeps its formulas. */
export function renameInExpression(expression: string, old: string, name: string): string {
  return renameInFormula(expression, old, name)
}

/** The expression columns (by name) among `columns` that use the column named `name`. */
export function expressionsUsing(columns: readonly TableColumn[], name: string): string[] {
  // The wanted name is added to the list below because it may no longer belong to a column in
  // `columns`. Only the given list is searched, so the children of a detail need a call of their
  // own.
  const names = columns.map((c) => c.name)
  return columns.filter((c) => c.type === 61 && expressionRefs(c.expression ?? '', [...names, name]).includes(name)).map((c) => c.name)
}

/**
 * Exactly one of the two fields is null, so testing `error` tells the type checker which one is
 * present.
 */
export type DesignResult = { columns: TableColumn[]; error: null } | { columns: null; error: string }

/**
 * Marks a refusal whose message is meant for the owner. readDesign turns only this class into a
 * result; other errors pass through it.
 */
class DesignError extends Error {}

/**
 * Returning `never` lets a refusal stand where a value is expected, as in the last branch of a
 * conditional.
 */
function fail(text: string): never {
  throw new DesignError(text)
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Counts code points, so an emoji such as "😀" counts as 1 where `length` gives 2.
 */
const chars = (s: string) => [...s].length
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/**
 * Missing and null read as "", and a number as its text. Any other kind of value, such as a
 * boolean, refuses the whole design.
 */
function textField(rec: Record<string, unknown>, key: string): string {
  const v = rec[key]
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fail('列格式不正确')
}

function options(name: string, raw: unknown): string[] {
  if (!Array.isArray(raw)) return fail(`「${name}」请至少添加一个选项`)
  // Trimming and turning numbers into text come before the checks below, so " 男" and "男", or 3 and
  // "3", count as repeats.
  const list = raw.map((o) => (typeof o === 'string' ? o.trim() : typeof o === 'number' ? String(o) : fail(`「${name}」的选项格式不正确`)))
  if (list.length === 0) fail(`「${name}」请至少添加一个选项`)
  if (list.length > OPTIONS_MAX) fail(`「${name}」最多${OPTIONS_MAX}个选项`)
  const seen = new Set<string>()
  for (const o of list) {
    if (o === '') fail(`「${name}」有空白的选项`)
    if (chars(o) > OPTION_MAX) fail(`「${name}」的选项「${o.slice(0, 10)}…」过长，最多${OPTION_MAX}个字`)
    if (seen.has(o)) fail(`「${name}」的选项「${o}」重复`)
    seen.add(o)
  }
  return list
}

function levels(name: string, raw: unknown): ChoiceNode[] {
  // Shared by all recursive calls, unlike `seen`, which is new for each list of siblings. The same
  // text may therefore appear under two different parents.
  let count = 0
  const walk = (nodes: unknown, depth: number): ChoiceNode[] => {
    if (!Array.isArray(nodes)) return fail(`「${name}」的选项格式不正确`)
    if (depth > LEVELS_DEPTH_MAX) fail(`「${name}」最多${LEVELS_DEPTH_MAX}级`)
    const seen = new Set<string>()
    return nodes.map((n) => {
      if (!isRecord(n) || typeof n.text !== 'string') return fail(`「${name}」的选项格式不正确`)
      const text = n.text.trim()
      if (text === '') fail(`「${name}」有空白的选项`)
      if (text.includes('/')) fail(`「${name}」的选项「${text}」不能含有“/”`)
      if (chars(text) > OPTION_MAX) fail(`「${name}」的选项「${text.slice(0, 10)}…」过长，最多${OPTION_MAX}个字`)
      if (seen.has(text)) fail(`「${name}」的同一级中选项「${text}」重复`)
      seen.add(text)
      // Counted before descending, so an oversized tree is refused at node 2001 without walking
      // the rest.
      if (++count > LEVEL_NODES_MAX) fail(`「${name}」的选项过多，最多${LEVEL_NODES_MAX}个`)
      const children = n.children === undefined || n.children === null ? [] : walk(n.children, depth + 1)
      // A node with no children is stored without the key, so a leaf has one form whether its list
      // was missing, null or empty.
      return children.length ? { text, children } : { text }
    })
  }
  // A missing tree is read as an empty one, so the owner is asked to add an option instead of
  // being told the format is wrong.
  const tree = walk(raw ?? [], 1)
  if (tree.length === 0) fail(`「${name}」请至少添加一个选项`)
  return tree
}

function finite(name: string, what: string, v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback
  // Text such as "5" is accepted as 5. Blank text is sent to NaN explicitly because Number("  ")
  // would give 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > 1e12) fail(`「${name}」的${what}应为数字`)
  return n
}

function pictures(name: string, raw: unknown): string[] {
  // A missing list becomes empty, and the caller then answers that a picture is needed.
  const list = raw === undefined || raw === null ? [] : Array.isArray(raw) ? raw : fail(`「${name}」的图片格式不正确`)
  if (list.length > PICTURES_MAX) fail(`「${name}」最多${PICTURES_MAX}张图片`)
  return list.map((p) => (typeof p === 'string' && FILE_NAME.test(p) ? p : fail(`「${name}」的图片格式不正确`)))
}

/**
 * What stays the same for all columns of one list. readColumn makes a changed copy for the
 * children of a detail.
 */
interface Context {
  kind: number
  /** The columns as stored before, to tell a deleted or renamed column in a formula. */
  before: readonly TableColumn[]
  /**
   * True while reading the children of a detail: it changes the position wording and limits the
   * allowed types.
   */
  child: boolean
}

/** One column with only what its type uses. */
function readColumn(raw: unknown, index: number, ctx: Context, ids: Set<string>): TableColumn {
  const where = ctx.child ? `第${index + 1}个子列` : `第${index + 1}列`
  if (!isRecord(raw)) return fail(`${where}格式不正确`)
  const id = textField(raw, 'id')
  if (!COLUMN_ID.test(id) || ids.has(id)) fail(`${where}的标识不正确`)
  // Added before any children are read, and the set covers the whole design, so a child cannot
  // reuse the id of its own detail or of any column read earlier.
  ids.add(id)
  // A missing type gives Number(""), which is 0; that is no known type, so the next check refuses
  // it.
  const type = typeof raw.type === 'number' ? raw.type : Number(textField(raw, 'type'))
  if (!typeNames.has(type)) fail(`${where}的类型不正确`)
  const layout = isLayout(type)
  const name = textField(raw, 'name').trim() || (layout ? columnTypeName(type) : '')
  if (name === '') fail(`${where}没有名称`)
  if (chars(name) > COLUMN_NAME_MAX) fail(`列名「${name.slice(0, 10)}…」过长，最多${COLUMN_NAME_MAX}个字`)
  // Expressions write a column as #{列名称}, so a name containing these marks would blur where its
  // reference ends.
  if (name.includes('#{') || name.includes('}')) fail(`列名「${name}」不能含有“#{”或“}”`)
  // The child types leave out the detail type itself, so details nest one level deep and the
  // recursion through readList ends there.
  if (ctx.child && !childColumnTypes.some((t) => t.id === type)) fail(`明细中不能添加「${columnTypeName(type)}」列「${name}」`)
  if (layout && ctx.kind !== KIND_FORM) fail(`「${columnTypeName(type)}」只能用在表单中`)

  // Built from nothing and filled field by field, so a property the type does not use never
  // reaches the stored design.
  const col: TableColumn = { id, name, type }
  // Only the literal true counts; 1 or "true" leaves the column optional. A formula is computed,
  // so it is never marked as required.
  if (!layout && type !== 61 && raw.required === true) col.required = true
  const placeholder = textField(raw, 'placeholder').trim()
  // Text that is too long is cut to 100 characters rather than refused, unlike names and options.
  if (placeholder && !layout) col.placeholder = [...placeholder].slice(0, 100).join('')

  if (CHOICE_TYPES.includes(type)) col.options = options(name, raw.options)
  if (type === 36) col.levels = levels(name, raw.levels)
  if (hasPrecision(type)) {
    // Amounts and formulas default to 2 decimals, the other types to 0. Text such as "2" is not
    // converted and is refused.
    const p = raw.precision ?? (type === 11 || type === 61 ? 2 : 0)
    if (!isInt(p) || p < 0 || p > PRECISION_MAX) fail(`「${name}」的小数位数应为0到${PRECISION_MAX}`)
    col.precision = p as number
  }
  if (type === 33) {
    const max = raw.max ?? 5
    if (!isInt(max) || max < 1 || max > 10) fail(`「${name}」的星数应为1到10`)
    col.max = max as number
  }
  if (type === 37) {
    // Each default applies on its own: a minimum of 200 with no maximum meets the default 100 and
    // is refused below.
    const min = finite(name, '最小值', raw.min, 0)
    const max = finite(name, '最大值', raw.max, 100)
    const step = finite(name, '步长', raw.step, 1)
    if (max <= min) fail(`「${name}」的最大值应大于最小值`)
    if (step <= 0) fail(`「${name}」的步长应大于0`)
    // Limits the number of positions: 0 to 100 with step 0.0005 would give 200000 steps and is
    // refused.
    if ((max - min) / step > 100000) fail(`「${name}」的步长过小`)
    Object.assign(col, { min, max, step })
  }
  if (type === 61) {
    // Only presence and length are checked here. The formula itself waits until readList has all
    // the columns, since it may name one that comes later.
    const expression = textField(raw, 'expression').trim()
    if (expression === '') fail(`「${name}」请填写表达式`)
    if (expression.length > EXPRESSION_MAX) fail(`「${name}」的表达式过长`)
    col.expression = expression
  }
  if (LINKED_TYPES.includes(type)) {
    const config = textField(raw, 'config')
    const rec = parseJson(config)
    // Type 63 needs a shown and a counted column, the other linked types a single column. Only the
    // presence of the names is tested, not whether such a table exists.
    const ok =
      config.length <= 2000 &&
      isRecord(rec) &&
      typeof rec.table_name === 'string' &&
      rec.table_name !== '' &&
      (type === 63
        ? typeof rec.view_column_name === 'string' && rec.view_column_name !== '' && typeof rec.count_column_name === 'string' && rec.count_column_name !== ''
        : typeof rec.column_name === 'string' && rec.column_name !== '')
    if (!ok) fail(type === 63 ? `「${name}」请选择关联的表格、显示列和计算列` : `「${name}」请选择关联的表格和列`)
    // The text is stored as received, further keys included, rather than rebuilt from the parsed
    // record.
    col.config = config
  }
  if (type === 70) {
    const list = Array.isArray(raw.children) ? raw.children : []
    if (list.length === 0) fail(`明细「${name}」请至少添加一个子列`)
    if (list.length > CHILD_COLUMNS_MAX) fail(`明细「${name}」最多${CHILD_COLUMNS_MAX}个子列`)
    // The children are compared with those stored under the same detail id, so renamed and deleted
    // children are recognised too. A new detail has none.
    const before = ctx.before.find((c) => c.id === id)?.children ?? []
    col.children = readList(list, { ...ctx, child: true, before }, ids)
  }
  if (type === 90) {
    const text = textField(raw, 'text')
    if (text.trim() === '') fail(`「${name}」请填写要显示的文字`)
    if (chars(text) > LAYOUT_TEXT_MAX) fail(`「${name}」最多${LAYOUT_TEXT_MAX}个字`)
    // Trimming serves only the emptiness test; the stored text keeps its spaces and line breaks.
    col.text = text
  }
  if (type === 91) {
    const h = raw.height ?? 24
    if (!isInt(h) || h < 4 || h > 400) fail(`「${name}」的高度应为4到400`)
    col.height = h as number
  }
  if (type === 93 || type === 94) {
    const list = pictures(name, raw.pictures)
    if (list.length === 0) fail(`「${name}」请上传图片`)
    if (type === 93 && list.length > 1) fail(`「${name}」只能有一张图片`)
    col.pictures = list
  }
  return col
}

/** The formula reads, calls listed functions rightly, and names columns that exist beside it. */
function checkFormula(col: TableColumn, columns: TableColumn[], before: readonly TableColumn[]): void {
  const formula = col.expression ?? ''
  // Runs before the general check to give a more exact answer. With "数量" stored as c2 and c2 now
  // named "件数", the name is missing, the old column is found by name and its successor by id, so a
  // rename is reported. A name unknown to both designs falls through to formulaProblem.
  for (const ref of expressionRefs(formula, columns.map((c) => c.name))) {
    if (columns.some((c) => c.name === ref)) continue
    const old = before.find((c) => c.name === ref)
    const now = old && columns.find((c) => c.id === old.id)
    if (now) fail(`列「${ref}」已改名为「${now.name}」，请同时修改「${col.name}」的表达式`)
    if (old) fail(`「${col.name}」的表达式引用了已删除的列「${ref}」`)
  }
  const problem = formulaProblem(formula, col, columns)
  if (problem === null) return
  // The cases are told apart by the wording formulaProblem returns, so rewording its texts changes
  // which sentence is built here.
  if (problem.startsWith('引用的列')) fail(`「${col.name}」的表达式${problem}`)
  if (problem === '表达式不能引用自身') fail(`「${col.name}」的${problem}`)
  if (problem === '除数为0') fail(`「${col.name}」的表达式除数为0`)
  fail(`「${col.name}」的表达式有误：${problem}`)
}

function readList(list: unknown[], ctx: Context, ids: Set<string>): TableColumn[] {
  // All columns are read before any name or formula is checked, because a formula may refer to a
  // column further down the list.
  const columns = list.map((c, i) => readColumn(c, i, ctx, ids))
  const names = new Set<string>()
  for (const c of columns) {
    // Layout elements may share a name, so several dividers can all carry the default one. Names
    // are unique per list only: a child may repeat a top-level name, though not its id.
    if (isLayout(c.type)) continue
    if (names.has(c.name)) fail(`列名「${c.name}」重复，请换一个名称`)
    names.add(c.name)
  }
  for (const c of columns) if (c.type === 61) checkFormula(c, columns, ctx.before)
  // Looks for circles of several formulas; one that uses itself was already refused with its own
  // message in checkFormula.
  const cycle = formulaCycle(columns)
  if (cycle) fail(`公式循环引用：${cycle}`)
  return columns
}

/**
 * The columns to store for a table of the given kind, each with only what its
 * type uses, or the first problem as the text to show. `before` is the stored
 * design when a table is edited.
 */
export function readDesign(list: unknown, kind: number, before: readonly TableColumn[] = []): DesignResult {
  try {
    if (!Array.isArray(list)) fail('列格式不正确')
    const raw = list as unknown[]
    if (raw.length > COLUMNS_MAX) fail(`最多${COLUMNS_MAX}列`)
    // The new id set belongs to this one call and is handed down to the children of every detail.
    const columns = readList(raw, { kind, before, child: false }, new Set())
    // Layout elements hold no value, so a design made only of them counts as empty.
    if (!columns.some((c) => !isLayout(c.type))) fail(kind === KIND_FORM ? '请至少添加一个填写项' : '请至少添加一列')
    return { columns, error: null }
  } catch (e) {
    if (e instanceof DesignError) return { columns: null, error: e.message }
    throw e
  }
}

/**
 * A stored value after its column changed type: kept where the new type
 * allows it (a choice becomes a one-item multiple choice and back), otherwise
 * the empty text. The designer warns of every value that goes.
 */
export function carryOver(from: TableColumn, to: TableColumn, value: string, rules: ValueRules = {}): string {
  // An unchanged type returns the value without checking it, even when options or precision differ
  // between the two columns.
  if (value === '' || from.type === to.type) return value
  let v = value
  if (CHOICE_TYPES.includes(from.type) && from.type !== 31 && to.type === 31) v = JSON.stringify([value])
  else if (from.type === 31 && CHOICE_TYPES.includes(to.type) && to.type !== 31) {
    // Only a list of exactly one name converts: '["甲"]' becomes "甲", while two names become the
    // empty text.
    const list = readNames(value)
    v = list.length === 1 ? list[0] : ''
  } else if (from.type === 32 && (to.type === 1 || to.type === 2)) v = value === '1' ? '是' : value === '0' ? '否' : ''
  if (v === '' || isLayout(to.type) || to.type === 61) return ''
  // Returns the converted form, not the original value, and only if the new column's own rules
  // accept it; "1.5" is dropped by a number column with precision 0.
  return checkValue(to, v, rules) === null ? v : ''
}

/** The columns kept under the same id whose type changed. */
export function retypedColumns(before: readonly TableColumn[], after: readonly TableColumn[]): [TableColumn, TableColumn][] {
  const out: [TableColumn, TableColumn][] = []
  for (const a of after) {
    // Matching is by id, so a rename alone is not reported. Added columns find no partner and
    // deleted ones are never visited. Children of a detail are not compared.
    const b = before.find((c) => c.id === a.id)
    if (b && b.type !== a.type) out.push([b, a])
  }
  return out
}

/** A form's deadline setting ("yyyy-MM-dd HH:mm", local time; a date alone lasts the day), or null. */
export function readDeadline(value: string): { at: number; text: string } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  // A missing time group, not a time of 00:00, selects the end of the day: "2030-05-01" lasts
  // until 23:59:59.999, while "2030-05-01 00:00" ends as that day begins.
  const at = m[4] === undefined ? new Date(y, mo - 1, d, 23, 59, 59, 999).getTime() : new Date(y, mo - 1, d, h, mi, s).getTime()
  // The text is rebuilt in one form: "2030-05-01T18:30:45" reads as "2030-05-01 18:30", while `at`
  // keeps the 45 seconds.
  return Number.isNaN(at) ? null : { at, text: m[4] === undefined ? `${m[1]}-${m[2]}-${m[3]}` : `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}` }
}
