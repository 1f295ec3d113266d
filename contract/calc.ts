// A small evaluator of arithmetic expressions: numbers, + - * / %, and
// parentheses. It never throws and never runs the text as code; anything it
// cannot evaluate gives NaN.

type Token =
  | { kind: 'num'; text: string }
  | { kind: 'value'; value: number }
  | { kind: 'op'; text: '+' | '-' | '*' | '/' | '%' }
  | { kind: 'paren'; text: '(' | ')' }

// Stands for an infinite intermediate result when tokens are joined back into
// text; only accepted when re-reading our own joined text, never from input.
const INFINITY_MARK = '∞'

const isDigit = (ch: string) => (ch >= '0' && ch <= '9') || ch === '.'

/** Plain decimal text of a number, so that joining and re-reading it loses nothing. */
function numberText(n: number): string {
  if (Number.isNaN(n)) return 'NaN'
  if (!Number.isFinite(n)) return n > 0 ? INFINITY_MARK : '-' + INFINITY_MARK
  const s = String(n)
  const e = s.indexOf('e')
  if (e < 0) return s
  const sign = s.startsWith('-') ? '-' : ''
  const mantissa = s.slice(sign.length, e)
  const exp = Number(s.slice(e + 1))
  const dot = mantissa.indexOf('.')
  const digits = mantissa.replace('.', '')
  const point = (dot < 0 ? mantissa.length : dot) + exp
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return sign + digits.slice(0, point) + '.' + digits.slice(point)
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/

function readNumber(text: string): number {
  if (text === INFINITY_MARK || text === '+' + INFINITY_MARK) return Infinity
  if (text === '-' + INFINITY_MARK) return -Infinity
  return NUMBER_TEXT.test(text) ? Number(text) : NaN
}

function tokenText(t: Token): string {
  return t.kind === 'value' ? numberText(t.value) : t.text
}

function tokenValue(t: Token | undefined): number {
  if (!t) return NaN
  if (t.kind === 'value') return t.value
  if (t.kind === 'num') return readNumber(t.text)
  return NaN
}

const joinTokens = (tokens: Token[]) => tokens.map(tokenText).join('')

/** Splits an expression into tokens; null when it holds a character we do not know. */
function tokenise(expression: string, internal = false): Token[] | null {
  const text = expression.replace(/\s+/g, '').replace('--', '+')
  const tokens: Token[] = []
  let pending = ''
  const flush = () => {
    if (pending) tokens.push({ kind: 'num', text: pending })
    pending = ''
  }
  const numberLike = (c: string) => isDigit(c) || (internal && c === INFINITY_MARK)
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (numberLike(ch)) {
      pending += ch
    } else if (ch === '+' || ch === '-') {
      // A sign unless it follows a digit; after ")" it is a sign too (the
      // join-and-reread step turns it back into an operator).
      if (i > 0 && numberLike(text[i - 1])) {
        flush()
        tokens.push({ kind: 'op', text: ch })
      } else {
        pending += ch
      }
    } else if (ch === '*' || ch === '/' || ch === '%') {
      flush()
      tokens.push({ kind: 'op', text: ch })
    } else if (ch === '(' || ch === ')') {
      flush()
      tokens.push({ kind: 'paren', text: ch })
    } else {
      return null
    }
  }
  flush()
  return tokens
}

function operate(left: Token | undefined, op: string, right: Token | undefined): number {
  const a = tokenValue(left)
  const b = tokenValue(right)
  if (Number.isNaN(a) || Number.isNaN(b)) return NaN
  switch (op) {
    case '+': return a + b
    case '-': return a - b
    case '*': return a * b
    case '/': return a / b
    // JavaScript's remainder already takes the sign of the dividend.
    default: return a % b
  }
}

const isMultiplicative = (t: Token) => t.kind === 'op' && (t.text === '*' || t.text === '/' || t.text === '%')
const isAdditive = (t: Token) => t.kind === 'op' && (t.text === '+' || t.text === '-')

/** Applies multiplicative operators left to right, then additive ones. */
function reduceByPrecedence(tokens: Token[]): Token[] {
  const list = tokens.slice()
  for (const matches of [isMultiplicative, isAdditive]) {
    for (;;) {
      if (list.length < 3) break
      const i = list.findIndex(matches)
      if (i <= 0) break
      const op = list[i] as { text: string }
      const value = operate(list[i - 1], op.text, list[i + 1])
      list.splice(i - 1, 3, { kind: 'value', value })
    }
  }
  return list
}

/**
 * Joins the tokens back into text, reads it again (so that a sign standing
 * after a replaced group becomes an operator) and reduces it.
 */
function rereadAndReduce(tokens: Token[]): Token[] | null {
  const again = tokenise(joinTokens(tokens), true)
  return again ? reduceByPrecedence(again) : null
}

/** Evaluates an arithmetic expression; NaN for anything it cannot evaluate. */
export function calc(expression: string): number {
  const first = tokenise(expression)
  if (!first) return NaN
  if (first.length === 0) return 0
  let tokens: Token[] = first

  while (tokens.length >= 3) {
    const close = tokens.findIndex((t) => t.kind === 'paren' && t.text === ')')
    if (close < 0) break
    let open = -1
    for (let i = close - 1; i >= 0; i--) {
      const t = tokens[i]
      if (t.kind === 'paren' && t.text === '(') {
        open = i
        break
      }
    }
    if (open < 0) break
    // A group is evaluated like a whole expression, so a sign after an inner
    // group is read as an operator here too; it must come down to one value.
    const inner: Token[] = tokens.slice(open + 1, close)
    const reduced: Token[] | null = inner.length ? rereadAndReduce(inner) : null
    const value: number = reduced && reduced.length === 1 ? tokenValue(reduced[0]) : NaN
    tokens = [...tokens.slice(0, open), { kind: 'value', value }, ...tokens.slice(close + 1)]
  }

  // Also when only two tokens are left (a group followed by a signed number):
  // the sign is read as the operator it was meant to be.
  const rest = rereadAndReduce(tokens)
  if (!rest) return NaN
  return rest.length === 1 ? tokenValue(rest[0]) : readNumber(joinTokens(rest))
}
