import { describe, expect, it } from 'vitest'
import type { CellBatch, CellBatchResult } from '@contract/types'
import { addStep, batchStep, canRedo, cellsStep, deleteStep, emptyHistory, HISTORY_MAX, next, overwrite, record, settleStep, type History } from './history'

// A stand-in for the stored sheet that keeps `expect` as the server does: a
// cell whose value moved on is refused with what it holds now.
function store(initial: Record<number, Record<string, string>>) {
  const rows = new Map(Object.entries(initial).map(([id, d]) => [Number(id), { ...d }]))
  let nextId = 1000
  return {
    rows,
    apply(batch: CellBatch, remove: number[] = []): CellBatchResult {
      const refused: CellBatchResult['refused'] = []
      for (const s of batch.set) {
        const row = rows.get(s.data_id)
        for (const [col, v] of Object.entries(s.cells)) {
          if (!row) refused.push({ data_id: s.data_id, column_id: col, reason: '这一行已被删除' })
          else if (s.expect && col in s.expect && (row[col] ?? '') !== s.expect[col]) refused.push({ data_id: s.data_id, column_id: col, reason: '已被他人修改', current: row[col] ?? '' })
          else row[col] = v
        }
      }
      const added = (batch.add ?? []).map((d) => {
        rows.set(++nextId, { ...d })
        return nextId
      })
      for (const id of remove) rows.delete(id)
      return { saved: [], added, refused }
    },
  }
}

function undoRedo(h: History, s: ReturnType<typeof store>, dir: 'undo' | 'redo') {
  const n = next(h, dir)!
  return settleStep(h, dir, s.apply(n.ops.batch, n.ops.remove))
}

describe('undo and redo', () => {
  it('undoes an edit, a paste that added a row and a delete, then redoes one, ids following the re-added rows', () => {
    const s = store({ 1: { a: 'x', b: '1' }, 2: { a: 'y' } })
    let h = emptyHistory()
    // an edit in place
    s.apply({ set: [{ data_id: 1, cells: { a: 'x2' } }] })
    h = record(h, cellsStep('编辑', [{ data_id: 1, column_id: 'a', from: 'x', to: 'x2' }]))
    // a paste over row 2 that adds a row
    const before = (id: number) => ({ ...s.rows.get(id) })
    const paste: CellBatch = { set: [{ data_id: 2, cells: { a: 'p', b: '9' } }], add: [{ a: 'q' }] }
    const snapshot = new Map([[2, before(2)]])
    const pasted = s.apply(paste)
    h = record(h, batchStep('粘贴', paste, (id) => snapshot.get(id), pasted))
    // a delete of row 1
    const gone = { data_id: 1, data: { ...s.rows.get(1)! } }
    s.apply({ set: [] }, [1])
    h = record(h, deleteStep('删除', [gone]))

    for (let i = 0; i < 3; i++) {
      const out = undoRedo(h, s, 'undo')
      expect(out.conflicts).toEqual([])
      expect(out.failed).toEqual([])
      h = out.history
    }
    // row 1 came back under a new id with its values and the edit undone; the pasted row is gone
    const back = [...s.rows].find(([, d]) => d.b === '1')!
    expect(back[1]).toEqual({ a: 'x', b: '1' })
    expect(s.rows.get(2)).toEqual({ a: 'y', b: '' })
    expect([...s.rows.values()].some((d) => d.a === 'q')).toBe(false)

    // redo the edit: it lands on the re-added row's new id
    const redo = undoRedo(h, s, 'redo')
    expect(redo.conflicts).toEqual([])
    expect(s.rows.get(back[0])?.a).toBe('x2')
    expect(redo.history.undo.map((x) => x.label)).toEqual(['编辑'])
    expect(canRedo(redo.history)).toBe(true)
  })

  it('leaves a cell someone else changed since, says what it holds, and overwrites it only when asked', () => {
    const s = store({ 1: { a: 'old', b: 'b0' } })
    s.apply({ set: [{ data_id: 1, cells: { a: 'mine', b: 'b1' } }] })
    let h = record(
      emptyHistory(),
      cellsStep('粘贴', [
        { data_id: 1, column_id: 'a', from: 'old', to: 'mine' },
        { data_id: 1, column_id: 'b', from: 'b0', to: 'b1' },
      ]),
    )
    s.apply({ set: [{ data_id: 1, cells: { a: 'theirs' } }] })
    const out = undoRedo(h, s, 'undo')
    expect(out.conflicts).toEqual([{ data_id: 1, column_id: 'a', mine: 'old', current: 'theirs' }])
    expect(s.rows.get(1)).toEqual({ a: 'theirs', b: 'b0' })
    s.apply(overwrite(out.conflicts))
    expect(s.rows.get(1)?.a).toBe('old')
    h = out.history
    expect(h.redo).toHaveLength(1)
  })

  it('reports cells of a row someone else deleted as failed, and a refused cell already holding the value as done', () => {
    const s = store({ 1: { a: 'v1' } })
    const h = record(record(emptyHistory(), cellsStep('编辑', [{ data_id: 1, column_id: 'a', from: 'v0', to: 'v1' }])), addStep('新增', [7], [{ a: 'n' }]))
    // the added row 7 was never in this store: deleting it is a no-op; then the edit's row goes
    const first = undoRedo(h, s, 'undo')
    s.rows.delete(1)
    const second = undoRedo(first.history, s, 'undo')
    expect(second.failed).toEqual([{ data_id: 1, column_id: 'a', reason: '这一行已被删除' }])
    const same = store({ 1: { a: 'v0' } })
    const third = undoRedo(first.history, same, 'undo')
    // someone set it back already: nothing to ask
    expect(third.conflicts).toEqual([])
  })

  it('keeps the last 100 steps, and a new change clears what could be redone', () => {
    let h = emptyHistory()
    for (let i = 0; i < HISTORY_MAX + 5; i++) h = record(h, cellsStep(`#${i}`, [{ data_id: 1, column_id: 'a', from: String(i), to: String(i + 1) }]))
    expect(h.undo).toHaveLength(HISTORY_MAX)
    expect(h.undo[0].label).toBe('#5')
    h = settleStep(h, 'undo', { saved: [], added: [], refused: [] }).history
    expect(h.redo).toHaveLength(1)
    h = record(h, cellsStep('新的', [{ data_id: 1, column_id: 'a', from: '1', to: '2' }]))
    expect(h.redo).toEqual([])
    // a change to the same value is no step
    expect(record(h, cellsStep('无', [{ data_id: 1, column_id: 'a', from: 'z', to: 'z' }]))).toBe(h)
  })
})
