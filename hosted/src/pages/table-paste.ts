// A block pasted into the sheet: each value converted by its column's type, the
// changed cells (and, when the user takes them, rows past the last) sent as one
// batch, which the server stores in one go or not at all. Cells that do not fit
// their column are left as they were and named, as are the ones the server refused.
import { ref, type ComputedRef, type ShallowRef } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { CellBatch, CellBatchResult, TableColumn } from '@contract/types'
import type { HostedRoute } from '../core/route'
import { api } from '../core/api'
import { tellParent } from '../core/parent'
import { pasteBatch, planPaste, readPasted, type PastePlan } from '../grid/clipboard'
import type { PasteRequest } from '../grid/SheetGrid.vue'
import type { Row, Table } from './table-rows'

const LISTED = 8

/** A pasted text on one short line, as it is named in the report. */
const shown = (text: string) => {
  const flat = text.replace(/\s+/g, ' ').trim()
  return flat.length > 20 ? `${flat.slice(0, 20)}…` : flat
}

interface Deps {
  route: Extract<HostedRoute, { page: 'table' }>
  table: ShallowRef<Table | null>
  rows: ShallowRef<Row[]>
  view: ComputedRef<readonly Row[]>
  columns: ComputedRef<TableColumn[]>
  toRow: (e: CellBatchResult['saved'][number]) => Row
  refetch: (dataId: number) => Promise<void>
  /** a stored batch, with the rows' values from before it */
  onStored?: (batch: CellBatch, before: Map<number, Record<string, string>>, res: CellBatchResult) => void
}

export function useTablePaste(d: Deps) {
  const busy = ref(false)

  const nameOf = (id: string) => d.columns.value.find((c) => c.id === id)?.name ?? id

  /** The lines said after a paste: what was stored, and every cell left unchanged with why. */
  function report(plan: PastePlan, stored: number, added: number, refused: CellBatchResult['refused'], unsaved: number): { lines: string[]; clean: boolean } {
    const lines: string[] = []
    const rowOf = new Map(d.view.value.map((r, i) => [r.dataId, i + 1]))
    lines.push(added ? `已保存${stored}个单元格，新增${added}行` : `已保存${stored}个单元格`)
    for (const s of plan.skipped) lines.push(`「${s.name}」${s.reason}，已跳过`)
    const left = [
      ...plan.bad.map((b) => `第${b.row + 1}行「${nameOf(b.col)}」${b.text ? `“${shown(b.text)}”` : ''}：${b.reason}`),
      ...refused.map((x) => `第${rowOf.get(x.data_id) ?? '?'}行「${nameOf(x.column_id)}」：${x.reason}`),
    ]
    if (left.length) {
      lines.push(`${left.length}个单元格保持不变：`)
      lines.push(...left.slice(0, LISTED))
      if (left.length > LISTED) lines.push(`……等${left.length}个`)
    }
    if (unsaved) lines.push(`${unsaved}行尚未保存完成，未粘贴，请稍后再试`)
    if (plan.cut) lines.push(`${plan.cut}个单元格超出表格范围，未粘贴`)
    return { lines, clean: !left.length && !unsaved && !plan.cut && !plan.skipped.length }
  }

  async function paste(req: PasteRequest) {
    const t = d.table.value
    if (!t || busy.value) return
    const view = d.view.value
    const block = readPasted({ text: req.text, html: req.html })
    const plan = planPaste(block, {
      rows: view.map((r) => ({ data_id: r.dataId, data: r.data })),
      columns: d.columns.value,
      at: req.at,
      range: req.range,
      raw: req.raw,
      // a form's entries come in through the form, with its checks
      addable: t.can_add && t.table_type === 1 ? undefined : 0,
    })
    if (plan.error) return void showDialog({ title: '无法粘贴', message: plan.error, confirmButtonText: '知道了' })

    let withAdds = false
    if (plan.adds.length) {
      withAdds = await showConfirmDialog({
        title: '粘贴',
        message: `粘贴的内容超出最后一行，是否新增${plan.adds.length}行？`,
        confirmButtonText: '新增',
        cancelButtonText: '不新增',
      }).then(
        () => true,
        () => false,
      )
    }
    const all = pasteBatch(plan, withAdds)
    // a row still on its way to the server has no id to change yet
    const unsaved = all.set.filter((s) => !s.data_id).length
    const batch = { ...all, set: all.set.filter((s) => s.data_id) }
    const cells = batch.set.reduce((n, s) => n + Object.keys(s.cells).length, 0)
    if (!cells && !batch.add?.length) {
      const { lines } = report(plan, 0, 0, [], unsaved)
      return void showDialog({ title: '粘贴', message: lines.length > 1 ? lines.slice(1).join('\n') : '粘贴的内容与表格中的相同，没有修改', confirmButtonText: '知道了' })
    }

    // shown at once, as waiting, and put back if the batch is not stored
    const changes = new Map(batch.set.map((s) => [s.data_id, s.cells]))
    const before = new Map(d.rows.value.filter((row) => changes.has(row.dataId)).map((row) => [row.dataId, row.data]))
    d.rows.value = d.rows.value.map((row) => {
      const c = changes.get(row.dataId)
      return c ? { ...row, data: { ...row.data, ...c }, pending: true, failed: false } : row
    })
    busy.value = true
    showLoadingToast({ message: '粘贴中...', forbidClick: true, duration: 0 })
    try {
      const res = await api.TableDataService.updateCellsBatch(d.route.uid, d.route.tid, batch)
      const saved = new Map(res.saved.map((e) => [e.data_id, e]))
      const next = d.rows.value.map((row) => {
        const e = saved.get(row.dataId)
        if (e) return { ...d.toRow(e), key: row.key }
        return changes.has(row.dataId) ? { ...row, pending: false } : row
      })
      for (const id of res.added) {
        const e = saved.get(id)
        if (e && !next.some((x) => x.dataId === id)) next.push(d.toRow(e))
      }
      d.rows.value = next
      d.onStored?.(batch, before, res)
      // a refused cell shows what is stored
      for (const id of new Set(res.refused.map((x) => x.data_id))) void d.refetch(id)
      closeToast()
      tellParent('tableDataChange')
      const { lines, clean } = report(plan, cells - res.refused.length, res.added.length, res.refused, unsaved)
      if (clean && !res.refused.length) showToast(lines[0])
      else void showDialog({ title: '粘贴结果', message: lines.join('\n'), confirmButtonText: '知道了', messageAlign: 'left' })
    } catch (e) {
      closeToast()
      d.rows.value = d.rows.value.map((row) => (changes.has(row.dataId) ? { ...row, pending: false } : row))
      for (const id of changes.keys()) void d.refetch(id)
      const why = e instanceof Error ? e.message : String(e)
      void showDialog({ title: '粘贴失败', message: `没有修改任何单元格：${why}`, confirmButtonText: '知道了' })
    } finally {
      busy.value = false
    }
  }

  return { paste, pasting: busy }
}
