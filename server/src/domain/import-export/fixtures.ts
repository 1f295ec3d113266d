// Workbooks for tests and measurements that no spreadsheet program would
// write: a sheet of millions of rows zipped down to a small file.
import { createDeflateRaw, crc32 } from 'node:zlib'
import { zipEntries } from './zip.ts'

interface Entry {
  name: string
  data: Buffer
  crc: number
  size: number
  method: 0 | 8
}

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`
const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`
const WORKBOOK = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`
const WORKBOOK_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`

function stored(name: string, text: string): Entry {
  const data = Buffer.from(text)
  return { name, data, crc: crc32(data), size: data.length, method: 0 }
}

/** Deflates the texts one after another, never holding the whole of them. */
async function deflated(name: string, texts: Iterable<string>): Promise<Entry> {
  const z = createDeflateRaw({ level: 6 })
  const out: Buffer[] = []
  z.on('data', (b: Buffer) => out.push(b))
  const ended = new Promise((r) => z.once('end', r))
  let crc = 0
  let size = 0
  let pending: string[] = []
  let pendingLength = 0
  const flush = async () => {
    const b = Buffer.from(pending.join(''))
    pending = []
    pendingLength = 0
    crc = crc32(b, crc)
    size += b.length
    if (!z.write(b)) await new Promise((r) => z.once('drain', r))
  }
  for (const s of texts) {
    pending.push(s)
    pendingLength += s.length
    if (pendingLength > 1 << 20) await flush()
  }
  await flush()
  z.end()
  await ended
  return { name, data: Buffer.concat(out), crc, size, method: 8 }
}

function zip(entries: Entry[]): Buffer {
  const parts: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(e.method, 8)
    local.writeUInt32LE(e.crc >>> 0, 14)
    local.writeUInt32LE(e.data.length, 18)
    local.writeUInt32LE(e.size, 22)
    local.writeUInt16LE(name.length, 26)
    parts.push(local, name, e.data)
    const c = Buffer.alloc(46)
    c.writeUInt32LE(0x02014b50, 0)
    c.writeUInt16LE(20, 4)
    c.writeUInt16LE(20, 6)
    c.writeUInt16LE(0x0800, 8)
    c.writeUInt16LE(e.method, 10)
    c.writeUInt32LE(e.crc >>> 0, 16)
    c.writeUInt32LE(e.data.length, 20)
    c.writeUInt32LE(e.size, 24)
    c.writeUInt16LE(name.length, 28)
    c.writeUInt32LE(offset, 42)
    central.push(c, name)
    offset += local.length + name.length + e.data.length
  }
  const dir = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...parts, dir, end])
}

/** An xlsx of one sheet whose XML is `sheetData` (rows), written with inline cells and no shared strings. */
async function workbookOf(sheetData: Iterable<string>): Promise<Buffer> {
  function* xml() {
    yield '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>'
    yield* sheetData
    yield '</sheetData></worksheet>'
  }
  return zip([
    stored('[Content_Types].xml', CONTENT_TYPES),
    stored('_rels/.rels', ROOT_RELS),
    stored('xl/workbook.xml', WORKBOOK),
    stored('xl/_rels/workbook.xml.rels', WORKBOOK_RELS),
    await deflated('xl/worksheets/sheet1.xml', xml()),
  ])
}

/** `rows` rows of `columns` numbers: a million rows zip to about 7 MB. */
export function manyRowsWorkbook(rows: number, columns = 1): Promise<Buffer> {
  const letters = Array.from({ length: columns }, (_, i) => (i < 26 ? String.fromCharCode(65 + i) : 'A' + String.fromCharCode(65 + i - 26)))
  return workbookOf(
    (function* () {
      for (let r = 1; r <= rows; r++) {
        let cells = ''
        for (const l of letters) cells += `<c r="${l}${r}"><v>${r}</v></c>`
        yield `<row r="${r}">${cells}</row>`
      }
    })(),
  )
}

/** A header and one cell of `mb` million characters, which zips to a few hundred kilobytes. */
export function hugeCellWorkbook(mb: number): Promise<Buffer> {
  const chunk = 'x'.repeat(1 << 20)
  return workbookOf(
    (function* () {
      yield '<row r="1"><c r="A1" t="inlineStr"><is><t>名称</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>'
      for (let i = 0; i < mb; i++) yield chunk
      yield '</t></is></c></row>'
    })(),
  )
}

export interface Probe {
  /** Stops sending and answers the latency of every call, in milliseconds, in the order sent. */
  stop(): Promise<number[]>
}

// Runs on a thread of its own, so a stalled server cannot also stall the clock that measures it.
const PROBE = `
const { workerData, parentPort } = require('node:worker_threads')
const { url, body, everyMs } = workerData
const latencies = []
const inFlight = new Set()
let stopped = false
function send() {
  const t = performance.now()
  const p = fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    .then((r) => r.json())
    .then((a) => { latencies.push(a.SucceedFlag === 0 ? performance.now() - t : Infinity) }, () => { latencies.push(Infinity) })
  inFlight.add(p)
  p.finally(() => inFlight.delete(p))
}
const timer = setInterval(() => { if (!stopped) send() }, everyMs)
parentPort.on('message', async () => {
  stopped = true
  clearInterval(timer)
  await Promise.all([...inFlight])
  parentPort.postMessage(latencies)
})
`

/**
 * Calls `getAppVersion` every `everyMs` whether or not the last call was
 * answered, so a server that stalls for a second shows as a hundred slow calls.
 */
export async function latencyProbe(base: string, everyMs = 10): Promise<Probe> {
  const { Worker } = await import('node:worker_threads')
  const body = new URLSearchParams({ serviceTypeName: 'CommonService', methodName: 'getAppVersion', argTypeStrs: '', argValueStrs: '' }).toString()
  const w = new Worker(PROBE, { eval: true, workerData: { url: `${base}/invoke`, body, everyMs } })
  return {
    async stop() {
      const answer = new Promise<number[]>((resolve, reject) => {
        w.once('message', resolve)
        w.once('error', reject)
      })
      w.postMessage('stop')
      const latencies = await answer
      await w.terminate()
      return latencies
    },
  }
}

/** The value at quantile q (0.99 for p99) of a list of numbers. */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * q))]
}

/** The workbook with one more part (a macro project, say), its other parts copied as they are. */
export function withPart(xlsx: Buffer, name: string, data: Buffer): Buffer {
  const entries = zipEntries(xlsx)
  if (!entries) throw new Error('not a zip')
  const copied: Entry[] = entries.map((e) => ({
    name: e.name,
    data: xlsx.subarray(e.dataStart, e.dataStart + e.compressedSize),
    crc: e.crc,
    size: e.size,
    method: e.method === 8 ? 8 : 0,
  }))
  return zip([...copied, { name, data, crc: crc32(data), size: data.length, method: 0 }])
}

/** A sheet of one cell whose shared strings unzip to `mb` MB: a reader that keeps them all runs out of memory. */
export async function sharedStringsBomb(mb: number): Promise<Buffer> {
  const sheet = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"><c r="A2" t="s"><v>1</v></c></row></sheetData></worksheet>'
  const item = '<si><t>xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx</t></si>'
  const count = Math.ceil((mb * 1024 * 1024) / item.length)
  function* strings() {
    yield '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">'
    for (let i = 0; i < count; i += 1000) yield item.repeat(Math.min(1000, count - i))
    yield '</sst>'
  }
  return zip([
    stored('[Content_Types].xml', CONTENT_TYPES),
    stored('_rels/.rels', ROOT_RELS),
    stored('xl/workbook.xml', WORKBOOK),
    stored('xl/_rels/workbook.xml.rels', WORKBOOK_RELS),
    await deflated('xl/sharedStrings.xml', strings()),
    stored('xl/worksheets/sheet1.xml', sheet),
  ])
}
