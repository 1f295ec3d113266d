// What a cell of each column type may hold, and how it is read. Every value
// travels and is stored as text; lists and records as their JSON text. The
// hosted pages check a value with these rules before saving and the server
// checks it again, so both refuse with the same words.
import { calc } from './calc.ts'
import { isEmail, isIDNumber, isMobileNumber } from './text.ts'
import type { ChoiceNode, TableColumn } from './types.ts'

/** The longest value of any cell, and of the text-like types. */
export const VALUE_MAX = 50_000
/**
 * Lengths are compared with `length`, which counts UTF-16 units, so an emoji takes two or more of
 * the 500.
 */
export const SINGLE_LINE_MAX = 500
export const MULTI_LINE_MAX = 5000
/**
 * Shared by the picture columns (40, 43) and the file column (42).
 */
export const FILES_MAX = 9
export const DETAIL_ROWS_MAX = 200
/**
 * Stays below 2^53, so whole numbers up to this limit are held exactly.
 */
export const NUMBER_ABS_MAX = 1e15
/**
 * Both the ceiling for a column's own precision and the default for types without a narrower one.
 */
export const PRECISION_MAX = 6
export const YEAR_MIN = 1000
export const YEAR_MAX = 9999

/** Layout elements of a form: they hold no value. */
export const LAYOUT_TYPES: readonly number[] = [90, 91, 92, 93, 94]

export interface StoredFile {
  /** The name the user sees. */
  name: string
  /** The server's file name (an upload, kept when the entry is saved). */
  file: string
  size?: number
}

/**
 * `checkPlace` holds latitude to -90 to 90 and longitude to -180 to 180; the reader `readPlace`
 * tests only that they are numbers.
 */
export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface CheckIn extends Place {
  /** When, in ms since the epoch. */
  time: number
}

export interface PersonalInfo {
  name: string
  phone: string
}

/** A chosen record of another table (62), with the amount it adds (60, 63). */
export interface LinkedValue {
  /**
   * A positive whole number once it has passed `checkValue`.
   */
  data_id: number
  text: string
  /**
   * Left out for a plain linked record (62); required by `checkValue` for 60 and 63.
   */
  amount?: number
}

export interface ValueRules {
  /** Whether a "省/市/县" path names real regions; without it any path of 1 to 3 names passes. */
  regionExists?(path: string[]): boolean
}

/**
 * The first character must be a letter or digit and a slash is not allowed, so "../etc/passwd" is
 * refused and a name cannot point into another folder. At most 128 characters.
 */
const FILE_NAME = /^[A-Za-z0-9][\w.-]{0,127}$/
/**
 * Plain decimal notation only: "-12.5" passes, while "1e5", "+1", ".5" and "1." do not. The count
 * of decimals relies on this form.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/

export function isLayout(type: number): boolean {
  return LAYOUT_TYPES.includes(type)
}

/** Decimal places a number-like column keeps. */
export function precisionOf(col: TableColumn): number {
  const p = col.precision
  // A usable setting is capped at 6, so 8 becomes 6. A missing, negative or fractional one falls
  // through to the default of the type.
  if (typeof p === 'number' && Number.isInteger(p) && p >= 0) return Math.min(p, PRECISION_MAX)
  if (col.type === 11 || col.type === 61) return 2
  if (col.type === 37) return 0
  return PRECISION_MAX
}

export function ratingMax(col: TableColumn): number {
  const m = col.max
  // A star count outside 1 to 10, or not whole, falls back to 5.
  return typeof m === 'number' && Number.isInteger(m) && m >= 1 && m <= 10 ? m : 5
}

export function sliderRange(col: TableColumn): { min: number; max: number; step: number } {
  const min = typeof col.min === 'number' && Number.isFinite(col.min) ? col.min : 0
  // A missing maximum, or one not above the minimum, is replaced by 100 or by min + 1 if that is
  // larger: a minimum of 150 alone gives 150 to 151.
  const max = typeof col.max === 'number' && Number.isFinite(col.max) && col.max > min ? col.max : Math.max(min + 1, 100)
  const step = typeof col.step === 'number' && col.step > 0 ? col.step : 1
  return { min, max, step }
}

export function parseJson(value: string): unknown {
  try {
    return JSON.parse(value)
  } catch {
    // Valid JSON never parses to undefined, so this result means unreadable text. The callers test
    // the shape of what they get, and undefined fails those tests like any wrong shape.
    return undefined
  }
}

/**
 * `typeof` says "object" for null and for arrays as well, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max

/** A list of file names (pictures, carousel), or [] for anything else. */
export function readNames(value: string): string[] {
  const v = parseJson(value)
  // Readers are lenient where `checkValue` is strict: items that are not text are dropped and the
  // rest still shows.
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

export function readFiles(value: string): StoredFile[] {
  const v = parseJson(value)
  return Array.isArray(v) ? v.filter((x): x is StoredFile => isRecord(x) && typeof x.name === 'string' && typeof x.file === 'string') : []
}

export function readChoices(value: string): string[] {
  return readNames(value)
}

export function readPlace(value: string): Place | null {
  const v = parseJson(value)
  return isRecord(v) && typeof v.name === 'string' && typeof v.latitude === 'number' && typeof v.longitude === 'number' ? (v as unknown as Place) : null
}

export function readCheckIn(value: string): CheckIn | null {
  const p = readPlace(value)
  // `readPlace` hands back the whole parsed record, so `time` is still on it and can be tested
  // here.
  return p && typeof (p as CheckIn).time === 'number' ? (p as CheckIn) : null
}

export function readPerson(value: string): PersonalInfo | null {
  const v = parseJson(value)
  // Copies the two known fields, so extra keys in the stored JSON go no further.
  return isRecord(v) && typeof v.name === 'string' && typeof v.phone === 'string' ? { name: v.name, phone: v.phone } : null
}

export function readLinked(value: string): LinkedValue | null {
  const v = parseJson(value)
  if (!isRecord(v) || typeof v.data_id !== 'number' || typeof v.text !== 'string') return null
  // `amount` is added only when it is a number; otherwise the key is absent, which `numberOf`
  // turns into NaN.
  return { data_id: v.data_id, text: v.text, ...(typeof v.amount === 'number' ? { amount: v.amount } : {}) }
}

export function readDetail(value: string): Record<string, string>[] {
  const v = parseJson(value)
  // Cells that are not text are converted, so 2 reads as "2" and null as "". `checkValue` refuses
  // such a number when the row is saved.
  return Array.isArray(v) ? v.filter(isRecord).map((r) => Object.fromEntries(Object.entries(r).map(([k, x]) => [k, typeof x === 'string' ? x : String(x ?? '')]))) : []
}

/** The path of a region or multi-level choice: "广东省/深圳市/南山区". */
export function readPath(value: string): string[] {
  // Splitting "" would give one empty name instead of an empty path.
  return value === '' ? [] : value.split('/')
}

/** The real calendar date of "yyyy-MM-dd" (and " hh:mm" for date-time), or null. */
export function readDate(value: string, withTime: boolean): Date | null {
  const m = (withTime ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/ : /^(\d{4})-(\d{2})-(\d{2})$/).exec(value)
  if (!m) return null
  // The date-only pattern has three groups, so hour and minute take their default 0.
  const [y, mo, d, h = 0, mi = 0] = m.slice(1).map(Number)
  // The lower bound also keeps out years 0 to 99, which the Date constructor would read as 1900 to
  // 1999.
  if (y < YEAR_MIN || y > YEAR_MAX || h > 23 || mi > 59) return null
  const date = new Date(y, mo - 1, d, h, mi)
  // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March. Comparing the
  // parts with the input reveals this.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

function inTree(nodes: ChoiceNode[] | undefined, path: string[]): boolean {
  let level = nodes ?? []
  for (const name of path) {
    const node = level.find((n) => n.text === name)
    if (!node) return false
    level = node.children ?? []
  }
  // The path may end at a branch, so "华东" passes even when it has choices below it. An empty path
  // would pass as well.
  return true
}

const decimals = (s: string) => (s.includes('.') ? s.length - s.indexOf('.') - 1 : 0)

function checkNumber(col: TableColumn, value: string): string | null {
  // The form is tested first, because the conversion and the count of decimals below expect plain
  // decimal text.
  if (!DECIMAL.test(value)) return `「${col.name}」应为数字`
  const n = Number(value)
  if (Math.abs(n) > NUMBER_ABS_MAX) return `「${col.name}」的数值过大`
  const p = precisionOf(col)
  // Counted on the text, so trailing zeros matter: "1.230" has three decimals and is refused at
  // two places.
  if (decimals(value) > p) return p === 0 ? `「${col.name}」应为整数` : `「${col.name}」最多${p}位小数`
  return null
}

function checkPlace(col: TableColumn, v: unknown): string | null {
  // A missing address counts as empty and passes; a missing or empty name does not.
  if (!isRecord(v) || !isText(v.name, 200) || v.name === '' || !isText(v.address ?? '', 500)) return `「${col.name}」的位置不正确`
  const lat = v.latitude
  const lng = v.longitude
  if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) return `「${col.name}」的位置不正确`
  return null
}

/**
 * Why the value cannot be stored in the column, or null when it can. The empty
 * text is always allowed here (required columns are checked by `missingValue`).
 */
export function checkValue(col: TableColumn, value: string, rules: ValueRules = {}): string | null {
  if (value === '') return null
  // The declared type does not bind values that come out of JSON at run time, and the checks below
  // use text methods.
  if (typeof value !== 'string') return `「${col.name}」的内容不正确`
  // The general limit comes before the patterns and the JSON parsing, so oversized text is never
  // worked through.
  if (value.length > VALUE_MAX) return `「${col.name}」的内容过长`
  const t = col.type
  switch (t) {
    case 1:
      if (value.length > SINGLE_LINE_MAX) return `「${col.name}」最多${SINGLE_LINE_MAX}个字`
      if (/[\r\n]/.test(value)) return `「${col.name}」只能填一行`
      return null
    case 2:
      return value.length > MULTI_LINE_MAX ? `「${col.name}」最多${MULTI_LINE_MAX}个字` : null
    case 3:
      return isIDNumber(value) ? null : `「${col.name}」不是有效的身份证号`
    case 4:
      return isMobileNumber(value) ? null : `「${col.name}」不是有效的手机号`
    case 6:
      // At least one character other than a space or slash must follow "//", and the scheme may be
      // in either case. Another scheme such as "javascript:" is refused.
      return value.length <= 2000 && /^https?:\/\/[^\s/]+\S*$/i.test(value) ? null : `「${col.name}」应为 http:// 或 https:// 开头的链接`
    case 7:
      return value.length <= 200 && isEmail(value) ? null : `「${col.name}」不是有效的邮箱`
    case 10:
    case 11:
      return checkNumber(col, value)
    case 37: {
      const bad = checkNumber(col, value)
      // The range is compared only after the text has proved to be a number, since comparisons
      // with NaN are false and would let it pass.
      if (bad) return bad
      const { min, max } = sliderRange(col)
      const n = Number(value)
      return n < min || n > max ? `「${col.name}」应在${min}到${max}之间` : null
    }
    case 33: {
      const max = ratingMax(col)
      return /^\d{1,2}$/.test(value) && Number(value) >= 1 && Number(value) <= max ? null : `「${col.name}」应为1到${max}星`
    }
    case 32:
      return value === '1' || value === '0' ? null : `「${col.name}」只能是开或关`
    case 30:
    case 34:
      // A column without options accepts any text. The quoted value is cut to 20 characters to
      // keep the message short.
      return !col.options?.length || col.options.includes(value) ? null : `「${col.name}」没有「${value.slice(0, 20)}」这个选项`
    case 31: {
      const v = parseJson(value)
      // The set drops repeats, so a smaller size than the list means a choice was given twice. An
      // empty list passes here; `missingValue` treats it as unfilled.
      if (!Array.isArray(v) || v.some((x) => typeof x !== 'string') || new Set(v).size !== v.length) return `「${col.name}」的选项不正确`
      const unknown = col.options?.length ? (v as string[]).find((x) => !col.options!.includes(x)) : undefined
      return unknown === undefined ? null : `「${col.name}」没有「${unknown.slice(0, 20)}」这个选项`
    }
    case 35: {
      const path = readPath(value)
      // An empty name comes from a leading, trailing or doubled slash.
      if (path.length < 1 || path.length > 3 || path.some((p) => p === '' || p.length > 30)) return `「${col.name}」的地区不正确`
      return !rules.regionExists || rules.regionExists(path) ? null : `「${col.name}」的地区不存在`
    }
    case 36: {
      const path = readPath(value)
      if (path.length < 1 || path.some((p) => p === '')) return `「${col.name}」的选项不正确`
      return !col.levels?.length || inTree(col.levels, path) ? null : `「${col.name}」没有「${value.slice(0, 30)}」这个选项`
    }
    case 20:
      return readDate(value, false) ? null : `「${col.name}」不是有效的日期（年份应在${YEAR_MIN}到${YEAR_MAX}之间）`
    case 21:
      return readDate(value, true) ? null : `「${col.name}」不是有效的日期时间（年份应在${YEAR_MIN}到${YEAR_MAX}之间）`
    case 41:
      // A signature is one bare file name, not a JSON list like pictures.
      return FILE_NAME.test(value) ? null : `「${col.name}」的签名不正确`
    case 40:
    case 43: {
      const v = parseJson(value)
      if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || !FILE_NAME.test(x))) return `「${col.name}」的图片不正确`
      return v.length > FILES_MAX ? `「${col.name}」最多${FILES_MAX}张图片` : null
    }
    case 42: {
      const v = parseJson(value)
      // `name` is what the user sees and may hold spaces or Chinese, as in "合同 v2.pdf"; only
      // `file`, the stored name, must fit the strict pattern.
      if (!Array.isArray(v) || v.some((x) => !isRecord(x) || !isText(x.name, 200) || x.name === '' || typeof x.file !== 'string' || !FILE_NAME.test(x.file))) {
        return `「${col.name}」的文件不正确`
      }
      return v.length > FILES_MAX ? `「${col.name}」最多${FILES_MAX}个文件` : null
    }
    case 50:
      return checkPlace(col, parseJson(value))
    case 8: {
      const v = parseJson(value)
      const bad = checkPlace(col, v)
      // The place check is reused only for its verdict; its own wording is replaced by one about
      // the check-in.
      if (bad) return `「${col.name}」的打卡记录不正确`
      const time = (v as Record<string, unknown>).time
      // The lower bound also catches a time given in seconds: a present-day value of about 1.7
      // billion would fall in January 1970.
      return typeof time === 'number' && Number.isInteger(time) && time > Date.UTC(2000, 0, 1) && time < Date.UTC(YEAR_MAX, 0, 1) ? null : `「${col.name}」的打卡时间不正确`
    }
    case 5: {
      const v = parseJson(value)
      if (!isRecord(v) || !isText(v.name, 30) || typeof v.phone !== 'string') return `「${col.name}」的个人信息不正确`
      // Comes after the shape check, so a blank name gets a request to fill it in and not the
      // message about malformed information.
      if (v.name.trim() === '') return `请填写「${col.name}」的姓名`
      return isMobileNumber(v.phone) ? null : `「${col.name}」的手机号不正确`
    }
    case 60:
    case 62:
    case 63: {
      const v = parseJson(value)
      if (!isRecord(v) || typeof v.data_id !== 'number' || !Number.isSafeInteger(v.data_id) || v.data_id <= 0 || !isText(v.text, 500)) {
        return `「${col.name}」的关联记录不正确`
      }
      // A plain linked record carries no amount, so its check ends here.
      if (t === 62) return null
      const a = v.amount
      if (typeof a !== 'number' || !Number.isFinite(a) || Math.abs(a) > NUMBER_ABS_MAX) return `「${col.name}」的数量应为数字`
      return t === 60 && decimals(String(a)) > precisionOf(col) ? `「${col.name}」最多${precisionOf(col)}位小数` : null
    }
    case 61:
      // Checked at six places whatever the column's precision is, so a result such as "0.333"
      // stays valid after the column is set to fewer places.
      return checkNumber({ ...col, precision: PRECISION_MAX }, value)
    case 70: {
      const v = parseJson(value)
      if (!Array.isArray(v) || v.some((r) => !isRecord(r))) return `「${col.name}」的明细不正确`
      if (v.length > DETAIL_ROWS_MAX) return `「${col.name}」最多${DETAIL_ROWS_MAX}行明细`
      const children = col.children ?? []
      for (const [i, r] of (v as Record<string, unknown>[]).entries()) {
        for (const child of children) {
          const x = r[child.id]
          // Absent cells are skipped, and required child columns are not reported here. Keys that
          // match no child column are not looked at.
          if (x === undefined || x === null) continue
          // The child goes through the same rules, with `rules` passed on so that region columns
          // inside a detail are checked too.
          const bad = typeof x === 'string' ? checkValue(child, x, rules) : `「${child.name}」的内容不正确`
          // Rows are counted from 1 for the reader, and the child's message is appended:
          // 「明细」第2行：「电话」不是有效的手机号. The first problem ends the check.
          if (bad) return `「${col.name}」第${i + 1}行：${bad}`
        }
      }
      return null
    }
    default:
      // A type not listed above accepts any text within the general limit, whereas a layout
      // element refuses anything but the empty text.
      return isLayout(t) ? `「${col.name}」不能填写内容` : null
  }
}

/** The text of a required column left empty, or null. */
export function missingValue(col: TableColumn, value: string | undefined): string | null {
  // An expression is computed from other cells, so it is never asked of the user.
  if (!col.required || isLayout(col.type) || col.type === 61) return null
  const v = value ?? ''
  const empty = v === '' || v === '[]' || (col.type === 32 && v !== '1' && v !== '0')
  return empty ? `请填写「${col.name}」` : null
}

/** The number a cell stands for in a formula: the value of number columns, the amount of a linked count. */
export function numberOf(col: TableColumn, value: string | undefined): number {
  const v = value ?? ''
  if (v === '') return 0
  // NaN stands for "not a number" here and is kept apart from the 0 of an empty cell;
  // `evaluateExpression` turns it into an error text.
  if (col.type === 60 || col.type === 63) return readLinked(v)?.amount ?? NaN
  return DECIMAL.test(v) ? Number(v) : NaN
}

/** The fixed-point text of a number at the column's precision: 1.005 at 2 places is "1.01". */
export function roundTo(n: number, places: number): string {
  if (!Number.isFinite(n)) return ''
  const [m, e = '0'] = String(Math.abs(n)).split('e')
  // Moves the point by changing the exponent in the text, since multiplying would bring binary
  // noise: 1.005 at 2 places reads as "1.005e2", which is 100.5 and rounds to 101. The sign was
  // taken off first, so -1.5 rounds to -2 where `Math.round` alone gives -1.
  const shifted = Math.round(Number(`${m}e${Number(e) + places}`))
  const back = Number(`${shifted}e-${places}`)
  const text = back.toFixed(places)
  // The minus returns only for a result other than zero, so -0.001 at 2 places is "0.00" and not
  // "-0.00".
  return n < 0 && back !== 0 ? `-${text}` : text
}

const NUMBER_TYPES: readonly number[] = [10, 11, 33, 37, 60, 61, 63]

/**
 * `error` tells the two cases apart: null means `value` holds the result, a text means `value` is
 * empty.
 */
export type ExpressionResult = { value: string; error: null } | { value: ''; error: string }

const ARITHMETIC = /^[\d\s.+\-*/%()]*$/

/**
 * Whether the expression is one of plain arithmetic over number columns
 * (#{列名称} of number columns, numbers, + - * / % and brackets), which is
 * computed here as it always was; any
 * other formula is computed by the server's formula module.
 */
export function isArithmeticExpression(col: TableColumn, columns: readonly TableColumn[]): boolean {
  const formula = col.expression ?? ''
  if (!ARITHMETIC.test(formula.replace(/#\{([^}]*)\}/g, '(1)'))) return false
  for (const m of formula.matchAll(/#\{([^}]*)\}/g)) {
    const ref = columns.find((c) => c.name === m[1].trim())
    if (ref && (ref.type === 61 || !NUMBER_TYPES.includes(ref.type))) return false
  }
  return true
}

/**
 * The value of an arithmetic expression column over its row: each #{列名称} is
 * the number of that column (an empty cell counts as 0). Names that are gone,
 * columns that are not numbers, a division by zero and a broken formula give
 * a clear text.
 */
export function evaluateArithmetic(col: TableColumn, columns: readonly TableColumn[], row: Record<string, string>): ExpressionResult {
  const formula = (col.expression ?? '').trim()
  if (formula === '') return { value: '', error: '未设置表达式' }
  let problem: string | null = null
  const text = formula.replace(/#\{([^}]*)\}/g, (_all, raw: string) => {
    const name = raw.trim()
    const ref = columns.find((c) => c.name === name)
    if (!ref) problem ??= `引用的列「${name}」不存在`
    else if (ref.id === col.id) problem ??= '表达式不能引用自身'
    else if (!NUMBER_TYPES.includes(ref.type) || ref.type === 61) problem ??= `「${name}」不是数值列`
    else {
      const n = numberOf(ref, row[ref.id])
      if (Number.isNaN(n)) problem ??= `「${name}」的值不是数字`
      return `(${Number.isFinite(n) ? String(n).replace(/^-/, '0-') : '0'})`
    }
    return '(0)'
  })
  if (problem) return { value: '', error: problem }
  const result = calc(text)
  if (Number.isNaN(result)) return { value: '', error: '表达式有误，无法计算' }
  if (!Number.isFinite(result)) return { value: '', error: '除数为0，无法计算' }
  return { value: roundTo(result, precisionOf(col)), error: null }
}

/**
 * The shown value of an expression column: arithmetic is computed from the
 * row; any other formula shows what the server computed and stored, so pages
 * that draw rows never load the formula module.
 */
export function evaluateExpression(col: TableColumn, columns: TableColumn[], row: Record<string, string>): ExpressionResult {
  if (isArithmeticExpression(col, columns)) return evaluateArithmetic(col, columns, row)
  return { value: row[col.id] ?? '', error: null }
}
