// Push in a browser: there is no push SDK and no installation id, so device
// registration is skipped and tap/receive events never come.
import type { Push, PushMessage } from '../types'

export function createWebPush(): Push {
  const noop = () => {}
  return {
    getClientId: async () => null,
    // Nothing to bind to without the SDK; the alias is a user id and is not logged.
    bindAlias: async () => {},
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
