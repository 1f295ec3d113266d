// Formatting, masking, validation, fuzzy matching, the password digest and
// small arithmetic, in one place so screens never repeat these rules (and the
// failure toast). Signing in again is re-login.ts, the push alias push.ts.
// Nothing here throws: empty or unusable input gives "" or false.
import { getPlatform } from '@/platform'
import { calc } from '@contract/calc'
import {
  Format,
  decimalPlus,
  formatDate,
  formatDateTime,
  formatName,
  formatPhone,
  formatTime,
  fuzzyMatch,
  isEmail,
  isIDNumber,
  isMobileNumber,
  parseDate,
} from '@contract/text'
import { log } from './log'
import { md5Hex } from './md5'

export type { DateInput } from '@contract/text'
export { Format, decimalPlus, formatDate, formatDateTime, formatName, formatPhone, formatTime, fuzzyMatch, isEmail, isIDNumber, isMobileNumber, parseDate }

/** Evaluates an arithmetic expression; NaN when it cannot. */
export function calculation(expression: string): number {
  return calc(String(expression ?? ''))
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
  calculation,
  isIOS,
  isAndroid,
}

export default util
