// Vant draws a toast as an unnamed dialog that takes a tab stop; as a polite
// status a screen reader reads its message where the user is, and tabbing skips it.
import { setToastDefaultOptions, type ToastOptions } from 'vant'

/** What every toast is announced as (passed through to its element). */
export const TOAST_ROLE = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as const

/** Makes every later toast, loading ones included, a status message. */
export function announceToasts(): void {
  setToastDefaultOptions(TOAST_ROLE as unknown as ToastOptions)
}
