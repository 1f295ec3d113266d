// The connection as a browser knows it: online or not, and the Network
// Information API's type where the browser has it (Chromium on phones).
import type { Network, NetworkStatus, NetworkType } from '../types'

interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

type Nav = { onLine?: boolean; connection?: ConnectionInfo }

const CELLULAR: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' }

/** The type of the connection `nav` describes. */
export function networkTypeOf(nav: Nav | undefined): NetworkType {
  if (!nav || nav.onLine === false) return 'none'
  const c = nav.connection
  if (!c) return 'unknown'
  if (c.type === 'none') return 'none'
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type
  // Desktop browsers give only the effective speed class; it still says a connection is there.
  if (c.type === undefined || c.type === 'cellular') return CELLULAR[c.effectiveType ?? ''] ?? 'unknown'
  return 'unknown'
}

export function createWebNetwork(win: Window | undefined = typeof window === 'undefined' ? undefined : window): Network {
  const nav = () => (win?.navigator as Nav | undefined) ?? undefined
  return {
    getType: async () => networkTypeOf(nav()),
    onChange(handler) {
      if (!win) return () => {}
      const report = () => {
        const networkType = networkTypeOf(nav())
        const status: NetworkStatus = { isConnected: networkType !== 'none', networkType }
        handler(status)
      }
      const conn = nav()?.connection
      win.addEventListener('online', report)
      win.addEventListener('offline', report)
      conn?.addEventListener('change', report)
      return () => {
        win.removeEventListener('online', report)
        win.removeEventListener('offline', report)
        conn?.removeEventListener('change', report)
      }
    },
  }
}
