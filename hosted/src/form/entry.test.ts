/*
 * Exercises the form entry functions on one small column list that mixes a layout element,
 * required fields, a number and a formula. The first group follows an entry from checking through
 * sending to its stored draft. The second takes an entry already sent: whether it may still be
 * changed, and which cells an edit sends.
 */
import { describe, expect, it } from 'vitest'
import type { TableColumn } from '@contract/types'
import { changedCells, entryProblems, entryToSend, formulas, readDraft, whyReadOnly, writeDraft } from './entry'

const columns: TableColumn[] = [
  { id: 'c1', name: '说明', type: 90, text: '请如实填写' },
  { id: 'c2', name: '姓名', type: 1, required: true },
  { id: 'c3', name: '手机号', type: 4, required: true },
  { id: 'c4', name: '人数', type: 10, precision: 0 },
  { id: 'c5', name: '费用', type: 61, expression: '#{人数}*50' },
]

describe('form entry', () => {
  it('names every empty required field and every bad value, in the form’s order, and passes a complete entry', () => {
    // 2.5 fails because c4 has precision 0. The layout c1 and the formula c5 are skipped by
    // fillable, and the Map keeps insertion order, so the problems follow the columns.
    expect([...entryProblems(columns, { c4: '2.5' }).values()]).toEqual(['请填写「姓名」', '请填写「手机号」', '「人数」应为整数'])
    expect(entryProblems(columns, { c2: '王芳', c3: '13700001111', c4: '2' }).size).toBe(0)
  })

  it('sends only filled-in values of fields a person fills in, and computes the formulas as typed', () => {
    // c1 and c5 carry values yet are dropped by their type, while c3 is dropped for being empty.
    expect(entryToSend(columns, { c1: 'x', c2: '王芳', c3: '', c5: '999' })).toEqual({ c2: '王芳' })
    expect(formulas(columns, { c4: '3' }).get('c5')).toEqual({ value: '150.00', error: null })
  })

  it('keeps a draft in storage, drops it once empty, and survives a broken one', () => {
    const data = new Map<string, string>()
    const store = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) }
    writeDraft(store, 'k', { c2: '王芳', c3: '' })
    expect(readDraft(store, 'k')).toEqual({ c2: '王芳' })
    // An entry whose values are all empty removes the key instead of storing an empty object.
    writeDraft(store, 'k', { c2: '' })
    expect(data.has('k')).toBe(false)
    data.set('k', '{broken')
    expect(readDraft(store, 'k')).toEqual({})
  })
})

describe('changing an own entry', () => {
  const DAY = 24 * 3600 * 1000
  const now = Date.UTC(2024, 11, 20)
  const open = { admin: false, canAdd: true, again: true, days: 7, closed: false }
  // Each row overrides the open rules and gives the entry's age in days. With a limit of 7, age 8
  // is refused; exactly 7 would still pass, since the comparison is strictly greater.
  it.each<[string, Partial<typeof open>, number, string | null]>([
    ['allowed within the age limit', {}, 6, null],
    ['allowed at any age without a limit', { days: 0 }, 400, null],
    ['refused while the form takes no changes', { again: false }, 1, '该表单不允许修改已提交的内容'],
    ['refused past the deadline', { closed: true }, 1, '该表单已截止填写'],
    ['refused once older than the limit', {}, 8, '不能修改7天前的数据'],
    ['refused to one who may not fill in', { canAdd: false }, 1, '你没有填写该表单的权限，只能查看'],
    ['open to a manager whatever the rules', { admin: true, again: false, closed: true }, 30, null],
  ])('%s', (_what, rules, age, why) => {
    expect(whyReadOnly({ ...open, ...rules }, { create_datetime: now - age * DAY }, now)).toBe(why)
  })

  it('sends only what changed, a cleared field as empty text', () => {
    // c2 is unchanged and left out, and c5 is a formula and not sent although it differs.
    expect(changedCells(columns, { c2: '王芳', c3: '13700001111', c4: '2' }, { c2: '王芳', c3: '', c4: '3', c5: '150.00' })).toEqual({ c3: '', c4: '3' })
  })
})
