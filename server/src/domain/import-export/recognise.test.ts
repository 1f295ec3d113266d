/*
 * Runs picture recognition end to end: each picture is uploaded to a test server,
 * importTableByPicture answers with the path of a spreadsheet, and that is downloaded and compared
 * with the rows known to be in the picture. The server and its two signed-in clients are set up
 * once and shared by the tests. Tests that expect cells need a working OCR engine with its
 * language data on this machine. The last test changes the process environment, so it has to put
 * it back.
 */
import { readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { OCR_PROGRAM } from './recognise.ts'
import { exifOrientation } from './picture.ts'
import { PHOTOGRAPHED, exactShare, photographedTable, type Shot } from './fixtures.ts'

/**
 * Has to be the id of the account behind the first phone number below, because recognise sends it
 * over zhang's session.
 */
const ZHANG = 10001
let server: TestServer
let zhang: WireClient
let li: WireClient
let liId: number

// a printed table drawn by the browser with the CJK fonts, ruled
const PRINTED = readFileSync(new URL('./fixtures-files/printed-table.png', import.meta.url))
/**
 * Has to match the text of the PNG cell for cell; the first row becomes the column names on
 * import.
 */
const DRAWN = [
  ['姓名', '部门', '工号', '入职日期'],
  ['张伟', '销售部', '1024', '2021-03-15'],
  ['李娜', '财务部', '2048', '2019-07-01'],
  ['王芳', '人事部', '3072', '2020-11-20'],
  ['刘洋', '技术部', '4096', '2022-05-08'],
  ['陈静', '市场部', '5120', '2018-09-30'],
]

/** The picture stored turned a quarter to the left, with the EXIF note that it is to be shown turned right. */
function turnedJpeg(png: Buffer): Buffer {
  const img = PNG.sync.read(png)
  const { width: W, height: H } = img
  const out = Buffer.alloc(W * H * 4)
  // Pixel (x, y) moves to column y, row W-1-x of a picture H wide. The top right corner (W-1, 0)
  // lands at (0, 0), and the top left one at the bottom left.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) img.data.copy(out, ((W - 1 - x) * H + y) * 4, (y * W + x) * 4, (y * W + x) * 4 + 4)
  const body = jpeg.encode({ data: out, width: H, height: W }, 95).data
  const tiff = Buffer.from('49492a00080000000100120103000100000006000000' + '00000000', 'hex')
  const app1 = Buffer.concat([Buffer.from('ffe1', 'hex'), Buffer.alloc(2), Buffer.from('Exif\0\0', 'latin1'), tiff])
  // A JPEG segment's length counts its own two bytes but not the two of the marker: of 36 bytes
  // here, 34 is written.
  app1.writeUInt16BE(app1.length - 2, 2)
  // The segment goes straight after the two-byte start marker, which has to stay first in the
  // file.
  return Buffer.concat([body.subarray(0, 2), app1, body.subarray(2)])
}

function blankPhoto(): Buffer {
  return jpeg.encode({ data: Buffer.alloc(400 * 300 * 4, 255), width: 400, height: 300 }, 90).data
}

async function upload(client: WireClient, data: Buffer, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), name)
  return ((await (await client.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { AttachInfo: string }).AttachInfo
}

async function recognise(data: Buffer, name = 'photo.png', client = zhang, userId = ZHANG) {
  // The upload goes through the same client that asks, since a picture is refused to other users.
  const path = await upload(client, data, name)
  return client.answer.ImportService.importTableByPicture(userId, path, path)
}

async function cellsOf(serverPath: string): Promise<string[][]> {
  const res = await zhang.fetch(`/downFile?f=${serverPath}&t=0&displayName=`)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(await res.arrayBuffer())
  const out: string[][] = []
  // ExcelJS numbers cells from 1, so slot 0 is cut off. eachRow passes over empty rows, so a blank
  // row would not show up here.
  book.worksheets[0].eachRow((r) => out.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))))
  return out
}

beforeAll(async () => {
  server = await startDomainServer({ maxUploadBytes: 16 * 1024 * 1024 })
  zhang = (await signIn(server, '13800138000')).client
  const other = await signIn(server, '13912345678')
  li = other.client
  liId = other.userId
})
afterAll(() => server?.close())

describe('recognising a photographed table', () => {
  it('reads every cell of a ruled printed table into a spreadsheet the user can then import', async () => {
    const a = await recognise(PRINTED)
    expect(a.ErrorMsg).toBeUndefined()
    expect(await cellsOf(String(a.AttachInfo))).toEqual(DRAWN)
    // recognition imports nothing by itself; the result imports like an upload of one's own
    const imported = await zhang.answer.ImportService.importTable(ZHANG, 1, a.AttachInfo!, '', 0, 0)
    expect(imported.SucceedFlag).toBe(0)
    // The import just made has the highest id, so the newest table is the one to look at.
    const t = server.db.prepare('SELECT table_id, table_name, columns FROM doc_tables ORDER BY table_id DESC LIMIT 1').get() as { table_id: number; table_name: string; columns: string }
    expect(JSON.parse(t.columns).map((c: { name: string }) => c.name)).toEqual(DRAWN[0])
    // The spreadsheet is remembered for the user who had it recognised, so li is refused even
    // under li's own id.
    const other = await li.answer.ImportService.importTable(liId, 1, a.AttachInfo!, '', 0, 0)
    expect(other.ErrorMsg).toBe('文件不存在或已过期，请重新选择文件')
  })

  it('turns a photo upright by its EXIF orientation first', async () => {
    const turned = turnedJpeg(PRINTED)
    // Checks the built file itself first, so that a broken EXIF segment is not mistaken for poor
    // reading.
    expect(exifOrientation(turned)).toBe(6)
    const a = await recognise(turned, 'turned.jpg')
    expect(a.ErrorMsg).toBeUndefined()
    const cells = (await cellsOf(String(a.AttachInfo))).flat()
    // Cells are compared by position, so one missing cell would shift those after it. With 24
    // cells, 0.95 allows a single misread one (23/24 is about 0.958).
    const exact = cells.filter((c, i) => c === DRAWN.flat()[i]).length
    expect(exact / DRAWN.flat().length).toBeGreaterThanOrEqual(0.95)
  })

  // corners moved inwards by 3–4 % of the sides, as from a phone held a little off the middle
  const SLANT: [number, number][] = [[0.04, 0.03], [0.01, 0.04], [0.03, 0], [0, 0.02]]
  it.each<[string, Shot]>([
    ['turned 2° and blurred', { tilt: 2, blur: 1.2 }],
    ['seen at a slant and blurred', { corners: SLANT, blur: 1.2 }],
    ['seen at a slant, turned 2° and saved as a JPEG', { corners: SLANT, tilt: 2, format: 'jpeg' }],
  ])('reads a photographed table %s as well as a square-on one', async (_what, shot) => {
    let exact = 0
    let cells = 0
    for (const rows of PHOTOGRAPHED) {
      const a = await recognise(await photographedTable(rows, shot), shot.format === 'jpeg' ? 'photo.jpg' : 'photo.png')
      expect(a.ErrorMsg).toBeUndefined()
      const n = rows.flat().length
      // Turns the share back into a number of cells, so that larger tables weigh more: 0.9 of 10
      // cells and all of 30 give 39/40, not the mean of the two shares.
      exact += exactShare(rows, await cellsOf(String(a.AttachInfo))) * n
      cells += n
    }
    expect(exact / cells).toBeGreaterThanOrEqual(0.95)
  })

  // All three are uploaded as photo.png, so the name alone does not get a file accepted. The
  // cut-off photo keeps its JPEG start and EXIF segment but lacks most of its image data.
  it.each([
    ['a picture without a table', () => blankPhoto(), '图片中没有识别到表格，请拍摄清晰、端正的表格后重试'],
    ['a file that is no picture', () => Buffer.from('not a picture at all'), '只能识别 JPG 或 PNG 格式的图片'],
    ['a cut-off photo', () => turnedJpeg(PRINTED).subarray(0, 400), '图片无法读取'],
  ])('refuses %s with a clear text', async (_what, make, msg) => {
    expect((await recognise(make())).ErrorMsg).toBe(msg)
  })

  it("refuses another user's picture, and says so when no engine is installed", async () => {
    const path = await upload(li, PRINTED, 'p.png')
    expect((await zhang.answer.ImportService.importTableByPicture(ZHANG, path, path)).ErrorMsg).toBe('图片不存在或已过期，请重新上传')
    // The program's name is read at each run of the engine, so this takes effect without a
    // restart. Starting a missing program fails with ENOENT, which becomes the text expected here.
    process.env[OCR_PROGRAM] = '/nonexistent/ocr-engine'
    try {
      expect((await recognise(PRINTED)).ErrorMsg).toBe('识别服务不可用')
    } finally {
      // Deleted rather than set to undefined, which process.env would store as the text
      // "undefined" and the engine call would then try to run.
      delete process.env[OCR_PROGRAM]
    }
  })
})
