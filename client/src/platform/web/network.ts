// The connection as a browser knows it: online or not, and the Network
// Information API's type where the browser has it (Chromium on phones).
import type { Network, NetworkStatus, NetworkType } from '../types'
import { reachability as defaultReachability } from './reachability'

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

export function createWebNetwork(
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  reachability: Pick<typeof defaultReachability, 'reachable' | 'onChange' | 'answered'> = defaultReachability,
): Network {
  const nav = () => (win?.navigator as Nav | undefined) ?? undefined
  // Calls that get no answer mean no network, whatever the browser's flag says.
  const typeNow = (): NetworkType => (reachability.reachable ? networkTypeOf(nav()) : 'none')
  return {
    getType: async () => typeNow(),
    onChange(handler) {
      if (!win) return () => {}
      const report = () => {
        const networkType = typeNow()
        const status: NetworkStatus = { isConnected: networkType !== 'none', networkType }
        handler(status)
      }
      // The browser sees a network again: the next call will tell; until then take its word.
      const online = () => (reachability.reachable ? report() : reachability.answered())
      const conn = nav()?.connection
      win.addEventListener('online', online)
      win.addEventListener('offline', report)
      conn?.addEventListener('change', report)
      const stopReach = reachability.onChange(report)
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', report)
        conn?.removeEventListener('change', report)
        stopReach()
      }
    },
  }
}
