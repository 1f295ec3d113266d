// Computes formula columns over a row. The functions come from the formula
// library, called only through the listed names; the operators, the reading
// of cells and the error texts are ours. Loaded by the server and by the
// designer's preview only: pages that draw rows show the stored values.
import * as lib from '@formulajs/formulajs'
import { formulaFunction, arityText } from './formula-functions.ts'
import { formulaCycle, isLogicalWord, parseFormula, FormulaSyntaxError, type Node } from './formula-syntax.ts'
import type { TableColumn } from './types.ts'
import {
  evaluateArithmetic,
  isArithmeticExpression,
  numberOf,
  precisionOf,
  readChoices,
  readDate,
  readLinked,
  readPerson,
  readPlace,
  roundTo,
  VALUE_MAX,
  type ExpressionResult,
} from './values.ts'

type Value = number | string | boolean | Date | null

/** A failed part of a formula: the library's error value, to pass on to its functions, and our text. */
class Fail {
  constructor(
    readonly code: Error,
    readonly text: string,
  ) {}
}

type Result = Value | Fail

const E = lib.utils.errors as Record<'div0' | 'value' | 'num' | 'na' | 'name' | 'error', Error>
const DIV0 = '除数为0，无法计算'

// Regular expressions: short patterns over bounded text, and none of the
// shapes that backtrack without end (a repeated group that itself repeats or
// has alternatives, back-references).
const REGEX_PATTERN_MAX = 200
const REGEX_TEXT_MAX = 5000

/** Why the pattern is refused, or null. */
export function unsafePattern(pattern: string): string | null {
  if (pattern.length > REGEX_PATTERN_MAX) return `正则表达式过长，最多${REGEX_PATTERN_MAX}个字`
  const groups: { risky: boolean }[] = []
  let closed: { risky: boolean } | null = null
  let inClass = false
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]
    const after = closed
    closed = null
    if (ch === '\\') {
      if (/[1-9k]/.test(pattern[i + 1] ?? '')) return '正则表达式不能使用反向引用'
      i++
      continue
    }
    if (inClass) {
      if (ch === ']') inClass = false
      continue
    }
    if (ch === '[') inClass = true
    else if (ch === '(') groups.push({ risky: false })
    else if (ch === ')') closed = groups.pop() ?? { risky: false }
    else if (ch === '|' && groups.length) groups[groups.length - 1].risky = true
    else if ('*+?{'.includes(ch)) {
      if (after?.risky && ch !== '?') return '正则表达式中有会反复回溯的重复（如 (a+)+），请改写'
      if (groups.length && ch !== '?') groups[groups.length - 1].risky = true
    }
    // a group's risk carries to the group around it
    if (ch === ')' && closed?.risky && groups.length) groups[groups.length - 1].risky = true
  }
  return null
}

function regex(fn: string, pattern: string, text: string, flags = 'u'): RegExp | Fail {
  const bad = unsafePattern(pattern)
  if (bad) return new Fail(E.value, `${fn}：${bad}`)
  if (text.length > REGEX_TEXT_MAX) return new Fail(E.value, `${fn} 的文本过长，最多${REGEX_TEXT_MAX}个字`)
  try {
    return new RegExp(pattern, flags)
  } catch {
    return new Fail(E.value, `${fn} 的正则表达式有误`)
  }
}

const serialOf = (d: Date) => (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) - Date.UTC(1899, 11, 30)) / 864e5
const pad = (n: number) => String(n).padStart(2, '0')

function dateText(d: Date): string {
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return d.getHours() || d.getMinutes() ? `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}` : day
}

/** A date by a pattern of y, m, d, h, s ("yyyy年m月d日", "yyyy-mm-dd hh:mm"); m after h is minutes. */
function formatDate(d: Date, format: string): string {
  let afterHour = false
  return format.replace(/y+|m+|d+|h+|s+/gi, (part) => {
    const p = part.toLowerCase()
    const two = p.length > 1
    if (p[0] === 'y') return p.length <= 2 ? pad(d.getFullYear() % 100) : String(d.getFullYear())
    if (p[0] === 'h') {
      afterHour = true
      return two ? pad(d.getHours()) : String(d.getHours())
    }
    if (p[0] === 's') return two ? pad(d.getSeconds()) : String(d.getSeconds())
    if (p[0] === 'd') return two ? pad(d.getDate()) : String(d.getDate())
    const n = afterHour ? d.getMinutes() : d.getMonth() + 1
    afterHour = false
    return two ? pad(n) : String(n)
  })
}

/** Numbers as people write them: 0.1+0.2 joins as "0.3". */
const numberText = (n: number) => String(Number(n.toPrecision(15)))

function textOf(v: Value): string {
  if (v === null) return ''
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE'
  if (typeof v === 'number') return numberText(v)
  if (v instanceof Date) return dateText(v)
  return v
}

const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2})?$/

const quoteOf = (v: string) => (v.length > 20 ? `${v.slice(0, 20)}…` : v)

/** What a failed number looks like to the user: the column and its value, or the text. */
function notNumber(v: string, from?: string): Fail {
  return new Fail(E.value, from ? `「${from}」的值「${quoteOf(v)}」不是数字` : `“${quoteOf(v)}”不是数字`)
}

function toNumber(v: Value, from?: string): number | Fail {
  if (v === null) return 0
  if (typeof v === 'number') return v
  if (typeof v === 'boolean') return v ? 1 : 0
  if (v instanceof Date) return serialOf(v)
  return NUMBER_TEXT.test(v) ? Number(v) : notNumber(v, from)
}

function compare(a: Value, b: Value): number {
  const numeric = (v: Value) => v === null || typeof v !== 'string' || NUMBER_TEXT.test(v)
  if (numeric(a) && numeric(b)) {
    const x = toNumber(a) as number
    const y = toNumber(b) as number
    return x === y ? 0 : x < y ? -1 : 1
  }
  const x = textOf(a).toLowerCase()
  const y = textOf(b).toLowerCase()
  return x === y ? 0 : x < y ? -1 : 1
}

// Families whose arguments are numbers; a text there is refused by name
// instead of being skipped.
const NUMERIC = new Set(['数学', '统计', '财务'])
const ANY_ARGS = new Set(['COUNT', 'COUNTA', 'COUNTBLANK', 'AVERAGEA', 'MAXA', 'MINA', 'ARABIC', 'DECIMAL'])
// Date functions that make a date rather than read one
const MAKES_DATE = new Set(['TODAY', 'NOW', 'DATE', 'TIME', 'DATEVALUE', 'TIMEVALUE'])
const KEEPS_ERRORS = new Set(['IFERROR', 'IFNA', 'ISERROR', 'ISERR', 'ISNA', 'IF', 'IFS', 'SWITCH', 'CHOOSE'])

function libraryError(fn: string, e: Error): Fail {
  if (e === E.div0) return new Fail(e, DIV0)
  if (e === E.num) return new Fail(e, `${fn} 的参数超出范围`)
  if (e === E.na) return new Fail(e, `${fn} 没有找到匹配的值`)
  if (e === E.name) return new Fail(e, `未知函数：${fn}`)
  return new Fail(e === E.value ? e : E.value, `${fn} 的参数不正确`)
}

/** What a library function gave, as one of our values. */
function fromLibrary(fn: string, out: unknown): Result {
  if (out instanceof Error) return libraryError(fn, out)
  if (typeof out === 'number') return Number.isFinite(out) ? out : Number.isNaN(out) ? new Fail(E.num, `${fn} 无法计算`) : new Fail(E.div0, DIV0)
  if (typeof out === 'string' || typeof out === 'boolean' || out instanceof Date || out === null) return out
  if (out === undefined) return null
  return new Fail(E.value, `${fn} 的结果不是单个值`)
}

const OWN: Record<string, (fn: string, args: Value[]) => Result> = {
  REGEXMATCH: (fn, [text, pattern]) => {
    const re = regex(fn, textOf(pattern), textOf(text))
    return re instanceof Fail ? re : re.test(textOf(text))
  },
  REGEXEXTRACT: (fn, [text, pattern]) => {
    const re = regex(fn, textOf(pattern), textOf(text))
    if (re instanceof Fail) return re
    const m = re.exec(textOf(text))
    return m ? (m[1] ?? m[0]) : new Fail(E.na, `${fn} 没有找到匹配的内容`)
  },
  REGEXREPLACE: (fn, [text, pattern, by]) => {
    const re = regex(fn, textOf(pattern), textOf(text), 'gu')
    return re instanceof Fail ? re : textOf(text).replace(re, textOf(by))
  },
  // the library writes every date as its UTC day, whatever the format
  TEXT: (fn, [v, format]) => (v instanceof Date ? formatDate(v, textOf(format)) : fromLibrary(fn, lib.TEXT(v as never, format as never))),
  // the library reads any text as 0 here
  VALUE: (_fn, [v]) => (typeof v === 'string' ? toNumber(v.replace(/,/g, '')) : toNumber(v)),
}

interface Scope {
  columns: readonly TableColumn[]
  self: TableColumn
  /** The cell's value by column name, read on first use. */
  read(name: string): Result
}

function evaluate(node: Node, scope: Scope): Result {
  switch (node.k) {
    case 'num':
      return node.v
    case 'str':
      return node.v
    case 'ref':
      if (!scope.columns.some((c) => c.name === node.name) && node.bare && isLogicalWord(node.name)) return node.name.toUpperCase() === 'TRUE'
      return scope.read(node.name)
    case 'neg': {
      const v = evaluate(node.e, scope)
      if (v instanceof Fail) return v
      const n = toNumber(v, refName(node.e))
      return n instanceof Fail ? n : -n
    }
    case 'bin':
      return binary(node, scope)
    case 'call':
      return call(node, scope)
  }
}

const refName = (n: Node) => (n.k === 'ref' ? n.name : undefined)

function binary(node: Extract<Node, { k: 'bin' }>, scope: Scope): Result {
  const l = evaluate(node.l, scope)
  if (l instanceof Fail) return l
  const r = evaluate(node.r, scope)
  if (r instanceof Fail) return r
  const op = node.op
  if (op === '&') return textOf(l) + textOf(r)
  if (op === '=' || op === '<>' || op === '<' || op === '>' || op === '<=' || op === '>=') {
    const c = compare(l, r)
    return op === '=' ? c === 0 : op === '<>' ? c !== 0 : op === '<' ? c < 0 : op === '>' ? c > 0 : op === '<=' ? c <= 0 : c >= 0
  }
  // a date and a number of days is a date; two dates are days apart
  if (l instanceof Date && (op === '+' || op === '-') && !(r instanceof Date)) {
    const days = toNumber(r, refName(node.r))
    if (days instanceof Fail) return days
    const d = new Date(l)
    d.setDate(d.getDate() + (op === '+' ? days : -days))
    return d
  }
  const a = toNumber(l, refName(node.l))
  if (a instanceof Fail) return a
  const b = toNumber(r, refName(node.r))
  if (b instanceof Fail) return b
  if ((op === '/' || op === '%') && b === 0) return new Fail(E.div0, DIV0)
  const out = op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : op === '%' ? a % b : a ** b
  return Number.isFinite(out) ? out : new Fail(E.num, '计算结果超出范围')
}

function call(node: Extract<Node, { k: 'call' }>, scope: Scope): Result {
  const f = formulaFunction(node.name)
  if (!f) return new Fail(E.name, `未知函数：${node.name}`)
  if (node.args.length < f.min || node.args.length > f.max) return new Fail(E.value, arityText(f))
  const results = node.args.map((a) => evaluate(a, scope))
  const keeps = KEEPS_ERRORS.has(f.name)
  if (!keeps) {
    const failed = results.find((r) => r instanceof Fail)
    if (failed) return failed
  }
  const args: Value[] = []
  for (const [i, r] of results.entries()) {
    if (r instanceof Fail) {
      args.push(r.code as never)
      continue
    }
    let v = r
    const from = refName(node.args[i])
    if (f.family === '日期' && !MAKES_DATE.has(f.name)) {
      if (v === null || v === '') return new Fail(E.value, from ? `${f.name} 用到的「${from}」为空，无法计算` : `${f.name} 的参数为空，无法计算`)
      if (typeof v === 'string' && DATE_TEXT.test(v)) v = readDate(v, v.length > 10) ?? v
    }
    if (NUMERIC.has(f.family) && !ANY_ARGS.has(f.name) && typeof v === 'string') {
      const n = toNumber(v, from)
      if (n instanceof Fail) return new Fail(E.value, `${f.name} 的参数应为数字，${n.text}`)
      v = n
    }
    args.push(v)
  }
  const own = OWN[f.name]
  let out: Result
  if (own) out = own(f.name, args)
  else {
    try {
      out = fromLibrary(f.name, (lib as unknown as Record<string, (...a: Value[]) => unknown>)[f.name](...args))
    } catch {
      out = new Fail(E.value, `${f.name} 的参数不正确`)
    }
  }
  // an error that came in through an argument keeps its own words
  if (out instanceof Fail && keeps) return results.find((r): r is Fail => r instanceof Fail && r.code === out.code) ?? out
  return out
}

/** What a stored cell stands for in a formula. */
function cellValue(col: TableColumn, value: string | undefined): Value {
  const v = value ?? ''
  if (v === '') return null
  switch (col.type) {
    case 10:
    case 11:
    case 33:
    case 37:
    case 60:
    case 63: {
      const n = numberOf(col, v)
      return Number.isNaN(n) ? v : n
    }
    case 61:
      return NUMBER_TEXT.test(v) ? Number(v) : v === 'TRUE' ? true : v === 'FALSE' ? false : DATE_TEXT.test(v) ? (readDate(v, v.length > 10) ?? v) : v
    case 32:
      return v === '1'
    case 20:
      return readDate(v, false) ?? v
    case 21:
      return readDate(v, true) ?? v
    case 31:
      return readChoices(v).join('、')
    case 5:
      return readPerson(v)?.name ?? v
    case 8:
    case 50:
      return readPlace(v)?.name ?? v
    case 62:
      return readLinked(v)?.text ?? v
    default:
      return v
  }
}

function resultText(col: TableColumn, v: Result): ExpressionResult {
  if (v instanceof Fail) return { value: '', error: v.text }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return { value: '', error: DIV0 }
    return { value: roundTo(v, precisionOf(col)), error: null }
  }
  const text = textOf(v)
  return text.length > VALUE_MAX ? { value: '', error: '计算结果过长' } : { value: text, error: null }
}

const parsed = new Map<string, Node | FormulaSyntaxError>()

function treeOf(formula: string): Node | FormulaSyntaxError {
  let tree = parsed.get(formula)
  if (!tree) {
    try {
      tree = parseFormula(formula)
    } catch (e) {
      if (!(e instanceof FormulaSyntaxError)) throw e
      tree = e
    }
    if (parsed.size > 1000) parsed.clear()
    parsed.set(formula, tree)
  }
  return tree
}

/**
 * Every formula column of the row, computed in the order they use one
 * another: the result by column id. What the row holds for a formula column
 * is not read; a formula uses the fresh result of another.
 */
export function computeFormulas(columns: readonly TableColumn[], row: Record<string, string>): Map<string, ExpressionResult> {
  const out = new Map<string, ExpressionResult>()
  const cycle = formulaCycle(columns)
  const busy = new Set<string>()
  const compute = (col: TableColumn): ExpressionResult => {
    const done = out.get(col.id)
    if (done) return done
    let r: ExpressionResult
    if (busy.has(col.id) || (cycle && cycle.split(' → ').includes(col.name))) r = { value: '', error: `公式循环引用：${cycle ?? col.name}` }
    else {
      busy.add(col.id)
      r = computeOne(col)
      busy.delete(col.id)
    }
    out.set(col.id, r)
    return r
  }
  const computeOne = (col: TableColumn): ExpressionResult => {
    const formula = (col.expression ?? '').trim()
    if (formula === '') return { value: '', error: '未设置表达式' }
    if (isArithmeticExpression(col, columns)) return evaluateArithmetic(col, columns, row)
    const tree = treeOf(formula)
    if (tree instanceof FormulaSyntaxError) return { value: '', error: `表达式有误：${tree.message}` }
    const scope: Scope = {
      columns,
      self: col,
      read(name) {
        const ref = columns.find((c) => c.name === name)
        if (!ref) return new Fail(E.value, `引用的列「${name}」不存在`)
        if (ref.id === col.id) return new Fail(E.value, '表达式不能引用自身')
        if (ref.type !== 61) return cellValue(ref, row[ref.id])
        const r = compute(ref)
        return r.error === null ? cellValue(ref, r.value) : new Fail(E.value, r.error.startsWith('公式循环引用') ? r.error : `「${name}」无法计算：${r.error}`)
      },
    }
    return resultText(col, evaluate(tree, scope))
  }
  for (const col of columns) if (col.type === 61) compute(col)
  return out
}

/** The row with its formula columns computed: a column whose formula fails holds nothing. */
export function withFormulas(columns: readonly TableColumn[], row: Record<string, string>): Record<string, string> {
  const out = { ...row }
  for (const [id, r] of computeFormulas(columns, row)) {
    if (r.error === null) out[id] = r.value
    else delete out[id]
  }
  return out
}
