// Formatting, masking, validation, fuzzy matching, the password digest and
// small arithmetic, in one place so screens never repeat these rules.
// Nothing here throws: empty or unusable input gives "" or false.
import { getPlatform } from '@/platform'
import { switchTab } from '@/platform/pages/runtime'
import { useStore } from '@/store'
import { calc } from './calc'
import { log } from './log'
import { md5Hex } from './md5'
import { bindPushAlias } from './push'
import { routes } from './routes'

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

/** Evaluates an arithmetic expression; NaN when it cannot. */
export function calculation(expression: string): number {
  return calc(String(expression ?? ''))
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

/** The password digest: MD5 of the text's UTF-8 bytes, 32 upper-case hex digits. */
export function md5(text: string): string {
  if (text === undefined || text === null) return ''
  return md5Hex(String(text))
}

// --- platform ---

function platformName(): string {
  try {
    return String(getPlatform().system.info().platform ?? '').toLowerCase()
  } catch {
    return ''
  }
}

/** The text of a failure to show or log: an error's message, else the value as text ('' for none). */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '')
}

export function isIOS(): boolean {
  return platformName().includes('ios')
}

export function isAndroid(): boolean {
  return platformName().includes('android')
}

/** A failure toast: shown for `duration` ms, 1500 by default. */
export const ERROR_TIP_PICTURE = '/static/icon/ic_tip_error.png'

export function errorTips(message?: string, duration?: number): void {
  try {
    getPlatform().ui.toast({
      title: typeof message === 'string' ? message : message == null ? '' : String(message),
      icon: 'error',
      image: ERROR_TIP_PICTURE,
      duration: typeof duration === 'number' && duration > 0 ? duration : 1500,
    })
  } catch (err) {
    log.warn('error tip not shown', err)
  }
}

/** Signs out and shows the home tab. */
export function reLogin(): void {
  try {
    useStore().clear()
  } catch (err) {
    log.error('sign-out failed', err)
  }
  try {
    switchTab(routes.home()).catch((err) => log.warn('could not show the home tab', err))
  } catch (err) {
    log.warn('could not show the home tab', err)
  }
}

/**
 * Binds this installation's push alias (the user id) and tags. Background
 * work: a phone without push, or a failed binding, is only logged.
 */
export async function bindAliasAndTag(alias: string | number, tags: string[] = []): Promise<void> {
  const name = alias === undefined || alias === null ? '' : String(alias)
  if (!name) {
    log.warn('push alias not bound: no alias')
    return
  }
  await bindPushAlias(name, Array.isArray(tags) ? tags.map(String) : [])
}

/** The module as one service, for the app-wide registration. */
export const util = {
  Format,
  formatDateTime,
  formatDate,
  formatTime,
  parseDate,
  formatPhone,
  formatName,
  decimalPlus,
  fuzzyMatch,
  md5,
  isMobileNumber,
  isIDNumber,
  isEmail,
  errorTips,
  reLogin,
  calculation,
  isIOS,
  isAndroid,
  bindAliasAndTag,
}

export default util
