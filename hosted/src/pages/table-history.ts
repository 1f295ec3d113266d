// Undo and redo of the cells changed on this page (edits in the cell, pastes).
// Each goes out as one batch that expects the values the step left, so a cell
// another changed since is kept unless the user says to overwrite it. Row adds
// and deletes are not steps. The history lives as long as the page.
import { computed, ref, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { CellBatch, CellBatchResult, TableColumn, TableEntry } from '@contract/types'
import type { HostedRoute } from '../core/route'
import { api } from '../core/api'
import { tellParent } from '../core/parent'
import { kitOf } from '../core/columns'
import { canRedo, canUndo, cellsStep, emptyHistory, next, overwrite, record, settleStep, type CellEdit, type History, type Outcome } from '../grid/history'
import type { SaveQueue } from '../grid/save-queue'
import type { Row } from './table-rows'

interface Deps {
  route: Extract<HostedRoute, { page: 'table' }>
  rows: ShallowRef<Row[]>
  columns: ComputedRef<TableColumn[]>
  queue: SaveQueue
  toRow: (e: TableEntry) => Row
  withPending: (key: string, data: Record<string, string>) => Record<string, string>
  refetch: (dataId: number) => Promise<void>
}

const WORD = { undo: '撤销', redo: '重做' } as const

export function useTableHistory(d: Deps) {
  const history = shallowRef<History>(emptyHistory())
  const busy = ref(false)

  function add(label: string, edits: CellEdit[]) {
    history.value = record(history.value, cellsStep(label, edits))
  }

  /** A pasted batch the server answered: its stored cells, without the rows it added. */
  function addBatch(label: string, batch: CellBatch, before: Map<number, Record<string, string>>, res: CellBatchResult) {
    const refused = new Set(res.refused.map((r) => `${r.data_id}\u0000${r.column_id}`))
    const edits = batch.set.flatMap((s) =>
      Object.entries(s.cells)
        .filter(([c]) => !refused.has(`${s.data_id}\u0000${c}`))
        .map(([column_id, to]) => ({ data_id: s.data_id, column_id, from: before.get(s.data_id)?.[column_id] ?? '', to })),
    )
    add(label, edits)
  }

  const waiting = (ids: Set<number>) => d.queue.pending.some((op) => op.kind === 'cells' && ids.has(d.queue.idOf(op.target) ?? -1))

  /** Resolves once the queued edits of these rows are answered; false when the queue is stuck offline. */
  async function settled(ids: Set<number>): Promise<boolean> {
    while (waiting(ids)) {
      if (d.queue.state.offline) return false
      await new Promise((ok) => setTimeout(ok, 50))
    }
    return true
  }

  function apply(res: CellBatchResult) {
    const saved = new Map(res.saved.map((e) => [e.data_id, e]))
    if (!saved.size) return
    d.rows.value = d.rows.value.map((row) => {
      const e = saved.get(row.dataId)
      return e ? { ...d.toRow(e), key: row.key, data: d.withPending(row.key, e.data), pending: row.pending } : row
    })
  }

  const nameOf = (id: string) => d.columns.value.find((c) => c.id === id)
  function shown(columnId: string, v: string, dataId: number) {
    const c = nameOf(columnId)
    if (v === '') return '空'
    const data = d.rows.value.find((r) => r.dataId === dataId)?.data ?? {}
    return c ? kitOf(c.type).format(v, c, data) || v : v
  }

  async function send(batch: CellBatch, dir: 'undo' | 'redo'): Promise<CellBatchResult | null> {
    showLoadingToast({ message: `${WORD[dir]}中...`, forbidClick: true, duration: 0 })
    try {
      const res = await api.TableDataService.updateCellsBatch(d.route.uid, d.route.tid, batch)
      closeToast()
      return res
    } catch (e) {
      closeToast()
      const why = e instanceof Error ? e.message : String(e)
      void showDialog({ title: `${WORD[dir]}失败`, message: `没有修改任何单元格：${why}`, confirmButtonText: '知道了' })
      return null
    }
  }

  async function ask(conflicts: Outcome['conflicts'], dir: 'undo' | 'redo'): Promise<boolean> {
    const lines = conflicts.map((c) => `「${nameOf(c.column_id)?.name ?? c.column_id}」已被他人修改为 ${shown(c.column_id, c.current, c.data_id)}`)
    return showConfirmDialog({
      title: '提示',
      message: `${lines.join('\n')}，仍要${WORD[dir]}吗？`,
      confirmButtonText: WORD[dir],
      cancelButtonText: '保留',
    }).then(
      () => true,
      () => false,
    )
  }

  // presses made while one runs go after it, in order, unless it stopped to ask or failed
  let later: ('undo' | 'redo')[] = []
  async function run(dir: 'undo' | 'redo') {
    if (busy.value) return void later.push(dir)
    busy.value = true
    try {
      let now: 'undo' | 'redo' | undefined = dir
      while (now) {
        if (!(await one(now))) later = []
        now = later.shift()
      }
    } finally {
      busy.value = false
    }
  }

  /** One undo or redo; false when it failed or asked the user. */
  async function one(dir: 'undo' | 'redo'): Promise<boolean> {
    const n = next(history.value, dir)
    if (!n) return false
    // an edit still on its way is answered first, so the step's values are the stored ones
    const ids = new Set(n.ops.batch.set.map((s) => s.data_id))
    if (!(await settled(ids))) {
      showToast('网络异常，修改保存后才能' + WORD[dir])
      return false
    }
    // an edit made meanwhile is the step to take back now
    if (next(history.value, dir)?.step !== n.step) return false
    const res = await send(n.ops.batch, dir)
    if (!res) return false
    apply(res)
    const out = settleStep(history.value, dir, res)
    history.value = out.history
    for (const id of new Set(res.refused.map((x) => x.data_id))) void d.refetch(id)
    tellParent('tableDataChange')
    if (out.failed.length) {
      const lines = out.failed.map((f) => `「${nameOf(f.column_id)?.name ?? f.column_id}」：${f.reason}`)
      void showDialog({ title: `${WORD[dir]}结果`, message: lines.join('\n'), confirmButtonText: '知道了', messageAlign: 'left' })
    }
    if (out.conflicts.length) {
      if (!(await ask(out.conflicts, dir))) return false
      const again = await send(overwrite(out.conflicts), dir)
      if (!again) return false
      apply(again)
      for (const id of new Set(again.refused.map((x) => x.data_id))) void d.refetch(id)
      tellParent('tableDataChange')
    }
    if (out.failed.length) return false
    showToast(`已${WORD[dir]}`)
    return !out.conflicts.length
  }

  return {
    add,
    addBatch,
    undo: () => run('undo'),
    redo: () => run('redo'),
    canUndo: computed(() => canUndo(history.value) && !busy.value),
    canRedo: computed(() => canRedo(history.value) && !busy.value),
  }
}
