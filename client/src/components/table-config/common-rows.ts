// The rows sheets and forms share below their permissions: notices, the fixed
// first column, the age limit of entries and the export password.
import { ref, type Ref } from 'vue'
import { tableConfig } from '@/common/vocabulary'
import { writePeople, type People } from './people'
import { editDaysProblem, passwordProblem, type useTableSettings } from './settings'

const T = tableConfig.TYPES

type Settings = ReturnType<typeof useTableSettings>

/** `write` skips a page without a table. `settings` is asked for only when a row changes, so the page may create it after these rows. */
export function useCommonRows(tableId: Ref<number>, settings: () => Settings) {
  const openNotify = ref(false)
  const fixedCount = ref<0 | 1>(0)
  const editDays = ref('0')
  const excelPassword = ref('')
  const showPassword = ref(true)

  const write = (code: number, value: string) => (tableId.value ? settings().write(tableId.value, code, value) : Promise.resolve(false))

  /** Shows a stored value of one of these rows; false when the code is none of them. */
  function apply(code: number, value: string | undefined): boolean {
    switch (code) {
      case T.TYPE_NOTIFY_IS_OPEN: openNotify.value = value === '1'; return true
      case T.TYPE_FIXED_COUNT: fixedCount.value = Number(value) === 1 ? 1 : 0; return true
      case T.TYPE_EDIT_DAYS: editDays.value = value ?? '0'; return true
      case T.TYPE_EXCEL_PASSWORD: excelPassword.value = value ?? ''; return true
      default: return false
    }
  }

  /** People chosen in the picker: stored, and the matching "everyone" switch goes off. */
  function choosePeople(people: Ref<People>, everyone: Ref<boolean>, usersCode: number, openCode: number, chosen: People): void {
    people.value = chosen
    void write(usersCode, writePeople(chosen))
    everyone.value = false
    void write(openCode, '0')
  }

  function setNotify(on: boolean): void {
    if (on === openNotify.value) return
    openNotify.value = on
    void write(T.TYPE_NOTIFY_IS_OPEN, on ? '1' : '0')
  }

  function setFixed(on: boolean): void {
    fixedCount.value = on ? 1 : 0
    // off travels as the empty text
    void write(T.TYPE_FIXED_COUNT, on ? '1' : '')
  }

  function leaveDays(): void {
    const text = editDays.value.trim()
    if (text === '') return
    settings().writeChecked(tableId.value, T.TYPE_EDIT_DAYS, text, editDaysProblem)
  }

  function leavePassword(): void {
    settings().writeChecked(tableId.value, T.TYPE_EXCEL_PASSWORD, excelPassword.value, passwordProblem)
  }

  return { openNotify, fixedCount, editDays, excelPassword, showPassword, write, choosePeople, apply, setNotify, setFixed, leaveDays, leavePassword }
}
