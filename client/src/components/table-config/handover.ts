// Handing a table over: the friend picker answers while this page is hidden,
// so the chosen user waits until the page shows again and is asked about there.
import { nextTick, ref, type Ref } from 'vue'
import type { PersonEntry } from '@contract/types'
import { navigateTo } from '@/platform/pages'
import { routes } from '@/common/routes'
import { log } from '@/common/log'
import type { useTableSettings } from './settings'

/** The picker's request code of the new owner. */
export const REQUEST_OWNER = '3'

type Settings = ReturnType<typeof useTableSettings>
type PickerQuery = Parameters<typeof routes.selectFriends>[0]

export function useHandover(tableId: Ref<number>, settings: () => Settings, what: '表格' | '表单') {
  const chosen = ref<PersonEntry[]>([])

  /** Opens the picker for one user; `extra` adds to its query. */
  function pick(extra: PickerQuery = {}): void {
    navigateTo(routes.selectFriends({ radio: 1, type: 'user', request: REQUEST_OWNER, ...extra })).catch((e) => log.warn('opening the friend picker failed', e))
  }

  /** Keeps the users the picker answered with. */
  function take(users: PersonEntry[]): void {
    chosen.value = users
  }

  /** On showing the page: asks about the user chosen, once. */
  async function afterShow(): Promise<void> {
    if (chosen.value.length === 0) return
    await nextTick()
    const [entry] = chosen.value
    chosen.value = []
    await settings().transfer(tableId.value, entry, what)
  }

  return { pick, take, afterShow }
}
