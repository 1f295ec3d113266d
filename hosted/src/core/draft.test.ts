/*
 * Replays short histories of typed edits, server pushes and conflict decisions on one draft, then
 * checks what the user sees, what a save would send and which fields are still undecided. A table
 * of cases goes through a small runner that hands the draft returned by each step to the next. Two
 * further tests call the draft functions directly, for immutability and for values compared by
 * content.
 */
import { describe, expect, it } from 'vitest'
import { changed, draftOf, edit, isDirty, keepMine, rebase, sameJson, takeTheirs, type Draft } from './draft'

/**
 * The first element picks the draft function: an edit carries a field and its value, a push the
 * stored values, and a decision just the field it settles.
 */
type Step = ['edit', string, string] | ['push', Record<string, string>] | ['mine', string] | ['theirs', string]

function run(steps: Step[], stored: Record<string, string> = { a: '1', b: '2', c: '3' }) {
  let d: Draft = draftOf(stored)
  // Replaced at each push rather than added to: with 9 typed in a, pushes of 4 and then 5 leave
  // a:9/5 alone.
  let raised: string[] = []
  for (const s of steps) {
    if (s[0] === 'edit') d = edit(d, s[1], s[2])
    else if (s[0] === 'mine') d = keepMine(d, s[1])
    else if (s[0] === 'theirs') d = takeTheirs(d, s[1])
    else {
      const r = rebase(d, s[1])
      // Needed even when nothing conflicts, as the new base and the values of the untouched fields
      // are in the returned draft.
      d = r.draft
      raised = r.conflicts.map((x) => `${x.id}:${x.mine}/${x.theirs}`)
    }
  }
  // A set iterates in insertion order, so the ids are sorted to compare as a list.
  return { current: d.current, changed: changed(d), conflicts: [...d.conflicts].sort(), raised }
}

describe('a draft against the stored values', () => {
  // Cases start from a 1, b 2, c 3. In the one that takes theirs, a is typed as 9, the push makes
  // its base 4 and marks the conflict, the decision sets it to 4 and untouched, and so the next
  // push carries it on to 6.
  const cases: { name: string; steps: Step[]; current: Record<string, string>; changed: Record<string, string>; conflicts?: string[]; raised?: string[] }[] = [
    { name: 'nothing typed, nothing to save', steps: [], current: { a: '1', b: '2', c: '3' }, changed: {} },
    { name: 'a typed field is what a save sends', steps: [['edit', 'a', '9']], current: { a: '9', b: '2', c: '3' }, changed: { a: '9' } },
    { name: 'typing the stored value back leaves nothing to send', steps: [['edit', 'a', '9'], ['edit', 'a', '1']], current: { a: '1', b: '2', c: '3' }, changed: {} },
    {
      name: 'another’s save fills the untouched fields and keeps the typed one',
      steps: [['edit', 'a', '9'], ['push', { a: '1', b: '5', c: '3' }]],
      current: { a: '9', b: '5', c: '3' },
      changed: { a: '9' },
    },
    {
      name: 'a field typed back to its base follows a later push',
      steps: [['edit', 'b', '7'], ['edit', 'b', '2'], ['push', { a: '1', b: '5', c: '3' }]],
      current: { a: '1', b: '5', c: '3' },
      changed: {},
    },
    {
      name: 'a typed field changed by the other shows both values',
      steps: [['edit', 'a', '9'], ['push', { a: '4', b: '2', c: '3' }]],
      current: { a: '9', b: '2', c: '3' },
      changed: { a: '9' },
      conflicts: ['a'],
      raised: ['a:9/4'],
    },
    {
      name: 'keeping mine still saves mine over theirs',
      steps: [['edit', 'a', '9'], ['push', { a: '4', b: '2', c: '3' }], ['mine', 'a']],
      current: { a: '9', b: '2', c: '3' },
      changed: { a: '9' },
    },
    {
      name: 'taking theirs leaves nothing to save, and the field follows the server again',
      steps: [['edit', 'a', '9'], ['push', { a: '4', b: '2', c: '3' }], ['theirs', 'a'], ['push', { a: '6', b: '2', c: '3' }]],
      current: { a: '6', b: '2', c: '3' },
      changed: {},
    },
    {
      name: 'both wrote the same value: no question, nothing to send',
      steps: [['edit', 'a', '9'], ['push', { a: '9', b: '2', c: '3' }]],
      current: { a: '9', b: '2', c: '3' },
      changed: {},
    },
    {
      name: 'an undecided field whose stored value moves again is raised with the newest',
      steps: [['edit', 'a', '9'], ['push', { a: '4', b: '2', c: '3' }], ['push', { a: '5', b: '2', c: '3' }]],
      current: { a: '9', b: '2', c: '3' },
      changed: { a: '9' },
      conflicts: ['a'],
      raised: ['a:9/5'],
    },
    {
      name: 'a push that changes nothing the user typed raises nothing',
      steps: [['edit', 'a', '9'], ['push', { a: '1', b: '2', c: '8' }]],
      current: { a: '9', b: '2', c: '8' },
      changed: { a: '9' },
    },
    {
      name: 'a field the draft did not have arrives untouched',
      steps: [['push', { a: '1', b: '2', c: '3', d: '新' }]],
      current: { a: '1', b: '2', c: '3', d: '新' },
      changed: {},
    },
    {
      name: 'a field typed from nothing is sent',
      steps: [['edit', 'z', '新的']],
      current: { a: '1', b: '2', c: '3', z: '新的' },
      changed: { z: '新的' },
    },
  ]
  it.each(cases)('$name', ({ steps, current, changed: sent, conflicts = [], raised }) => {
    const out = run(steps)
    expect(out.current).toEqual(current)
    expect(out.changed).toEqual(sent)
    // A case that names no conflicts still asserts that none are left, through the default.
    expect(out.conflicts).toEqual(conflicts)
    // Compared only where a case gives it.
    if (raised) expect(out.raised).toEqual(raised)
  })

  it('never changes a draft in place', () => {
    const d = draftOf({ a: '1' })
    const e = edit(d, 'a', '2')
    // The result is dropped on purpose: had the call written into e, its base would read 3 below
    // instead of 1.
    rebase(e, { a: '3' })
    expect([d.current.a, e.current.a, e.base.a, isDirty(d), isDirty(e)]).toEqual(['1', '2', '1', false, true])
  })

  it('compares settings made of lists by their content', () => {
    let d = draftOf<unknown>({ options: ['甲', '乙'], required: false })
    // A new array with equal content. Under the default Object.is it would count as another value
    // and make the draft dirty.
    d = edit(d, 'options', ['甲', '乙'], sameJson)
    expect(isDirty(d, sameJson)).toBe(false)
    d = edit(d, 'options', ['甲', '乙', '丙'], sameJson)
    // The comparison belongs to the call, not to the draft, so it is passed again here as it was
    // to the edit.
    expect(changed(d, sameJson)).toEqual({ options: ['甲', '乙', '丙'] })
  })
})
