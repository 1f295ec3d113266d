// Choosing the user's own position on a map and storing it on the server:
// the adding page and the nearby users page both do it.
import type { UserRecord } from '@contract/types'
import { getPlatform } from '@/platform'
import { api } from '@/common/api'
import { useStore } from '@/store'
import { patchUserInfo, takeServerUser } from '@/store/user'

/** The stored position of the user record, or null when it has none. */
export function storedPosition(user: UserRecord | null | undefined): { lat: number; lng: number } | null {
  const lat = user?.pos_lat
  const lng = user?.pos_lng
  if (lat === undefined || lat === null || lng === undefined || lng === null || String(lat) === '' || String(lng) === '') return null
  const p = { lat: Number(lat), lng: Number(lng) }
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null
}

/**
 * Opens the location chooser and stores the chosen place; the record the
 * server answers replaces the user record. False when the user chose nothing;
 * a refusal of the server rejects.
 */
export async function chooseAndSavePosition(): Promise<boolean> {
  const id = useStore().userInfo?.user_id
  if (id === undefined || id === null) return false
  const place = await getPlatform().location.choose()
  if (!place) return false
  const ui = getPlatform().ui
  ui.showLoading({ title: '保存中...', mask: true })
  try {
    const record = await api.UserInfoService.updatePosition(Number(id), place.latitude, place.longitude, place.name, place.address)
    if (!takeServerUser(id, record)) {
      patchUserInfo(id, { pos_lat: place.latitude, pos_lng: place.longitude, pos_name: place.name, pos_address: place.address })
    }
  } finally {
    ui.hideLoading()
  }
  return true
}
