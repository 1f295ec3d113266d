// Registers this installation for the push messages of a user.
import { getPlatform } from '@/platform'
import { api } from '@/common/api'
import { log } from '@/common/log'

// The failure of the last alias binding. A phone without the push SDK (or a
// browser) fails every binding alike, and the alias is bound again on every
// change of the user record: such a failure is logged once, not each time.
let aliasFailure: string | null = null

/**
 * Binds this installation's push alias and tags. Background work: it never
 * throws; a failure is logged when it differs from the previous outcome.
 */
export async function bindPushAlias(alias: string, tags: string[]): Promise<void> {
  try {
    await getPlatform().push.bindAlias(alias, tags)
    aliasFailure = null
    log.log('push alias bound')
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err)
    if (text === aliasFailure) return
    aliasFailure = text
    log.warn('binding the push alias failed', err)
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

/** App name the push service knows this client by. */
const PUSH_APP_NAME = 'Korvex'

/**
 * Tells the server which device the user is on. Background work: it never
 * throws, and the outcome is only logged.
 */
export async function setPushInfo(userId: string): Promise<void> {
  try {
    const platform = getPlatform()
    const clientId = await platform.push.getClientId()
    if (!clientId) return
    const info = platform.system.info()
    const osKind = info.osName.toLowerCase() === 'android' ? 3 : 4
    const device = `${info.deviceBrand} ${info.deviceModel}`
    await api.MsgPushService.AddUserDevice(1, userId, PUSH_APP_NAME, clientId, osKind, device, info.osVersion ?? '')
    log.log('device registered for push', userId)
  } catch (err) {
    log.warn('device registration failed', err)
  }
}
