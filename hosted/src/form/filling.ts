// What the form pages share while an entry is filled in: the draft kept in
// the browser, the checks that name each field's problem, and the clock that
// closes an open form at its deadline's minute.
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { showToast } from 'vant'
import type { TableColumn } from '@contract/types'
import { kitOf } from '../core/columns'
import { entryProblems, readDraft, writeDraft, type Entry } from './entry'

/** The unsent entry under its draft key, written back on every change. */
export function useDraftEntry(key: string) {
  const store = typeof localStorage === 'undefined' ? null : localStorage
  const entry = ref<Entry>(readDraft(store, key))
  watch(entry, (v) => writeDraft(store, key, v), { deep: true })
  /** Sent: the draft goes, the fields empty. */
  function clear() {
    writeDraft(store, key, {})
    entry.value = {}
  }
  return { entry, clear }
}

/** Each field's problem for the values in view, once a send was tried. */
export function useEntryChecks(columns: Ref<TableColumn[]>, values: Ref<Entry>) {
  const problems = ref(new Map<string, string>())
  const tried = ref(false)

  function validate(value: string, col: TableColumn): string | null {
    const kit = kitOf(col.type)
    return kit.validate ? kit.validate(value, col, values.value) : null
  }
  function recheck() {
    problems.value = entryProblems(columns.value, values.value, validate)
  }
  // once a send was tried, each field's text follows what is typed
  function follow() {
    if (tried.value) recheck()
  }
  /** Checks the whole entry; the first problem is told and scrolled into view. True when there is one. */
  async function firstProblem(): Promise<boolean> {
    tried.value = true
    recheck()
    const first = [...problems.value.entries()][0]
    if (!first) return false
    showToast(first[1])
    await nextTick()
    document.querySelector(`[data-column="${first[0]}"]`)?.scrollIntoView({ behavior: 'smooth', block: 'center' })
    return true
  }
  function reset() {
    problems.value = new Map()
    tried.value = false
  }
  return { problems, firstProblem, follow, reset }
}

/** Now, moved on at the deadline so a form open past it closes without a reload. */
export function useDeadlineClock(deadlineAt: () => number | undefined) {
  const nowAt = ref(Date.now())
  let timer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(timer))
  function watchDeadline() {
    clearTimeout(timer)
    nowAt.value = Date.now()
    const at = deadlineAt()
    // a timer runs at most about 24 days; a later deadline is looked at again on the next load
    if (at === undefined || at <= nowAt.value || at - nowAt.value > 2 ** 31 - 2000) return
    timer = setTimeout(() => {
      nowAt.value = Date.now()
    }, at - nowAt.value + 1000)
  }
  return { nowAt, watchDeadline }
}
