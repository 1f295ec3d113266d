// One line of text for a cell of each column type: what the grid draws, sorts
// and searches. Called for every visible cell while scrolling, so it stays cheap.
import { formatDateTime } from '@contract/text'
import type { TableColumn } from '@contract/types'
import {
  evaluateExpression,
  isLayout,
  precisionOf,
  readCheckIn,
  readChoices,
  readDetail,
  readFiles,
  readLinked,
  readNames,
  readPath,
  readPerson,
  readPlace,
  roundTo,
} from '@contract/values'

type Row = Record<string, string>

// The open table's columns: an expression names other columns of its row.
let tableColumns: TableColumn[] = []

/** Set by the page that shows a table, so expressions are computed as cells are drawn. */
export function setTableColumns(columns: TableColumn[]): void {
  tableColumns = columns
}

/** A number at the column's precision with thousands separators: 1234.5 → "1,234.50". */
export function moneyText(value: string, places: number): string {
  const n = Number(value)
  if (value === '' || !Number.isFinite(n)) return value
  const [whole, frac] = roundTo(n, places).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return frac === undefined ? grouped : `${grouped}.${frac}`
}

export function formatCell(value: string, col: TableColumn, row: Row, columns: TableColumn[] = tableColumns): string {
  const v = value ?? ''
  if (col.type === 61) {
    // without the columns, the value the server computed and stored
    if (!columns.some((c) => c.id === col.id)) return v
    const r = evaluateExpression(col, columns, row)
    return r.error === null ? r.value : `⚠ ${r.error}`
  }
  if (v === '' || isLayout(col.type)) return ''
  switch (col.type) {
    case 11:
      return moneyText(v, precisionOf(col))
    case 32:
      return v === '1' ? '是' : v === '0' ? '否' : v
    case 31:
      return readChoices(v).join('、')
    case 33: {
      const n = Number(v)
      return Number.isInteger(n) && n > 0 && n <= 10 ? '★'.repeat(n) : v
    }
    case 35:
    case 36:
      return readPath(v).join(' / ')
    case 40:
    case 43: {
      const n = readNames(v).length
      return n ? `${n}张图片` : ''
    }
    case 41:
      return '已签名'
    case 42:
      return readFiles(v)
        .map((f) => f.name)
        .join('、')
    case 50: {
      const p = readPlace(v)
      return p ? p.name : ''
    }
    case 8: {
      const c = readCheckIn(v)
      return c ? `${formatDateTime(c.time)} ${c.name}` : ''
    }
    case 5: {
      const p = readPerson(v)
      return p ? `${p.name} ${p.phone}`.trim() : ''
    }
    case 70: {
      const n = readDetail(v).length
      return n ? `${n}行明细` : ''
    }
    case 60:
    case 62:
    case 63: {
      const l = readLinked(v)
      if (!l) return ''
      return l.amount === undefined ? l.text : `${l.text} ${l.amount > 0 ? '+' : ''}${l.amount}`
    }
    default:
      return v
  }
}
