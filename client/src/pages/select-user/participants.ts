// The participant picker's rules that need no page: which listing a request
// type asks, the texts of a row, and the choice.
import type { Page, ParticipantRow } from '@contract/types'
import { api } from '@/common/api'
import { formatPhone } from '@/common/util'

/** Which listing the picker shows: candidates for collaborators, or notification recipients. */
export type RequestType = 1 | 2

export interface ListingQuery {
  userId: number
  tableId: number
  pageIndex: number
  pageSize: number
  totalKnown: number
  searchText: string
}

/** One page of the listing of `requestType`; any other type lists nobody and asks nothing. */
export async function loadParticipants(requestType: number, q: ListingQuery): Promise<Page<ParticipantRow>> {
  const args = [q.userId, q.tableId, q.pageIndex, q.pageSize, q.totalKnown, q.searchText] as const
  if (requestType === 1) return api.UserFriendService.queryFriendByTablePartake(...args)
  if (requestType === 2) return api.TableConfigService.queryTablePartake(...args)
  return { TotalNum: 0, Data: [] }
}

/** "remark（tags）" over "138****8000（mail）"; without a number the mail address stands alone. */
export function rowTexts(row: ParticipantRow): { name: string; sub: string } {
  const base = row.friend_username || row.user_name || ''
  const name = row.group_names ? `${base}（${row.group_names}）` : base
  const phone = formatPhone(row.user_phone)
  const sub = row.email ? (phone ? `${phone}（${row.email}）` : row.email) : phone
  return { name, sub }
}

/** Single choice for "radio" or no type; anything else chooses several. */
export function isSingle(type: string | undefined): boolean {
  return type === undefined || type === '' || type === 'radio'
}

/** The choice after a tap on `row`. */
export function toggle(checked: readonly ParticipantRow[], row: ParticipantRow, single: boolean): ParticipantRow[] {
  const at = checked.findIndex((r) => r.user_id === row.user_id)
  if (single) return at >= 0 ? [] : [row]
  return at >= 0 ? checked.filter((_, i) => i !== at) : [...checked, row]
}

/** The choice with the rows of a new page that already receive the notices. */
export function withRecipients(checked: readonly ParticipantRow[], rows: readonly ParticipantRow[]): ParticipantRow[] {
  const have = new Set(checked.map((r) => r.user_id))
  const out = checked.slice()
  for (const r of rows) {
    if (r.is_recv_msg && !have.has(r.user_id)) {
      have.add(r.user_id)
      out.push(r)
    }
  }
  return out
}
