// What a tap on an entry of the create chooser does: the sign-in and phone
// number checks first, then the entry's page.
import type { UserRecord } from '@contract/types'
import { getPlatform } from '@/platform'
import { navigateTo, switchTab } from '@/platform/pages'
import { toCreate } from '@/common/table-pages'
import { showMessage } from '@/components/message-dialog'
import { createEntry, MINE_TAB, PHONE_NEEDED, USER_INFO_PAGE } from './types'

function signedIn(user: UserRecord | null | undefined): user is UserRecord {
  return !!user && user.user_id !== undefined && user.user_id !== null && String(user.user_id) !== ''
}

/**
 * Runs an entry for `user`. `close` is called only when the entry's action
 * runs; the chooser stays open at a missing sign-in or phone number.
 */
export async function chooseEntry(code: number, user: UserRecord | null | undefined, close: () => void): Promise<void> {
  const item = createEntry(code)
  if (!item) return
  if (!signedIn(user)) {
    await switchTab(MINE_TAB)
    getPlatform().ui.toast({ title: '请先登录', icon: 'none' })
    return
  }
  if (!user.user_phone) {
    if (await showMessage({ title: '提示', content: PHONE_NEEDED, showCancel: true })) await navigateTo(USER_INFO_PAGE)
    return
  }
  close()
  if (item.create) await toCreate({ create: item.create })
  else if (item.route) await navigateTo(item.route)
}
