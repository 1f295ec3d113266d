// The menu of a column's header: sort either way or not at all, and a filter by
// the text a column's values contain, shown as chips that clear it; and hiding
// the column from one's own view, when the page keeps one.
import { computed, ref, type ComputedRef } from 'vue'
import type { TableColumn } from '@contract/types'
import type { ViewOptions } from '../grid/view'

export function useHeaderMenu(columns: ComputedRef<TableColumn[]>, hide?: (columnId: string) => void) {
  const filters = ref<Record<string, string>>({})
  const sort = ref<ViewOptions['sort']>(null)

  const headerCol = ref<TableColumn | null>(null)
  const headerMenu = ref(false)
  const filterDialog = ref(false)
  const filterText = ref('')
  const headerActions = computed(() => {
    const c = headerCol.value
    const acts = [{ name: '升序排列' }, { name: '降序排列' }, { name: '筛选…' }]
    if (c && filters.value[c.id]) acts.push({ name: '清除筛选' })
    if (sort.value?.columnId === c?.id) acts.push({ name: '取消排序' })
    // the last column shown stays
    if (hide && columns.value.length > 1) acts.push({ name: '隐藏此列' })
    return acts
  })

  function onHeader(i: number) {
    headerCol.value = columns.value[i] ?? null
    headerMenu.value = !!headerCol.value
  }

  function onHeaderAction(a: { name: string }) {
    const c = headerCol.value
    headerMenu.value = false
    if (!c) return
    if (a.name === '升序排列') sort.value = { columnId: c.id, dir: 'asc' }
    else if (a.name === '降序排列') sort.value = { columnId: c.id, dir: 'desc' }
    else if (a.name === '取消排序') sort.value = null
    else if (a.name === '清除筛选') clearFilter(c.id)
    else if (a.name === '隐藏此列') hide?.(c.id)
    else {
      filterText.value = filters.value[c.id] ?? ''
      filterDialog.value = true
    }
  }

  function applyFilter() {
    const c = headerCol.value
    if (!c) return
    const t = filterText.value.trim()
    const next = { ...filters.value }
    if (t) next[c.id] = t
    else delete next[c.id]
    filters.value = next
  }

  function clearFilter(id: string) {
    const next = { ...filters.value }
    delete next[id]
    filters.value = next
  }

  const filterChips = computed(() =>
    Object.entries(filters.value).map(([id, t]) => ({ id, text: `${columns.value.find((c) => c.id === id)?.name ?? ''}：${t}` })),
  )

  return { filters, sort, headerCol, headerMenu, filterDialog, filterText, headerActions, filterChips, onHeader, onHeaderAction, applyFilter, clearFilter }
}
