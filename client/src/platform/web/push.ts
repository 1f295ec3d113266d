// Push in a browser: there is no push SDK and no installation id, so device
// registration is skipped and tap/receive events never come.
import type { Push, PushMessage } from '../types'

export function createWebPush(): Push {
  const noop = () => {}
  return {
    getClientId: async () => null,
    // A phone without the push SDK cannot bind an alias: say so, never pretend it worked.
    bindAlias: async () => {
      throw new Error('push service not available')
    },
    onClick: (_handler: (msg: PushMessage) => void) => noop,
    onReceive: (_handler: (msg: PushMessage) => void) => noop,
    createLocalNotification({ title, content }) {
      const N = globalThis.Notification
      // Never ask for permission from here: only show when the user already allowed it.
      if (!N || N.permission !== 'granted') return
      try {
        new N(title || '格集', { body: content })
      } catch {
        // Some browsers allow notifications only from a service worker.
      }
    },
    setBadge: noop,
    clearNotifications: noop,
  }
}
