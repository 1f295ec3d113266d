import type { TableSummary } from '@contract/types'

export type { MenuEntry, MenuName } from './menu'

/** Properties of `tableList`. */
export interface TableListProps {
  /** List kind, passed to the server as it is (1 recent, 2 created, 3 participating, 4 starred, 5 search). */
  dataType?: number
  /** Search text of list kind 5. */
  searchText?: string
  /** The page shows this list now. */
  show?: boolean
}

/** Operations a page calls on a `tableList` (through a template ref). */
export interface TableListApi {
  onRefresh(quiet?: boolean): Promise<void>
  hideMenu(): void
  onSelectGroupResult(groupId: unknown, request: unknown): Promise<void>
}

/** Properties of `ItemTable`. */
export interface ItemTableProps {
  group?: Record<string, unknown> | null
  table: TableSummary
  /** The row sits in a group another user shared with the signed-in user. */
  share?: boolean
}

/** Badge names of a row and the icons drawn for them. */
export const BADGE_ICONS: Record<string, string> = {
  compose: 'edit',
  'eye-slash': 'closed-eye',
  locked: 'lock',
}
