// The rows of the open table and their saving: every change goes to the queue
// at once and shows as waiting until it lands; a refused one is undone with the
// server's text. Rows others changed are read again and put in place, and a
// cell this page saved that another's later save replaced is told.
import { shallowRef, ref, type ComputedRef, type ShallowRef } from 'vue'
import { showDialog, showToast } from 'vant'
import type { TableColumn, TableEntry, TableInfo } from '@contract/types'
import type { HostedRoute } from '../core/route'
import { api } from '../core/api'
import { tellParent } from '../core/parent'
import { kitOf } from '../core/columns'
import type { GridRow } from '../grid/SheetGrid.vue'
import { SaveQueue, type QueueState, type SaveOp, type Target } from '../grid/save-queue'
import { SavedCells } from '../core/replaced'

export type Table = TableInfo & { can_add: boolean }
export interface Row extends GridRow {
  /** 0 until the server has stored an added row */
  dataId: number
  userId: number | null
  last: number
}

export function useTableRows(r: Extract<HostedRoute, { page: 'table' }>, table: ShallowRef<Table | null>, columns: ComputedRef<TableColumn[]>) {
  const rows = shallowRef<Row[]>([])
  const queueState = ref<QueueState>({ pending: 0, offline: false })

  let localSeq = 0
  const newKey = () => `n${Date.now().toString(36)}${(localSeq++).toString(36)}`
  /** The key of the row a change is for: a row added here keeps its local key after the server gave it an id. */
  function keyOf(t: Target): string {
    if ('local' in t && rows.value.some((x) => x.key === t.local)) return t.local
    // a row added before a reload is back under its server id
    const id = queue.idOf(t)
    if (id === null) return 'local' in t ? t.local : `d${t.dataId}`
    return rows.value.find((x) => x.dataId === id)?.key ?? `d${id}`
  }

  const queue = new SaveQueue({
    storage: typeof localStorage === 'undefined' ? null : localStorage,
    storageKey: `geji-hosted-changes:${r.uid}:${r.tid}`,
    sender: {
      // a form's entries go through its own checks (required fields, its deadline)
      add: (data) =>
        table.value?.table_type === 2 ? api.TableDataService.submitFormEntry(r.uid, r.tid, data) : api.TableDataService.saveTableRow(r.uid, r.tid, 0, data),
      cells: (id, cells) => api.TableDataService.updateTableCells(r.uid, r.tid, id, cells),
      remove: (id) => api.TableDataService.deleteTableRow(r.uid, r.tid, id),
    },
    onSaved(op, result) {
      if (op.kind !== 'delete') {
        const e = result as TableEntry
        const key = op.kind === 'add' ? op.local : keyOf(op.target)
        if (op.kind === 'cells') savedHere.remember(op.cells, e)
        // the push of this very row may have come first and brought it already
        if (op.kind === 'add') rows.value = rows.value.filter((x) => x.key === key || x.dataId !== e.data_id)
        // the stored row, with what still waits to be sent laid over it
        replaceRow(key, (row) => ({ ...row, dataId: e.data_id, userId: e.user_id, last: e.last_datetime, data: withPending(key, e.data), failed: false }))
      }
      tellParent('tableDataChange')
      markPending()
    },
    onRefused(op, message) {
      void showDialog({ title: '保存失败', message, confirmButtonText: '知道了' })
      if (op.kind === 'add') {
        removeRow(op.local)
        return
      }
      const id = queue.idOf(op.target)
      const key = keyOf(op.target)
      if (op.kind === 'delete' || id === null) return void (id !== null && refetch(id, key))
      replaceRow(key, (row) => ({ ...row, failed: true }))
      // show what the server keeps, not the refused value
      void refetch(id, key)
    },
    onState(s) {
      queueState.value = s
    },
  })

  function withPending(key: string, data: Record<string, string>): Record<string, string> {
    let out = data
    for (const op of queue.pending) {
      if (op.kind === 'cells' && keyOf(op.target) === key) out = { ...out, ...op.cells }
    }
    return out
  }

  function markPending() {
    const waiting = new Set(queue.pending.map((op) => (op.kind === 'add' ? op.local : keyOf(op.target))))
    let changed = false
    const next = rows.value.map((row) => {
      const p = waiting.has(row.key)
      if (!!row.pending === p) return row
      changed = true
      return { ...row, pending: p }
    })
    if (changed) rows.value = next
  }

  function replaceRow(key: string, change: (row: Row) => Row) {
    const i = rows.value.findIndex((x) => x.key === key)
    if (i < 0) return
    const next = rows.value.slice()
    next[i] = change(next[i])
    rows.value = next
  }

  function removeRow(key: string) {
    rows.value = rows.value.filter((x) => x.key !== key)
  }

  // --- races

  /** Cells this page saved lately, so the user hears when another's later save replaces one. */
  const savedHere = new SavedCells()

  /** A stored row newer than this page's save of some of its cells: those another replaced are told. */
  function tellReplaced(e: TableEntry, key: string) {
    // a newer change of ours to the cell is still on its way and will win
    const waiting = new Set(queue.pending.flatMap((op) => (op.kind === 'cells' && keyOf(op.target) === key ? Object.keys(op.cells) : [])))
    const told = savedHere.replaced(e).flatMap((id) => {
      const c = columns.value.find((x) => x.id === id)
      if (!c || waiting.has(id)) return []
      const v = e.data[id] ?? ''
      return [`「${c.name}」已被他人修改为 ${v === '' ? '空' : kitOf(c.type).format(v, c, e.data) || v}`]
    })
    if (told.length) showToast({ message: told.join('\n'), duration: 4000 })
  }

  async function refetch(dataId: number, key?: string, flash = false) {
    try {
      const e = await api.TableDataService.queryTableRow(r.uid, r.tid, dataId)
      key ??= rows.value.find((x) => x.dataId === dataId)?.key ?? `d${dataId}`
      if (!e) return removeRow(key)
      // an answer overtaken by a newer copy of the row (our own save's) changes nothing
      const old = rows.value.find((x) => x.key === key)
      if (old && old.last > e.last_datetime) return
      tellReplaced(e, key)
      const row = { ...toRow(e), flash }
      if (rows.value.some((x) => x.key === key)) replaceRow(key, (old) => ({ ...row, key: old.key, data: withPending(old.key, e.data), pending: old.pending }))
      else rows.value = [...rows.value, row]
      if (flash) {
        const k = key
        setTimeout(() => replaceRow(k, (x) => ({ ...x, flash: false })), 1600)
      }
    } catch {
      // the next change or a reload brings it
    }
  }

  function toRow(e: TableEntry): Row {
    return { key: `d${e.data_id}`, dataId: e.data_id, userId: e.user_id, last: e.last_datetime, data: e.data, marked: e.data_id === r.dataid }
  }

  /** The rows as loaded, with the changes still waiting (from before a reload) laid over them. */
  function withQueued(list: Row[], ops: readonly SaveOp[]): Row[] {
    let out = list
    for (const op of ops) {
      if (op.kind === 'add') out = [...out, { key: op.local, dataId: 0, userId: r.uid, last: 0, data: op.data }]
      else {
        const key = keyOf(op.target)
        if (op.kind === 'delete') out = out.filter((x) => x.key !== key)
        else out = out.map((x) => (x.key === key ? { ...x, data: { ...x.data, ...op.cells } } : x))
      }
    }
    return out
  }

  return { rows, queue, queueState, newKey, keyOf, withPending, markPending, replaceRow, removeRow, refetch, toRow, withQueued }
}
