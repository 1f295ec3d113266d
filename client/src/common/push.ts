// Registers this installation for the push messages of a user.
import { getPlatform } from '@/platform'
import { api } from '@/common/api'
import { log } from '@/common/log'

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
