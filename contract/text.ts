// The pure half of the utility module: date formats, masking, decimal sums,
// fuzzy matching and the validators. The client's util, the hosted table pages
// and the server's value checks all read the same rules from here.
// Nothing here throws: empty or unusable input gives "" or false.

export type DateInput = Date | string | number | null | undefined

// --- dates ---

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Formats a date by pattern: a run of "y" is the year cut from the right to
 * the run's length; then the first run of M, d, h (0-23), m, s, q (quarter)
 * takes its value, padded to two digits when the run is two letters or more;
 * a single S is the millisecond. Only the first run of each letter is replaced.
 */
export function Format(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return ''
  let out = String(pattern ?? '')
  out = out.replace(/y+/, (run) => {
    const year = String(date.getFullYear()).padStart(4, '0')
    return year.slice(-Math.min(run.length, year.length))
  })
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [re, value] of parts) {
    out = out.replace(re, (run) => (run.length === 1 ? String(value) : pad2(value)))
  }
  return out.replace('S', String(date.getMilliseconds()))
}

/** Reads a date text; dashes become slashes unless it is in the "T" form. */
export function parseDate(value: unknown): Date {
  let text = String(value ?? '')
  if (!text.includes('T')) text = text.replace(/-/g, '/')
  return new Date(text)
}

function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === 0 || value === '') return null
  if (value instanceof Date) return value
  if (typeof value === 'string') return parseDate(value)
  if (typeof value === 'number') return new Date(value)
  return null
}

// A date the parser cannot read shows as "" rather than "NaN-NaN-NaN".
function formatAs(value: unknown, pattern: string): string {
  const date = toDate(value)
  return date ? Format(date, pattern) : ''
}

export function formatDateTime(value: DateInput): string {
  return formatAs(value, 'yyyy-MM-dd hh:mm')
}

export function formatDate(value: DateInput): string {
  return formatAs(value, 'yyyy-MM-dd')
}

export function formatTime(value: DateInput): string {
  return formatAs(value, 'hh:mm')
}

// --- texts ---

/** Hides the 4th to 7th characters of a number of 8 or more characters. */
export function formatPhone(phone: string | number | null | undefined): string {
  if (phone === undefined || phone === null || phone === '' || phone === 0) return ''
  const text = String(phone)
  return text.length >= 8 ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** Shortens a name longer than `max` to its first max - 2 characters and "···". */
export function formatName(name: string | null | undefined, max: number): string {
  if (!name) return ''
  const text = String(name)
  if (typeof max !== 'number' || !Number.isFinite(max)) return text
  // By code points, so an emoji in a nickname is never cut in half.
  const chars = Array.from(text)
  if (chars.length <= max) return text
  return chars.slice(0, Math.max(0, max - 2)).join('') + '···'
}

// --- numbers ---

/** n × 10^places, shifted in decimal notation so 1.00005 becomes exactly 10000.5. */
function shiftDecimal(n: number, places: number): number {
  if (!Number.isFinite(n)) return n
  const [mantissa, exponent = '0'] = String(n).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

/** Sum at four decimal places, free of the rounding noise of the terms (0.1 + 0.2 = 0.3). */
export function decimalPlus(...values: (number | string)[]): number {
  let sum = 0
  for (const v of values) {
    // Halves round upward, as Math.round does.
    sum += Math.round(shiftDecimal(Number(v), 4))
  }
  return sum / 10000
}

// --- matching and validation ---

/**
 * Every pattern character must occur in the text, and the last one after the
 * place the earlier ones reached; earlier characters with no place after the
 * current position are passed over. Case-sensitive and literal.
 */
export function fuzzyMatch(text: string | number | null | undefined, pattern: string | number | null | undefined): boolean {
  if (text === undefined || text === null || pattern === undefined || pattern === null) return false
  const t = String(text)
  const chars = Array.from(String(pattern))
  if (!t || chars.length === 0) return false
  let position = -1
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]
    if (!t.includes(ch)) return false
    const at = t.indexOf(ch, position + 1)
    if (at >= 0) {
      position = at
      if (i === chars.length - 1) return true
    }
  }
  return false
}

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function isMobileNumber(text: string | number | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test(asText(text))
}

export function isIDNumber(text: string | null | undefined): boolean {
  return /^(\d{15}|\d{17}[\dXx])$/.test(asText(text))
}

const EMAIL = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/

export function isEmail(text: string | null | undefined): boolean {
  return EMAIL.test(asText(text))
}
