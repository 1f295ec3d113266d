// How a formula reads: a tokenizer and a precedence-climbing parser of our
// own (no eval, no Function), with limits on length and nesting. Columns are
// named as #{列名称} or, when the name is a plain word (letters, digits and
// "_", not starting with a digit), by the name alone: 单价*数量. A word
// followed by "(" is always a function. This module knows no function
// library, so the designer and the save check can use it cheaply.
import { arityText, formulaFunction } from './formula-functions.ts'
import type { TableColumn } from './types.ts'

export const FORMULA_LENGTH_MAX = 2000
export const FORMULA_DEPTH_MAX = 40

export type BinaryOp = '+' | '-' | '*' | '/' | '%' | '^' | '&' | '=' | '<>' | '<' | '>' | '<=' | '>='

export type Node =
  | { k: 'num'; v: number }
  | { k: 'str'; v: string }
  | { k: 'ref'; name: string; bare: boolean }
  | { k: 'call'; name: string; args: Node[] }
  | { k: 'neg'; e: Node }
  | { k: 'bin'; op: BinaryOp; l: Node; r: Node }

export class FormulaSyntaxError extends Error {}

type Token =
  | { t: 'num'; v: number; at: number; end: number }
  | { t: 'str'; v: string; at: number; end: number }
  | { t: 'ref'; v: string; at: number; end: number }
  | { t: 'word'; v: string; at: number; end: number }
  | { t: 'op'; v: string; at: number; end: number }

const WORD_START = /[\p{L}_]/u
const WORD_PART = /[\p{L}\p{N}_]/u
// full-width forms a phone keyboard gives in Chinese mode
const WIDE: Record<string, string> = { '（': '(', '）': ')', '，': ',', '＋': '+', '－': '-', '×': '*', '÷': '/', '＊': '*', '／': '/', '＝': '=', '＜': '<', '＞': '>' }
const QUOTES: Record<string, string> = { '"': '"', '“': '”', '”': '”' }

/** A plain word that may name a column without #{…}. */
export function isBareName(name: string): boolean {
  return [...name].every((ch, i) => (i === 0 ? WORD_START : WORD_PART).test(ch))
}

function tokenize(text: string): Token[] {
  if (text.length > FORMULA_LENGTH_MAX) throw new FormulaSyntaxError(`公式过长，最多${FORMULA_LENGTH_MAX}个字`)
  const out: Token[] = []
  let i = 0
  while (i < text.length) {
    const at = i
    const raw = text[i]
    const ch = WIDE[raw] ?? raw
    if (/\s/.test(ch)) {
      i++
    } else if ((ch >= '0' && ch <= '9') || (ch === '.' && /\d/.test(text[i + 1] ?? ''))) {
      const m = /^(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i.exec(text.slice(i))!
      i += m[0].length
      out.push({ t: 'num', v: Number(m[0]), at, end: i })
    } else if (QUOTES[ch]) {
      const close = QUOTES[ch]
      let v = ''
      i++
      for (;;) {
        if (i >= text.length) throw new FormulaSyntaxError('引号没有闭合')
        const c = text[i]
        // "" inside a quoted text is one quote mark
        if (c === close && close === '"' && text[i + 1] === '"') {
          v += '"'
          i += 2
        } else if (c === close || (close === '”' && c === '"')) {
          i++
          break
        } else {
          v += c
          i++
        }
      }
      out.push({ t: 'str', v, at, end: i })
    } else if (ch === '#' && text[i + 1] === '{') {
      const close = text.indexOf('}', i + 2)
      if (close < 0) throw new FormulaSyntaxError('“#{”没有对应的“}”')
      i = close + 1
      out.push({ t: 'ref', v: text.slice(at + 2, close).trim(), at, end: i })
    } else if (WORD_START.test(ch)) {
      while (i < text.length && WORD_PART.test(text[i])) i++
      out.push({ t: 'word', v: text.slice(at, i), at, end: i })
    } else {
      const two = ch + (WIDE[text[i + 1]] ?? text[i + 1] ?? '')
      if (two === '<>' || two === '<=' || two === '>=') {
        i += 2
        out.push({ t: 'op', v: two, at, end: i })
      } else if ('+-*/%^&=<>(),'.includes(ch)) {
        i++
        out.push({ t: 'op', v: ch, at, end: i })
      } else {
        throw new FormulaSyntaxError(`公式中不能有“${raw}”`)
      }
    }
  }
  return out
}

const LEVELS: readonly (readonly string[])[] = [['=', '<>', '<', '>', '<=', '>='], ['&'], ['+', '-'], ['*', '/', '%'], ['^']]

/** The formula as a tree; throws FormulaSyntaxError with the text to show. */
export function parseFormula(text: string): Node {
  const tokens = tokenize(text)
  if (tokens.length === 0) throw new FormulaSyntaxError('公式是空的')
  let pos = 0
  let depth = 0
  const peek = () => tokens[pos]
  const isOp = (v: string) => peek()?.t === 'op' && peek().v === v
  const expect = (v: string, what: string) => {
    if (!isOp(v)) throw new FormulaSyntaxError(what)
    pos++
  }
  const deeper = () => {
    if (++depth > FORMULA_DEPTH_MAX) throw new FormulaSyntaxError('公式嵌套过深')
  }

  function binary(level: number): Node {
    if (level >= LEVELS.length) return unary()
    let left = binary(level + 1)
    for (;;) {
      const tok = peek()
      if (tok?.t !== 'op' || !LEVELS[level].includes(tok.v)) break
      pos++
      const op = tok.v as BinaryOp
      if (!peek()) throw new FormulaSyntaxError(`“${op}”后面缺少内容`)
      left = { k: 'bin', op, l: left, r: binary(level + 1) }
    }
    return left
  }

  function unary(): Node {
    if (isOp('-') || isOp('+')) {
      const minus = tokens[pos++].v === '-'
      deeper()
      const e = unary()
      depth--
      return minus ? { k: 'neg', e } : e
    }
    return primary()
  }

  function primary(): Node {
    const tok = peek()
    if (!tok) throw new FormulaSyntaxError('公式不完整')
    pos++
    if (tok.t === 'num') return { k: 'num', v: tok.v }
    if (tok.t === 'str') return { k: 'str', v: tok.v }
    if (tok.t === 'ref') {
      if (tok.v === '') throw new FormulaSyntaxError('“#{}”中没有列名')
      return { k: 'ref', name: tok.v, bare: false }
    }
    if (tok.t === 'word') {
      if (!isOp('(')) return { k: 'ref', name: tok.v, bare: true }
      pos++
      deeper()
      const args: Node[] = []
      if (!isOp(')')) {
        for (;;) {
          args.push(binary(0))
          if (isOp(',')) {
            pos++
            continue
          }
          break
        }
      }
      expect(')', `${tok.v.toUpperCase()}( 缺少右括号`)
      depth--
      return { k: 'call', name: tok.v.toUpperCase(), args }
    }
    if (tok.v === '(') {
      deeper()
      const e = binary(0)
      expect(')', '缺少右括号')
      depth--
      return e
    }
    if (tok.v === ')') throw new FormulaSyntaxError('多了一个右括号')
    throw new FormulaSyntaxError(`“${tok.v}”的位置不对`)
  }

  const tree = binary(0)
  const rest = peek()
  if (rest) throw new FormulaSyntaxError(rest.t === 'op' && rest.v === ')' ? '多了一个右括号' : `“${text.slice(rest.at, rest.end)}”前缺少运算符`)
  return tree
}

/** TRUE and FALSE written without brackets, when no column has that name. */
export const isLogicalWord = (name: string) => /^(true|false)$/i.test(name)

function walk(node: Node, visit: (n: Node) => void): void {
  visit(node)
  if (node.k === 'call') node.args.forEach((a) => walk(a, visit))
  else if (node.k === 'neg') walk(node.e, visit)
  else if (node.k === 'bin') {
    walk(node.l, visit)
    walk(node.r, visit)
  }
}

/**
 * The column names a formula uses, in order, each once. A formula that does
 * not read still gives the names in its #{…}, so renames and removals follow.
 */
export function formulaRefs(text: string, columnNames?: readonly string[]): string[] {
  const out: string[] = []
  const add = (name: string) => {
    if (!out.includes(name)) out.push(name)
  }
  try {
    walk(parseFormula(text), (n) => {
      if (n.k === 'ref' && !(n.bare && isLogicalWord(n.name) && !columnNames?.includes(n.name))) add(n.name)
    })
  } catch {
    for (const m of text.matchAll(/#\{([^}]*)\}/g)) add(m[1].trim())
  }
  return out
}

/** The formula with the column `old` written as `name` wherever it is used, by #{…} or by its bare name. */
export function renameInFormula(text: string, old: string, name: string): string {
  let tokens: Token[]
  try {
    tokens = tokenize(text)
  } catch {
    return text.replace(/#\{([^}]*)\}/g, (all, raw: string) => (raw.trim() === old ? `#{${name}}` : all))
  }
  let out = text
  for (let i = tokens.length - 1; i >= 0; i--) {
    const tok = tokens[i]
    const call = tokens[i + 1]?.t === 'op' && tokens[i + 1].v === '('
    const hit = (tok.t === 'ref' && tok.v === old) || (tok.t === 'word' && tok.v === old && !call)
    if (!hit) continue
    const written = tok.t === 'word' && isBareName(name) ? name : `#{${name}}`
    out = out.slice(0, tok.at) + written + out.slice(tok.end)
  }
  return out
}

/** Types a formula cannot read a value from: detail rows, pictures and files, layout elements. */
const UNREADABLE = new Set([40, 42, 43, 70, 90, 91, 92, 93, 94])

/**
 * The first problem of a formula among its columns (a text to show), or null:
 * it must read, call only listed functions with the right number of
 * arguments, and name existing columns other than its own.
 */
export function formulaProblem(text: string, self: TableColumn, columns: readonly TableColumn[]): string | null {
  let tree: Node
  try {
    tree = parseFormula(text)
  } catch (e) {
    if (e instanceof FormulaSyntaxError) return e.message
    throw e
  }
  let problem: string | null = null
  walk(tree, (n) => {
    if (problem) return
    if (n.k === 'call') {
      const f = formulaFunction(n.name)
      if (!f) problem = `未知函数：${n.name}`
      else if (n.args.length < f.min || n.args.length > f.max) problem = arityText(f)
    } else if (n.k === 'ref') {
      const col = columns.find((c) => c.name === n.name)
      if (!col) {
        if (!(n.bare && isLogicalWord(n.name))) problem = `引用的列「${n.name}」不存在`
      } else if (col.id === self.id) problem = '表达式不能引用自身'
      else if (UNREADABLE.has(col.type)) problem = `「${n.name}」不能用在公式中`
    } else if (n.k === 'bin' && n.op === '/' && n.r.k === 'num' && n.r.v === 0) {
      problem = '除数为0'
    }
  })
  return problem
}

/**
 * A chain of formulas that use one another in a circle, as the names to show
 * ("A → B → A"), or null.
 */
export function formulaCycle(columns: readonly TableColumn[]): string | null {
  const formulas = columns.filter((c) => c.type === 61)
  const names = columns.map((c) => c.name)
  const uses = new Map(formulas.map((c) => [c.name, formulaRefs(c.expression ?? '', names).filter((r) => formulas.some((f) => f.name === r))]))
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (name: string): string | null => {
    if (state.get(name) === 'done') return null
    if (state.get(name) === 'open') return [...path.slice(path.indexOf(name)), name].join(' → ')
    state.set(name, 'open')
    path.push(name)
    for (const next of uses.get(name) ?? []) {
      const found = visit(next)
      if (found) return found
    }
    path.pop()
    state.set(name, 'done')
    return null
  }
  for (const f of formulas) {
    const found = visit(f.name)
    if (found) return found
  }
  return null
}
