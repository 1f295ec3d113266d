// Contacts files a user can choose in a browser: vCard (what phones and mail
// programs export) and CSV (what spreadsheets and address book exports give).
// Reading is forgiving: a damaged line is skipped, never the whole file.
import type { Contact } from '../types'

/** The text of a file's bytes: a byte-order mark decides, else UTF-8, else the Chinese legacy encoding. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3))
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2))
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2))
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    // Spreadsheets on Chinese systems save CSV in GB18030 (a superset of GBK).
    return new TextDecoder('gb18030').decode(bytes)
  }
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/

/** A display name from name parts: Chinese names run family first without blanks. */
function composeName(family: string, given: string, middle = ''): string {
  if (CJK.test(family + given + middle)) return `${family}${middle}${given}`.trim()
  return [given, middle, family].filter(Boolean).join(' ').trim()
}

function contact(name: string, phones: string[]): Contact {
  const clean = phones.map((p) => p.trim()).filter(Boolean)
  // A name may hold line breaks (a quoted CSV field, an escaped vCard value).
  return { name: name.replace(/\s+/g, ' ').trim() || clean[0] || '', phones: clean }
}

// ---------------------------------------------------------------------------
// vCard (2.1, 3.0, 4.0)

export function isVCard(text: string): boolean {
  return /^\s*BEGIN:VCARD/i.test(text.replace(/^\uFEFF/, ''))
}

/** Splits at separators that are not escaped with a backslash. */
function splitUnescaped(value: string, sep: string): string[] {
  const out: string[] = []
  let cur = ''
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (c === '\\' && i + 1 < value.length) {
      cur += c + value[++i]
    } else if (c === sep) {
      out.push(cur)
      cur = ''
    } else cur += c
  }
  out.push(cur)
  return out
}

function unescapeValue(v: string): string {
  return v.replace(/\\([\\,;nN])/g, (_m, c: string) => (c === 'n' || c === 'N' ? ' ' : c))
}

function decodeQuotedPrintable(v: string, charset: string): string {
  const bytes: number[] = []
  for (let i = 0; i < v.length; i++) {
    const hex = v.slice(i + 1, i + 3)
    if (v[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16))
      i += 2
    } else {
      // Outside the =XX escapes a line holds plain ASCII; anything else is kept as its UTF-8 bytes.
      for (const b of new TextEncoder().encode(v[i])) bytes.push(b)
    }
  }
  try {
    return new TextDecoder(charset || 'utf-8').decode(new Uint8Array(bytes))
  } catch {
    return new TextDecoder('utf-8').decode(new Uint8Array(bytes))
  }
}

interface VLine {
  name: string
  params: Map<string, string>
  /** Bare parameters of version 2.1 ("TEL;CELL;QUOTED-PRINTABLE:"). */
  flags: Set<string>
  value: string
}

function isQuotedPrintable(head: string): boolean {
  return /;(ENCODING=)?QUOTED-PRINTABLE(;|:|$)/i.test(head)
}

/** Joins folded lines (a leading blank or tab) and the soft breaks of quoted-printable values (a trailing "="). */
function logicalLines(text: string): string[] {
  const out: string[] = []
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const last = out.length - 1
    if (last >= 0 && /^[ \t]/.test(raw)) {
      out[last] += raw.slice(1)
    } else if (last >= 0 && out[last].endsWith('=') && isQuotedPrintable(out[last].slice(0, out[last].indexOf(':')))) {
      out[last] = out[last].slice(0, -1) + raw
    } else out.push(raw)
  }
  return out
}

function parseLine(line: string): VLine | null {
  // The value starts at the first colon outside a quoted parameter value.
  let colon = -1
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted
    else if (line[i] === ':' && !quoted) {
      colon = i
      break
    }
  }
  if (colon < 0) return null
  const [nameWithGroup, ...rawParams] = line.slice(0, colon).split(';')
  const name = nameWithGroup.slice(nameWithGroup.lastIndexOf('.') + 1).toUpperCase()
  const params = new Map<string, string>()
  const flags = new Set<string>()
  for (const p of rawParams) {
    const eq = p.indexOf('=')
    if (eq < 0) flags.add(p.toUpperCase())
    else params.set(p.slice(0, eq).toUpperCase(), p.slice(eq + 1).replace(/^"|"$/g, ''))
  }
  let value = line.slice(colon + 1)
  const encoding = (params.get('ENCODING') ?? '').toUpperCase()
  if (encoding === 'QUOTED-PRINTABLE' || flags.has('QUOTED-PRINTABLE')) value = decodeQuotedPrintable(value, params.get('CHARSET') ?? '')
  return { name, params, flags, value }
}

export function parseVCards(text: string): Contact[] {
  const out: Contact[] = []
  let card: { fn: string; n: string[]; org: string; tels: string[] } | null = null
  for (const raw of logicalLines(text)) {
    const line = parseLine(raw)
    if (!line) continue
    const value = line.value
    if (line.name === 'BEGIN' && /^VCARD$/i.test(value.trim())) {
      card = { fn: '', n: [], org: '', tels: [] }
      continue
    }
    if (!card) continue
    switch (line.name) {
      case 'END':
        if (/^VCARD$/i.test(value.trim())) {
          const [family = '', given = '', middle = ''] = card.n
          out.push(contact(card.fn || composeName(family, given, middle) || card.org, card.tels))
          card = null
        }
        break
      case 'FN':
        card.fn = unescapeValue(value).trim()
        break
      case 'N':
        card.n = splitUnescaped(value, ';').map((p) => unescapeValue(p).trim())
        break
      case 'ORG':
        card.org = unescapeValue(splitUnescaped(value, ';')[0] ?? '').trim()
        break
      case 'TEL': {
        // Version 4 may give the number as an address: "tel:+86-138...;ext=1".
        const tel = unescapeValue(value).replace(/^tel:/i, '').split(';')[0]
        if (tel.trim()) card.tels.push(tel)
        break
      }
    }
  }
  return out
}

// ---------------------------------------------------------------------------
// CSV

/** Rows of a CSV text (quoted fields may hold separators, quotes as "" and line breaks). */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '')
  const firstLine = body.slice(0, body.search(/\r|\n|$/))
  // Spreadsheets set to some locales separate by semicolons; tab-separated exports exist too.
  const sep = firstLine.includes(',') ? ',' : firstLine.includes('\t') ? '\t' : firstLine.includes(';') ? ';' : ','
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"' && field === '') quoted = true
    else if (c === sep) {
      row.push(field)
      field = ''
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && body[i + 1] === '\n') i++
      row.push(field)
      rows.push(row)
      row = []
      field = ''
    } else field += c
  }
  if (field !== '' || row.length) {
    row.push(field)
    rows.push(row)
  }
  return rows.filter((r) => r.some((f) => f.trim() !== ''))
}

const NAME_HEADER = /^(name|full ?name|display ?name|姓名|名字|名称|联系人|联系人姓名)$/i
const GIVEN_HEADER = /^(first ?name|given ?name|名)$/i
const MIDDLE_HEADER = /^(middle ?name|中间名)$/i
const FAMILY_HEADER = /^(last ?name|family ?name|surname|姓)$/i
const PHONE_HEADER = /phone|mobile|tel|cell|手机|电话|号码/i
const NOT_A_NUMBER_HEADER = /type|label|类型|标签/i
// One cell may hold several numbers: " ::: " between them in some exports, else a list separator.
const PHONE_SPLIT = /\s*:::\s*|[;；,，、\n]/

const looksLikeNumber = (cell: string) => (cell.match(/\d/g)?.length ?? 0) >= 5

function splitPhones(cell: string): string[] {
  return cell.split(PHONE_SPLIT).map((p) => p.trim()).filter(Boolean)
}

export function contactsFromCsv(text: string): Contact[] {
  const rows = parseCsv(text)
  if (!rows.length) return []
  const head = rows[0].map((h) => h.trim())
  const hasHeader = !head.some(looksLikeNumber)
  if (!hasHeader) {
    // No header: the first column names, the numbers are wherever they are.
    return rows.map((r) => contact(looksLikeNumber(r[0] ?? '') ? '' : (r[0] ?? ''), r.filter(looksLikeNumber).flatMap(splitPhones)))
  }
  const find = (re: RegExp) => head.findIndex((h) => re.test(h))
  let phoneCols = head.flatMap((h, i) => (PHONE_HEADER.test(h) && !NOT_A_NUMBER_HEADER.test(h) ? [i] : []))
  const data = rows.slice(1)
  if (!phoneCols.length) phoneCols = head.flatMap((_h, i) => (data.some((r) => looksLikeNumber(r[i] ?? '')) ? [i] : []))
  const nameCol = find(NAME_HEADER)
  const given = find(GIVEN_HEADER)
  const middle = find(MIDDLE_HEADER)
  const family = find(FAMILY_HEADER)
  const firstOther = head.findIndex((_h, i) => !phoneCols.includes(i))
  const cell = (r: string[], i: number) => (i >= 0 ? (r[i] ?? '').trim() : '')
  return data.map((r) => {
    let name = cell(r, nameCol)
    if (!name && (given >= 0 || family >= 0)) name = composeName(cell(r, family), cell(r, given), cell(r, middle))
    if (!name && nameCol < 0 && given < 0 && family < 0) name = cell(r, firstOther)
    return contact(name, phoneCols.flatMap((i) => splitPhones(cell(r, i))))
  }).filter((c) => c.name || c.phones.length)
}

/** The contacts of a chosen file, or null when it is neither vCard nor CSV. */
export function parseContactsFile(text: string, fileName: string): Contact[] | null {
  if (isVCard(text)) return parseVCards(text)
  if (/\.(csv|txt)$/i.test(fileName)) return contactsFromCsv(text)
  return null
}
