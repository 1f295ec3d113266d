// The row menus of the table widgets and the small rules every table row shares.
import type { TableSummary } from '@contract/types'

export type MenuName = 'statistic' | 'group' | 'edit' | 'copy' | 'template' | 'delete' | 'exitPartake' | 'share' | 'removeGroup'

export interface MenuEntry {
  name: MenuName
  title: string
  /** A basic icon name, or a picture path beginning with "/static". */
  icon: string
  disabled?: boolean
}

/** List kinds of `tableList`, passed to the server as they are. */
export const ListKind = { recent: 1, created: 2, partake: 3, star: 4, search: 5 } as const

const PAYROLL = 3
const FORM = 2

const entry = (name: MenuName, title: string, icon: string): MenuEntry => ({ name, title, icon })

const E = {
  statistic: () => entry('statistic', '统计导出', 'wallet'),
  group: () => entry('group', '选择分组', '/static/icon/ic_white_group.png'),
  edit: () => entry('edit', '重命名', 'compose'),
  copy: () => entry('copy', '复制新建', '/static/icon/ic_white_copy.png'),
  template: () => entry('template', '存为模板', '/static/icon/ic_white_template.png'),
  delete: (icon = 'trash-filled') => entry('delete', '删除', icon),
  exitPartake: (icon = 'trash-filled') => entry('exitPartake', '退出参与', icon),
  share: () => entry('share', '分享', '/static/icon/ic_white_share.png'),
  removeGroup: () => entry('removeGroup', '移除分组', 'minus'),
}

function sameUser(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** The user owns (created) the table. */
export function ownsTable(table: TableSummary, userId: unknown): boolean {
  return sameUser(table.user_id, userId)
}

/** The menu of a row of `tableList`. */
export function tableListMenu(table: TableSummary, userId: unknown): MenuEntry[] {
  const payroll = Number(table.table_type) === PAYROLL
  const list: MenuEntry[] = table.admin
    ? [E.statistic(), E.group(), ...(payroll ? [] : [E.edit()]), E.copy(), E.template(), E.delete()]
    : [E.group(), E.copy(), E.template()]
  if (!ownsTable(table, userId)) list.push(E.exitPartake())
  return list
}

/** The menu of an `ItemTable` row in a group page; `share`: the group is someone else's. */
export function itemTableMenu(table: TableSummary, userId: unknown, share: boolean): MenuEntry[] {
  const payroll = Number(table.table_type) === PAYROLL
  const owns = ownsTable(table, userId)
  const list: MenuEntry[] = [...(payroll ? [] : [E.share()]), E.copy(), E.template()]
  if (share) {
    if (!owns) list.push(E.exitPartake('/static/icon/ic_white_export2.png'))
    return list
  }
  list.push(E.group())
  if (!payroll && Number(table.group_id) > 0) list.push(E.removeGroup())
  list.push(owns ? E.delete('trash') : E.exitPartake('/static/icon/ic_white_export2.png'))
  return list
}

/** The kind word of create and copy addresses. */
export function kindWord(tableType: unknown): 'sheet' | 'form' | 'wage' {
  const t = Number(tableType)
  return t === FORM ? 'form' : t === PAYROLL ? 'wage' : 'sheet'
}

/** The kind icon of a row, the same in every list. */
export function kindIcon(tableType: unknown): string {
  const t = Number(tableType)
  if (t === FORM) return '/static/icon/ic_type_form.png'
  if (t === PAYROLL) return '/static/icon/ic_type_wage.png'
  return '/static/icon/ic_type_sheet.png'
}

/** "表单" for a form, "表格" otherwise (dialog texts). */
export function kindNoun(tableType: unknown): string {
  return Number(tableType) === FORM ? '表单' : '表格'
}

export interface ListKindInfo {
  pageSize: number
  emptyImage: string
  emptyText: string
}

export function listKindInfo(dataType: number): ListKindInfo {
  switch (Number(dataType)) {
    case 1:
      return { pageSize: 30, emptyImage: '/static/icon/ic_blank_lately.png', emptyText: '暂无文档' }
    case 2:
      return { pageSize: 10, emptyImage: '/static/icon/ic_blank_create.png', emptyText: '暂无我创建文档' }
    case 3:
      return { pageSize: 10, emptyImage: '/static/icon/ic_blank_partake.png', emptyText: '暂无我参与文档' }
    case 4:
      return { pageSize: 10, emptyImage: '/static/icon/ic_blank_star.png', emptyText: '暂无星标文档' }
    default:
      return { pageSize: 10, emptyImage: '', emptyText: '' }
  }
}

/** Badges after the last change time, in their order. */
export function rowBadges(table: TableSummary): string[] {
  const out: string[] = []
  if (table.open_edit) out.push('compose')
  if (table.excel_password) out.push('eye-slash')
  if (table.only_edit_self_data) out.push('locked')
  return out
}

/**
 * Whether the group picker's answer is meant for this row: a real group, the
 * request the opener passed (compared as numbers), and not the group the
 * table is in already.
 */
export function groupAnswerApplies(
  answer: { groupId: unknown; request: unknown },
  own: { request: unknown; table: TableSummary | null | undefined },
): boolean {
  const groupId = Number(answer.groupId)
  if (!Number.isFinite(groupId) || groupId === 0) return false
  if (!own.table) return false
  const req = Number(answer.request)
  if (!Number.isFinite(req) || req !== Number(own.request)) return false
  return Number(own.table.group_id ?? 0) !== groupId
}
