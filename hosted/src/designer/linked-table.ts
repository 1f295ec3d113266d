// A linked column's table and columns: the user's tables to choose from, then
// the linked table's columns for the value, the shown and the counted one. The
// choice is kept in the column's config as JSON.
import { computed, ref, type Ref } from 'vue'
import { showToast } from 'vant'
import { columnTypeName } from '@contract/design'
import { isLayout, parseJson } from '@contract/values'
import type { TableColumn, TableInfo, TableSummary } from '@contract/types'
import { api } from '../core/api'

/**
 * Columns are kept by name, not by id.
 */
export interface LinkCfg {
  table_id?: number
  table_name?: string
  column_name?: string
  view_column_name?: string
  count_column_name?: string
}

export function useLinkedTable(draft: Ref<TableColumn>, uid: () => number, type: () => number) {
  // Read from the draft each time, so `setCfg` is the one place that writes the link; config that
  // yields nothing reads as an empty link.
  const cfg = computed<LinkCfg>(() => (parseJson(draft.value.config ?? '') as LinkCfg | undefined) ?? {})
  const tables = ref<TableSummary[]>([])
  const tablesShow = ref(false)
  const tablesState = ref<'loading' | 'ready' | 'failed'>('loading')
  const tablesProblem = ref('')
  const linkedColumns = ref<TableColumn[]>([])
  const columnPick = ref<'' | 'column_name' | 'view_column_name' | 'count_column_name'>('')

  function setCfg(next: LinkCfg) {
    draft.value.config = JSON.stringify(next)
  }
  async function openTables() {
    tablesShow.value = true
    tablesState.value = 'loading'
    try {
      const page = await api.TableOwnerService.queryMainTableList(uid(), 1, 1, 100, 0, '')
      // Type 3 tables cannot be linked to.
      tables.value = page.Data.filter((x) => x.table_type !== 3)
      tablesState.value = 'ready'
    } catch (e) {
      tablesProblem.value = (e as Error).message
      tablesState.value = 'failed'
    }
  }
  // On failure the message is shown here and the earlier `linkedColumns` stay; false tells the
  // caller to stop.
  async function loadLinkedColumns(tableId: number): Promise<boolean> {
    try {
      const info: TableInfo = await api.TableOwnerService.queryTableInfo(uid(), tableId)
      linkedColumns.value = info.columns.filter((c) => !isLayout(c.type) && c.type !== 70)
      return true
    } catch (e) {
      showToast((e as Error).message)
      return false
    }
  }
  async function pickTable(x: TableSummary) {
    tablesShow.value = false
    // Written only once the columns have loaded, so a failed load leaves the old link whole. The
    // column names are dropped on purpose: they belonged to the former table.
    if (await loadLinkedColumns(x.table_id)) setCfg({ table_id: x.table_id, table_name: x.table_name })
  }
  async function openColumnPick(key: 'column_name' | 'view_column_name' | 'count_column_name') {
    if (!cfg.value.table_id) return showToast('请先选择关联的表格')
    // A column saved earlier has its table in config but no columns loaded yet, so they are
    // fetched on first use.
    if (!linkedColumns.value.length && !(await loadLinkedColumns(cfg.value.table_id))) return
    columnPick.value = key
  }
  const NUMBERS = [10, 11, 33, 37, 60, 61, 63]
  const columnActions = computed(() => {
    // Type 60, or picking the counted column, narrows the list to `NUMBERS`: of 客户名 (1) and 欠款
    // (11) only 欠款 is offered.
    const mustCount = type() === 60 || columnPick.value === 'count_column_name'
    return linkedColumns.value.filter((c) => !mustCount || NUMBERS.includes(c.type)).map((c) => ({ name: c.name, subname: columnTypeName(c.type) }))
  })
  function pickColumn(a: { name: string }) {
    // `columnPick` names the key to overwrite and the spread keeps the rest: with 'column_name',
    // {table_id: 5} gains column_name and keeps its table. It is emptied afterwards, so a further
    // pick without opening the list writes nothing.
    if (columnPick.value) setCfg({ ...cfg.value, [columnPick.value]: a.name })
    columnPick.value = ''
  }

  return { cfg, tables, tablesShow, tablesState, tablesProblem, columnPick, columnActions, openTables, pickTable, openColumnPick, pickColumn }
}
