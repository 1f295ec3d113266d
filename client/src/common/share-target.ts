// A table's share message and the address it leads to: what a page's share
// button needs, apart from the rest of the share code so the home tab can carry
// it without it.
import type { TableSummary } from '@contract/types'
import { routes } from './routes'

export const SHARE_TITLE_PREFIX = '邀请您一起填写：'

/** The part of a table summary a share reads. */
export type SharedTable = Pick<TableSummary, 'table_id' | 'table_type' | 'table_name'>

/** The entry page's query for a table: always action 1, the expiry only when given. */
export function shareTargetQuery(table: SharedTable, indateTime?: string): string {
  return shareTargetPath(table, indateTime).split('?')[1]
}

/** The share target address: the entry page with the table's query. */
export function shareTargetPath(table: SharedTable, indateTime?: string): string {
  return routes.index({ action: '1', table_id: Number(table.table_id), table_type: Number(table.table_type), indateTime })
}

/** The share picture of a table kind. */
export function sharePicture(tableType: unknown): string {
  return Number(tableType) === 2 ? '/static/img/share-img-form.jpg' : '/static/img/share-img-sheet.jpg'
}

export interface ShareMessage {
  title: string
  path: string
  imageUrl: string
}

/** The mini-program share message of a table (no expiry), for a page's share button. */
export function onShareTable(table: SharedTable): ShareMessage {
  return {
    title: SHARE_TITLE_PREFIX + table.table_name,
    path: shareTargetPath(table),
    imageUrl: sharePicture(table.table_type),
  }
}
