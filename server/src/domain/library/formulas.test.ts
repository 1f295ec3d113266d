/*
 * Checks that formula columns are computed by the server on each way of writing a row, and again
 * when the design changes. The first group saves rows through the services and compares the stored
 * cells. The second needs no server: it runs the gallery's formulas through computeFormulas and
 * takes evaluateArithmetic as the reference. The server and the signed-in client are shared, and
 * each server test creates its own table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { TableColumn, TableEntry } from '../../../../contract/types.ts'
import { computeFormulas } from '../../../../contract/formula.ts'
import { evaluateArithmetic } from '../../../../contract/values.ts'
import { GALLERY, toColumns } from '../templates/gallery.ts'
import { signIn, startDomainServer } from '../testing.ts'

let server: TestServer
beforeAll(async () => {
  server = await startDomainServer()
})
afterAll(() => server?.close())

const OWNER = 10001
let owner: WireClient
beforeAll(async () => {
  owner = (await signIn(server, '13800138000')).client
})

/**
 * `说明` reads `总价`, itself a formula, so the order of computing matters. The discount starts above
 * 10, so a quantity of exactly 10 pays full price.
 */
const columns: TableColumn[] = [
  { id: 'c1', name: '品名', type: 1 },
  { id: 'c2', name: '单价', type: 11, precision: 2 },
  { id: 'c3', name: '数量', type: 10, precision: 0 },
  { id: 'c4', name: '总价', type: 61, expression: 'IF(数量>10, ROUND(单价*数量*0.9, 2), 单价*数量)', precision: 2 },
  { id: 'c5', name: '说明', type: 61, expression: '品名&"："&TEXT(总价, "0.00")&"元"' },
  { id: 'c6', name: '到货', type: 20 },
  { id: 'c7', name: '月份', type: 61, expression: 'MONTH(到货)', precision: 0 },
]

/**
 * `invoke` spells out the parameter types and returns the whole answer, so refusals can be read;
 * `call`, used by `rows`, returns the value itself.
 */
const create = (cols: unknown[]) => owner.invoke('TableOwnerService', 'createTable', 'long|int|String|String|long', [OWNER, 1, '进货', cols, 0])
const update = (tid: number, cols: unknown[]) => owner.invoke('TableOwnerService', 'updateTableInfo', 'long|long|String|String', [OWNER, tid, '进货', cols])
/**
 * A data id of 0 adds an entry.
 */
const save = (tid: number, dataId: number, data: Record<string, unknown>) => owner.invoke('TableDataService', 'saveTableRow', 'long|long|long|String', [OWNER, tid, dataId, data])
const rows = async (tid: number) => ((await owner.call('TableDataService', 'queryTableRows', 'long|long', [OWNER, tid])) as TableEntry[]).map((r) => r.data)

describe('formula columns on the server', () => {
  it('computes formulas with functions on every write, ignoring what the client sent for them', async () => {
    const tid = (await create(columns)).AttachInfo as number
    // c4 and c5 are sent with wrong values on purpose. Since 12 > 10, the total is 2.5*12*0.9 =
    // 27.00, and the text follows from it.
    const many = (await save(tid, 0, { c1: '螺丝', c2: '2.5', c3: '12', c4: '1', c5: '假的', c6: '2026-03-15' })).AttachInfo as TableEntry
    expect(many.data).toMatchObject({ c4: '27.00', c5: '螺丝：27.00元', c7: '3' })
    await save(tid, 0, { c1: '螺母', c2: '2.5', c3: '4' })
    // a date function on an empty date stores nothing for that cell, the rest is kept
    expect((await rows(tid))[1]).toMatchObject({ c4: '10.00', c5: '螺母：10.00元' })
    expect((await rows(tid))[1]).not.toHaveProperty('c7')

    // Only the quantity is sent; the price comes from the stored row. At 2 the discount no longer
    // applies, giving 2.5*2 = 5.00.
    const cells = (await owner.invoke('TableDataService', 'updateTableCells', 'long|long|long|String', [OWNER, tid, many.data_id, { c3: '2' }])).AttachInfo as TableEntry
    expect(cells.data).toMatchObject({ c4: '5.00', c5: '螺丝：5.00元' })

    // the sheet's batch change computes them too, for changed and added rows
    const batch = await owner.api.TableDataService.updateCellsBatch(OWNER, tid, { set: [{ data_id: many.data_id, cells: { c3: '20' } }], add: [{ c1: '垫圈', c2: '1', c3: '11' }] })
    // Changed rows come before added ones: 2.5*20*0.9 = 45.00, then 1*11*0.9 = 9.90.
    expect(batch.saved.map((r) => [r.data.c4, r.data.c5])).toEqual([
      ['45.00', '螺丝：45.00元'],
      ['9.90', '垫圈：9.90元'],
    ])
  })

  it('recomputes stored rows when the design changes a formula, and refuses one it cannot read with the reason', async () => {
    const tid = (await create(columns)).AttachInfo as number
    await save(tid, 0, { c1: '垫片', c2: '1.2', c3: '20' })
    const next = columns.map((c) => (c.id === 'c4' ? { ...c, expression: 'ROUNDUP(单价*数量*0.85, 0)' } : c))
    expect((await update(tid, next)).SucceedFlag).toBe(0)
    // 1.2*20*0.85 is 20.4, rounded up to 21; the old formula gave 21.60, so a stale cell would
    // show. c5 changes too, though its own expression did not.
    expect((await rows(tid))[0]).toMatchObject({ c4: '21.00', c5: '垫片：21.00元' })

    // The third case closes a loop, because `说明` already reads `总价`.
    const bad = [
      [columns.map((c) => (c.id === 'c4' ? { ...c, expression: 'FOO(单价)' } : c)), '「总价」的表达式有误：未知函数：FOO'],
      [columns.map((c) => (c.id === 'c4' ? { ...c, expression: 'ROUND(单价*数量' } : c)), '「总价」的表达式有误：ROUND( 缺少右括号'],
      [columns.map((c) => (c.id === 'c4' ? { ...c, expression: '说明&"x"' } : c)), '公式循环引用：总价 → 说明 → 总价'],
    ] as const
    // Both paths are tried, as createTable and updateTableInfo share the same design check.
    for (const [cols, text] of bad) {
      expect((await update(tid, [...cols])).ErrorMsg).toBe(text)
      expect((await create([...cols])).ErrorMsg).toBe(text)
    }
    // nothing changed by the refusals
    expect((await rows(tid))[0]).toMatchObject({ c4: '21.00' })
  })
})

describe('the template gallery', () => {
  it('computes every template formula as before', () => {
    const sets = GALLERY.flatMap(([, cats]) => cats.flatMap((c) => [...c.templates, ...(c.children ?? []).flatMap((x) => x.templates)]))
      .map((t) => toColumns(t[2]))
      .filter((cols) => cols.some((c) => c.type === 61))
    // Guards against an empty list, with which the loop below would pass without comparing
    // anything.
    expect(sets.length).toBeGreaterThan(5)
    for (const cols of sets) {
      // Inputs are 3, 4.25, 5.5 and so on, counted over the non-formula columns: distinct and
      // never zero, so swapped columns are likely to show and no divisor is a plain zero input.
      const row = Object.fromEntries(cols.filter((c) => c.type !== 61).map((c, i) => [c.id, String(i * 1.25 + 3)]))
      for (const col of cols.filter((c) => c.type === 61)) {
        const old = evaluateArithmetic(col, cols, row)
        expect(computeFormulas(cols, row).get(col.id), col.expression).toEqual(old)
        // the same numbers through the new parser, not the old arithmetic
        const wrapped = cols.map((c) => (c.id === col.id ? { ...c, expression: `N(${c.expression})` } : c))
        // Only the column under test is wrapped; N() leaves a number as it is, so the result must
        // equal the reference.
        expect(computeFormulas(wrapped, row).get(col.id), col.expression).toEqual(old)
      }
    }
  })
})
