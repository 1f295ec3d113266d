// Push: a client id, alias bindings and messages the test fires.
import { type Push, type PushMessage } from '../types'

export interface FakePush extends Push {
  /**
   * Read anew by each getClientId() call, so a test can change it midway.
   */
  clientId: string | null
  readonly aliases: { alias: string; tags: string[] }[]
  readonly localNotifications: { title?: string; content: string; payload: unknown; cover: boolean }[]
  readonly badge: number
  readonly clearedCount: number
  /** Delivers a message to the listeners as the push service would. */
  fireClick(msg?: Partial<PushMessage>): void
  fireReceive(msg?: Partial<PushMessage>): void
  listenerCount(kind: 'click' | 'receive'): number
}

export function createFakePush(clientId: string | null): FakePush {
  const click = new Set<(m: PushMessage) => void>()
  const receive = new Set<(m: PushMessage) => void>()
  let badge = 0
  let cleared = 0
  const push: FakePush = {
    clientId,
    aliases: [],
    localNotifications: [],
    // A getter, because the count lives in a local variable; a plain property would stay at 0.
    get badge() {
      return badge
    },
    get clearedCount() {
      return cleared
    },
    getClientId: async () => push.clientId,
    async bindAlias(alias, tags) {
      push.aliases.push({ alias, tags: [...tags] })
    },
    onClick(h) {
      // Handlers are kept in a set: adding the same function twice delivers once, and one
      // unsubscribe removes it.
      click.add(h)
      return () => click.delete(h)
    },
    onReceive(h) {
      receive.add(h)
      return () => receive.delete(h)
    },
    createLocalNotification(opts) {
      push.localNotifications.push({ ...opts })
    },
    setBadge(n) {
      badge = n
    },
    // Only counts the request; the badge and the recorded local notifications stay.
    clearNotifications() {
      cleared++
    },
    fireClick(msg = {}) {
      // Goes through a copy, so handlers may subscribe or unsubscribe during delivery; one added
      // meanwhile waits for the next message. Fields in `msg` win over the default type.
      for (const h of [...click]) h({ type: 'click', ...msg })
    },
    fireReceive(msg = {}) {
      for (const h of [...receive]) h({ type: 'receive', ...msg })
    },
    listenerCount: (kind) => (kind === 'click' ? click.size : receive.size),
  }
  return push
}
