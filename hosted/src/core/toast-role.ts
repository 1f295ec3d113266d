// Vant draws a toast as an unnamed dialog that takes a tab stop; as a polite
// status a screen reader reads its message where the user is, and tabbing skips it.
import { setToastDefaultOptions, type ToastOptions } from 'vant'

/** Makes every later toast, loading ones included, a status message. */
export function announceToasts(): void {
  setToastDefaultOptions({ role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as unknown as ToastOptions)
}
