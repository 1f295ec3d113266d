/*
 * Checks the row menus and the group picker rule of './menu' as plain functions, with no page
 * mounted. `table` builds a row owned by `ME`, and each case overrides just the fields that matter
 * to it. Menus are compared as entry names joined by blanks, so a missing entry, an extra one or a
 * changed order fails the case. Titles and icons are checked separately.
 */
import { describe, expect, it } from 'vitest'
import type { TableSummary } from '@contract/types'
import { groupAnswerApplies, itemTableMenu, tableListMenu } from './menu'

const ME = 7
/**
 * `o` is spread last, so a case's fields win over the defaults. `admin` and `group_id` stay
 * undefined unless given, which the menus read as not a manager and in no group.
 */
const table = (o: Partial<TableSummary>): TableSummary => ({ table_id: 1, table_type: 1, table_name: 't', user_id: ME, ...o })

// `admin` chooses between the long and the short list, while ownership decides on 'exitPartake'
// alone. That is why an owner without the mark gets neither 'delete' nor 'exitPartake', and a
// manager with `user_id` 9 gets both.
describe('row menu of the table list', () => {
  it.each([
    { role: 'owner of a sheet', t: { admin: true }, names: 'statistic group edit copy template delete' },
    { role: 'owner of a payroll table', t: { admin: true, table_type: 3 }, names: 'statistic group copy template delete' },
    { role: 'manager who is not the owner', t: { admin: true, user_id: 9 }, names: 'statistic group edit copy template delete exitPartake' },
    { role: 'participant of a form', t: { admin: false, user_id: 9, table_type: 2 }, names: 'group copy template exitPartake' },
    { role: 'owner without the admin mark', t: { admin: false }, names: 'group copy template' },
  ])('$role', ({ t, names }) => {
    expect(tableListMenu(table(t), ME).map((e) => e.name).join(' ')).toBe(names)
  })

  it('gives each entry the title and icon the popover shows', () => {
    expect(tableListMenu(table({ admin: true, user_id: 9 }), ME)).toEqual([
      { name: 'statistic', title: '统计导出', icon: 'wallet' },
      { name: 'group', title: '选择分组', icon: '/static/icon/ic_white_group.png' },
      { name: 'edit', title: '重命名', icon: 'compose' },
      { name: 'copy', title: '复制新建', icon: '/static/icon/ic_white_copy.png' },
      { name: 'template', title: '存为模板', icon: '/static/icon/ic_white_template.png' },
      { name: 'delete', title: '删除', icon: 'trash-filled' },
      { name: 'exitPartake', title: '退出参与', icon: 'trash-filled' },
    ])
  })
})

// Here ownership counts and `admin` is not read. A payroll table in group 4 loses 'share' and also
// 'removeGroup', although its group id is above 0.
describe('row menu of a table in a group', () => {
  it.each([
    { role: 'own sheet in a group', t: { group_id: 4 }, share: false, names: 'share copy template group removeGroup delete' },
    { role: 'own sheet in no group', t: { group_id: 0 }, share: false, names: 'share copy template group delete' },
    { role: 'own payroll table in a group', t: { group_id: 4, table_type: 3 }, share: false, names: 'copy template group delete' },
    { role: "someone else's table in my group", t: { group_id: 4, user_id: 9 }, share: false, names: 'share copy template group removeGroup exitPartake' },
    { role: "someone else's table in a shared group", t: { group_id: 4, user_id: 9 }, share: true, names: 'share copy template exitPartake' },
    { role: 'own table in a shared group', t: { group_id: 4 }, share: true, names: 'share copy template' },
  ])('$role', ({ t, share, names }) => {
    expect(itemTableMenu(table(t), ME, share).map((e) => e.name).join(' ')).toBe(names)
  })

  it('uses the group page icons for delete, leave and share', () => {
    const own = itemTableMenu(table({ group_id: 4 }), ME, false)
    expect(own.find((e) => e.name === 'delete')?.icon).toBe('trash')
    expect(own.find((e) => e.name === 'removeGroup')).toEqual({ name: 'removeGroup', title: '移除分组', icon: 'minus' })
    expect(own[0]).toEqual({ name: 'share', title: '分享', icon: '/static/icon/ic_white_share.png' })
    const other = itemTableMenu(table({ user_id: 9 }), ME, true)
    expect(other.at(-1)).toEqual({ name: 'exitPartake', title: '退出参与', icon: '/static/icon/ic_white_export2.png' })
  })
})

describe('group picker answers', () => {
  // The row sits in group 5, so an answer of 5 changes nothing and must be refused, while 8 is a
  // real move.
  const row = table({ group_id: 5 })
  it.each([
    { why: 'another group, the own request', answer: { groupId: 8, request: 1 }, own: 1, applies: true },
    { why: 'request as text, group id as text', answer: { groupId: '8', request: '1' }, own: 1, applies: true },
    { why: 'group 0', answer: { groupId: 0, request: 1 }, own: 1, applies: false },
    { why: 'the group the table is in', answer: { groupId: 5, request: 1 }, own: 1, applies: false },
    { why: "another list's request", answer: { groupId: 8, request: 4 }, own: 1, applies: false },
    { why: 'no request', answer: { groupId: 8, request: undefined }, own: 1, applies: false },
  ])('$why: $applies', ({ answer, own, applies }) => {
    // Both sides go through `Number`: '8' and '1' count as 8 and 1, and an undefined request
    // becomes NaN, which is refused before the comparison.
    expect(groupAnswerApplies(answer, { request: own, table: row })).toBe(applies)
  })

  it('does nothing once the row is forgotten', () => {
    expect(groupAnswerApplies({ groupId: 8, request: 1 }, { request: 1, table: null })).toBe(false)
  })
})
