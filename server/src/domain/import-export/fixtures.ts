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

// --- photographed tables for the recognition tests and scripts/bench-recognise.ts ---

export interface Shot {
  /** degrees the table is turned, clockwise */
  tilt?: number
  /** how far each corner (top left, top right, bottom right, bottom left) is moved inwards, as shares of the width and height */
  corners?: [number, number][]
  /** standard deviation of a Gaussian blur, in pixels */
  blur?: number
  format?: 'png' | 'jpeg'
}

/** A ruled table printed in the CJK font, then turned, seen at a slant and blurred as a photo would be. */
export async function photographedTable(rows: string[][], shot: Shot = {}): Promise<Buffer> {
  const { createCanvas, GlobalFonts } = await import('@napi-rs/canvas')
  const { homography, warp } = await import('./geometry.ts')
  GlobalFonts.registerFromPath('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'FixtureCJK')
  const size = 30
  const pad = 22
  const measure = createCanvas(10, 10).getContext('2d')
  measure.font = `${size}px FixtureCJK`
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => measure.measureText(r[c]).width)) + 2 * pad)
  const rowH = size + 2 * pad
  const tableW = widths.reduce((a, b) => a + b, 0)
  const tableH = rowH * rows.length
  const W = Math.round(tableW + 240)
  const H = Math.round(tableH + 240)
  const flat = createCanvas(W, H)
  const ctx = flat.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, W, H)
  const x0 = Math.round((W - tableW) / 2)
  const y0 = Math.round((H - tableH) / 2)
  ctx.strokeStyle = '#222'
  ctx.lineWidth = 2
  ctx.fillStyle = '#111'
  ctx.font = `${size}px FixtureCJK`
  ctx.textBaseline = 'middle'
  let x = x0
  for (let c = 0; c <= widths.length; c++) {
    ctx.beginPath()
    ctx.moveTo(x, y0)
    ctx.lineTo(x, y0 + tableH)
    ctx.stroke()
    x += widths[c] ?? 0
  }
  for (let r = 0; r <= rows.length; r++) {
    ctx.beginPath()
    ctx.moveTo(x0, y0 + r * rowH)
    ctx.lineTo(x0 + tableW, y0 + r * rowH)
    ctx.stroke()
  }
  rows.forEach((row, r) => {
    let cx = x0
    row.forEach((cell, c) => {
      ctx.fillText(cell, cx + pad, y0 + r * rowH + rowH / 2)
      cx += widths[c]
    })
  })
  let picture = flat
  if (shot.corners) {
    // seen at a slant: the page's corners land moved inwards
    const img = ctx.getImageData(0, 0, W, H)
    const gray = new Uint8Array(W * H)
    for (let i = 0; i < gray.length; i++) gray[i] = img.data[i * 4]
    const page = [{ x: 0, y: 0 }, { x: W - 1, y: 0 }, { x: W - 1, y: H - 1 }, { x: 0, y: H - 1 }]
    const sign = [[1, 1], [-1, 1], [-1, -1], [1, -1]]
    const seen = page.map((p, i) => ({ x: p.x + sign[i][0] * shot.corners![i][0] * W, y: p.y + sign[i][1] * shot.corners![i][1] * H }))
    const back = homography(seen, page)!
    const out = warp({ w: W, h: H, px: gray }, back)
    const slanted = createCanvas(W, H)
    const data = slanted.getContext('2d').createImageData(W, H)
    for (let i = 0; i < out.px.length; i++) data.data.set([out.px[i], out.px[i], out.px[i], 255], i * 4)
    slanted.getContext('2d').putImageData(data, 0, 0)
    picture = slanted
  }
  const shotCanvas = createCanvas(W, H)
  const s = shotCanvas.getContext('2d')
  s.fillStyle = '#fff'
  s.fillRect(0, 0, W, H)
  if (shot.blur) s.filter = `blur(${shot.blur}px)`
  s.translate(W / 2, H / 2)
  s.rotate(((shot.tilt ?? 0) * Math.PI) / 180)
  s.drawImage(picture, -W / 2, -H / 2)
  return shot.format === 'jpeg' ? shotCanvas.toBuffer('image/jpeg', 92) : shotCanvas.toBuffer('image/png')
}

/** Tables of the kind people photograph, for the recognition tests and bench. */
export const PHOTOGRAPHED: string[][][] = [
  [
    ['姓名', '部门', '工号', '入职日期'],
    ['张伟', '销售部', '1024', '2021-03-15'],
    ['李娜', '财务部', '2048', '2019-07-01'],
    ['王芳', '人事部', '3072', '2020-11-20'],
    ['刘洋', '技术部', '4096', '2022-05-08'],
  ],
  [
    ['物品', '数量', '单价', '经手人'],
    ['打印纸', '12', '25.50', '赵磊'],
    ['签字笔', '40', '2.80', '孙丽'],
    ['文件夹', '15', '6.00', '周强'],
    ['订书机', '3', '18.90', '吴敏'],
    ['胶水', '20', '3.50', '郑洁'],
  ],
  [
    ['日期', '班级', '人数', '备注'],
    ['3月4日', '一年级', '42', '全勤'],
    ['3月5日', '二年级', '39', '请假2人'],
    ['3月6日', '三年级', '45', '全勤'],
  ],
]

/** Cells of `got` equal to the cell at the same place in `want`, over all cells of `want`. */
export function exactShare(want: string[][], got: string[][]): number {
  let same = 0
  let all = 0
  want.forEach((row, r) =>
    row.forEach((cell, c) => {
      all++
      if ((got[r]?.[c] ?? null) === cell) same++
    }),
  )
  return same / all
}
