// Undo and redo of the sheet's changes. Each step holds what to send forward
// and back: a batch of cells (each with the value it should still hold, so an
// undo never overwrites a cell someone else changed meanwhile without asking)
// and the entries to delete. A deleted entry comes back as an add with its
// values; its new id then replaces the old one in every step.
import type { CellBatch, CellBatchResult } from '@contract/types'

export const HISTORY_MAX = 100

export interface Ops {
  batch: CellBatch
  /** the ids the batch's adds stand for (the ids other steps know them by) */
  addsFor: number[]
  /** entries to delete */
  remove: number[]
}

export interface Step {
  label: string
  forward: Ops
  inverse: Ops
}

export interface History {
  undo: Step[]
  redo: Step[]
}

export const emptyHistory = (): History => ({ undo: [], redo: [] })

const noOps = (): Ops => ({ batch: { set: [] }, addsFor: [], remove: [] })

export function isEmptyOps(o: Ops): boolean {
  return o.batch.set.length === 0 && !o.batch.add?.length && o.remove.length === 0
}

/** A new step; what could be redone is gone, and the oldest steps past the limit drop. */
export function record(h: History, step: Step): History {
  if (isEmptyOps(step.forward) && isEmptyOps(step.inverse)) return h
  const undo = [...h.undo, step]
  return { undo: undo.slice(Math.max(0, undo.length - HISTORY_MAX)), redo: [] }
}

export interface CellEdit {
  data_id: number
  column_id: string
  from: string
  to: string
}

/**
 * A step of changed cells (an edit, a paste, a fill) from the values before
 * and after; cells the server refused did not change and are left out. Rows
 * added with the change (`added` ids, `adds` values) are deleted by its undo.
 */
export function cellsStep(label: string, edits: readonly CellEdit[], added: { ids: number[]; values: Record<string, string>[] } = { ids: [], values: [] }): Step {
  const byRow = new Map<number, { f: Record<string, string>; fe: Record<string, string>; i: Record<string, string>; ie: Record<string, string> }>()
  for (const e of edits) {
    if (e.from === e.to) continue
    let r = byRow.get(e.data_id)
    if (!r) byRow.set(e.data_id, (r = { f: {}, fe: {}, i: {}, ie: {} }))
    r.f[e.column_id] = e.to
    r.fe[e.column_id] = e.from
    r.i[e.column_id] = e.from
    r.ie[e.column_id] = e.to
  }
  const forward: Ops = { batch: { set: [...byRow].map(([data_id, r]) => ({ data_id, cells: r.f, expect: r.fe })) }, addsFor: [], remove: [] }
  const inverse: Ops = { batch: { set: [...byRow].map(([data_id, r]) => ({ data_id, cells: r.i, expect: r.ie })) }, addsFor: [], remove: [] }
  if (added.ids.length) {
    forward.batch.add = added.values.map((v) => ({ ...v }))
    forward.addsFor = [...added.ids]
    inverse.remove = [...added.ids]
  }
  return { label, forward, inverse }
}

/**
 * The step of a batch the server answered: the old values from the rows as
 * the page held them, the refused cells left out, the added ids taken from the answer.
 */
export function batchStep(label: string, batch: CellBatch, before: (dataId: number) => Record<string, string> | undefined, result: CellBatchResult): Step {
  const refused = new Set(result.refused.map((r) => `${r.data_id}\u0000${r.column_id}`))
  const edits: CellEdit[] = []
  for (const s of batch.set) {
    const old = before(s.data_id) ?? {}
    for (const [column_id, to] of Object.entries(s.cells)) {
      if (!refused.has(`${s.data_id}\u0000${column_id}`)) edits.push({ data_id: s.data_id, column_id, from: old[column_id] ?? '', to })
    }
  }
  const values = (batch.add ?? []).slice(0, result.added.length)
  return cellsStep(label, edits, { ids: result.added, values })
}

/** Entries added on their own. */
export function addStep(label: string, ids: number[], values: Record<string, string>[]): Step {
  return cellsStep(label, [], { ids, values })
}

/** Entries deleted: their undo adds them again with the values they had. */
export function deleteStep(label: string, rows: readonly { data_id: number; data: Record<string, string> }[]): Step {
  return {
    label,
    forward: { ...noOps(), remove: rows.map((r) => r.data_id) },
    inverse: { batch: { set: [], add: rows.map((r) => ({ ...r.data })) }, addsFor: rows.map((r) => r.data_id), remove: [] },
  }
}

export function canUndo(h: History): boolean {
  return h.undo.length > 0
}

export function canRedo(h: History): boolean {
  return h.redo.length > 0
}

/** What an undo or a redo sends: the top step and the ops to send, in this order: batch, then deletes. */
export function next(h: History, dir: 'undo' | 'redo'): { step: Step; ops: Ops } | null {
  const stack = dir === 'undo' ? h.undo : h.redo
  const step = stack[stack.length - 1]
  return step ? { step, ops: dir === 'undo' ? step.inverse : step.forward } : null
}

export interface Outcome {
  history: History
  /** cells someone else changed since: kept, with what they hold; the user is asked before `overwrite` */
  conflicts: { data_id: number; column_id: string; mine: string; current: string }[]
  /** cells that could not be set at all (the entry is gone, the column no longer allows the value) */
  failed: { data_id: number; column_id: string; reason: string }[]
}

function remapOps(o: Ops, map: Map<number, number>): Ops {
  const id = (n: number) => map.get(n) ?? n
  return {
    batch: { ...o.batch, set: o.batch.set.map((s) => ({ ...s, data_id: id(s.data_id) })) },
    addsFor: o.addsFor.map(id),
    remove: o.remove.map(id),
  }
}

/**
 * After the server answered an undo or redo: the step moves to the other stack,
 * ids of re-added entries replace the old ones everywhere, and refused cells
 * come back as conflicts (with `current`) or failures. A refused cell that
 * already holds the wanted value counts as done.
 */
export function settleStep(h: History, dir: 'undo' | 'redo', result: CellBatchResult | null): Outcome {
  const n = next(h, dir)
  if (!n) return { history: h, conflicts: [], failed: [] }
  const { step, ops } = n
  const map = new Map<number, number>()
  ops.addsFor.forEach((old, i) => {
    const now = result?.added[i]
    if (now !== undefined && now !== old) map.set(old, now)
  })
  const conflicts: Outcome['conflicts'] = []
  const failed: Outcome['failed'] = []
  for (const r of result?.refused ?? []) {
    const mine = ops.batch.set.find((s) => s.data_id === r.data_id)?.cells[r.column_id]
    if (mine === undefined) continue
    if (r.current === undefined) failed.push({ data_id: r.data_id, column_id: r.column_id, reason: r.reason })
    else if (r.current !== mine) conflicts.push({ data_id: r.data_id, column_id: r.column_id, mine, current: r.current })
  }
  const remap = (s: Step): Step => (map.size ? { ...s, forward: remapOps(s.forward, map), inverse: remapOps(s.inverse, map) } : s)
  const from = (dir === 'undo' ? h.undo : h.redo).slice(0, -1).map(remap)
  const to = [...(dir === 'undo' ? h.redo : h.undo).map(remap), remap(step)]
  const history = dir === 'undo' ? { undo: from, redo: to } : { undo: to.slice(Math.max(0, to.length - HISTORY_MAX)), redo: from }
  return { history, conflicts, failed }
}

/** The cells the user chose to overwrite after all: sent without an expected value. */
export function overwrite(conflicts: Outcome['conflicts']): CellBatch {
  const byRow = new Map<number, Record<string, string>>()
  for (const c of conflicts) {
    let cells = byRow.get(c.data_id)
    if (!cells) byRow.set(c.data_id, (cells = {}))
    cells[c.column_id] = c.mine
  }
  return { set: [...byRow].map(([data_id, cells]) => ({ data_id, cells })) }
}
