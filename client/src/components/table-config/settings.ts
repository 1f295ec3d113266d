// Writing a table's settings one at a time, as the settings pages of sheets
// and forms do: each change goes out at once; changes of one setting go out in
// order, so quick taps end where the control shows; a refused change puts the
// control back to what the server holds.
import type { PersonEntry, SettingRecord } from '@contract/types'
import { getPlatform } from '@/platform'
import { hideNavigationBarLoading, navigateBack, showNavigationBarLoading } from '@/platform/pages'
import { api } from '@/common/api'
import { errorText } from '@/common/util'
import { useStore } from '@/store'
import { showMessage } from '@/components/message-dialog'

/** How the page shows a stored value; `undefined`: nothing stored (the page's initial value). */
export type ApplySetting = (code: number, value: string | undefined) => void

export const EDIT_DAYS_MAX = 3650
export const PASSWORD_MAX = 32

/** What is wrong with a typed age limit, or null. */
export function editDaysProblem(text: string): string | null {
  return /^\d+$/.test(text) && Number(text) <= EDIT_DAYS_MAX ? null : `天数应为0到${EDIT_DAYS_MAX}之间的整数`
}

/** What is wrong with a typed export password, or null. */
export function passwordProblem(text: string): string | null {
  return [...text].length > PASSWORD_MAX ? `密码不能超过${PASSWORD_MAX}个字符` : null
}

export function useTableSettings(apply: ApplySetting) {
  const store = useStore()
  const held = new Map<number, string>()
  const queues = new Map<number, { tail: Promise<unknown>; waiting: number }>()
  const userId = () => store.userInfo?.user_id ?? 0

  /** Loads the settings once; a failure shows `failTitle` with the error text and leaves every row as it starts. */
  async function load(tableId: number, failTitle: string): Promise<void> {
    showNavigationBarLoading()
    let records: SettingRecord[]
    try {
      records = await api.TableConfigService.listTableConfig(tableId)
    } catch (err) {
      hideNavigationBarLoading()
      await showMessage({ title: failTitle, content: errorText(err) })
      return
    }
    hideNavigationBarLoading()
    for (const r of Array.isArray(records) ? records : []) {
      const code = Number(r.config_type)
      const value = String(r.config_value ?? '')
      held.set(code, value)
      apply(code, value)
    }
  }

  /** Writes one setting; true once stored. */
  function write(tableId: number, code: number, value: string): Promise<boolean> {
    const q = queues.get(code) ?? { tail: Promise.resolve(), waiting: 0 }
    queues.set(code, q)
    q.waiting++
    const run = q.tail.then(async () => {
      try {
        await api.TableConfigService.updateTableConfig(userId(), tableId, code, value)
        held.set(code, value)
        store.change.tableDataChange(1)
        return true
      } catch (err) {
        void showMessage({ title: '修改失败', content: errorText(err) })
        // a later change of the same setting still on its way decides what shows
        if (q.waiting === 1) apply(code, held.get(code))
        return false
      } finally {
        q.waiting--
      }
    })
    q.tail = run
    return run
  }

  /** The value the server holds for a code, as far as this page knows. */
  const stored = (code: number) => held.get(code)

  /** Writes a typed value that passes `problem` and differs from what is stored; a bad one is shown and the row put back. */
  function writeChecked(tableId: number, code: number, text: string, problem: (text: string) => string | null): void {
    const wrong = problem(text)
    if (wrong) {
      void showMessage({ title: '修改失败', content: wrong })
      apply(code, held.get(code))
      return
    }
    if (text === held.get(code) || !tableId) return
    void write(tableId, code, text)
  }

  /** Asks once about handing the table to `entry`, then hands it over and goes back. */
  async function transfer(tableId: number, entry: PersonEntry | undefined, what: '表格' | '表单'): Promise<void> {
    if (!entry || entry.type !== 1) return
    const ok = await showMessage({ title: '提示', content: `确定将${what}移交给“${entry.user_name}”`, showCancel: true })
    if (!ok) return
    const ui = getPlatform().ui
    ui.showLoading({ title: '移置中...', mask: true })
    try {
      await api.TableOwnerService.transferTable(userId(), entry.user_id, tableId)
    } catch (err) {
      ui.hideLoading()
      await showMessage({ title: '移置失败', content: errorText(err) })
      return
    }
    ui.hideLoading()
    // the table moves between the lists of both users
    store.change.tableDataChange(1)
    ui.toast({ title: '移置成功', icon: 'success' })
    setTimeout(() => void navigateBack(), 1200)
  }

  return { load, write, writeChecked, stored, transfer, userId }
}
