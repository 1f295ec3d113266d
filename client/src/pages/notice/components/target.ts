// Where a notice leads, read from its `url`: the hosted table page at a data
// record, a page of the app, a web page, or nowhere.

export type NoticeTarget =
  | { kind: 'table'; tableId: string; dataId: string }
  | { kind: 'route'; url: string }
  | { kind: 'web'; url: string }
  | { kind: 'none' }

const WEB = /^https?:\/\//i

/** The values of `table_id` and `data_id` in the part after "?", split at "&". */
function tableQuery(url: string): { tableId: string; dataId: string } {
  const q = url.slice(url.indexOf('?') + 1)
  let tableId = ''
  let dataId = ''
  for (const pair of q.split('&')) {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    if (key === 'table_id') tableId = value
    else if (key === 'data_id') dataId = value
  }
  return { tableId, dataId }
}

export function noticeTarget(url: unknown): NoticeTarget {
  const u = typeof url === 'string' ? url.trim() : ''
  if (u.startsWith('/pages/')) {
    // a notice about entries names its table in the query of any route: the table itself is opened
    if (u.indexOf('table_id=') > 0) {
      const { tableId, dataId } = tableQuery(u)
      if (/^\d+$/.test(tableId)) return { kind: 'table', tableId, dataId: /^\d+$/.test(dataId) ? dataId : '' }
    }
    return { kind: 'route', url: u }
  }
  if (WEB.test(u)) return { kind: 'web', url: u }
  return { kind: 'none' }
}
