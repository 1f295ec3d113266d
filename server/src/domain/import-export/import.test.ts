/*
 * Drives the QR import end to end against a small HTTP server on loopback, then calls the remote
 * fetch, the isolated reader, the address check and the CSV parser directly. An import test asks
 * the domain server to fetch an address and reads the resulting table back through the same
 * signed-in client. The servers, the client and the fixture's address are shared and set up once,
 * so the fixture has to be listening before its port can be allowed or put into an address.
 * Refusals are checked by their exact text, together with the number of tables staying the same.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { hugeCellWorkbook, latencyProbe, manyRowsWorkbook } from './fixtures.ts'
import { IMPORT_ALLOW_HOSTS } from './index.ts'
import { READ_LIMITS, TOO_BIG, TOO_SLOW, readSpreadsheetIsolated } from './read-in-worker.ts'
import { fetchRemoteFile, isLocalAddress } from './remote-file.ts'
import { parseCsv } from './spreadsheet.ts'

const ZHANG = 10001
let server: TestServer
let fixture: Server
let fixtureBase: string
let zhang: WireClient

/**
 * The blank first row puts the header in row 2 and the entries in rows 3 to 5, so the reader has
 * to look for its header and B3+B4 means 5+2. ExcelJS does not calculate formulas, so the 7 has to
 * be supplied as the stored result.
 */
async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('Sheet1')
  ws.addRow([])
  ws.addRow(['物品', '数量', '日期', '备注'])
  // Months count from 0 in Date.UTC, so 10 is November and this cell reads as 2024-11-04. The note
  // is split into two rich text runs that must come back joined as 加急.
  ws.addRow(['A4纸', 5, new Date(Date.UTC(2024, 10, 4)), { richText: [{ text: '加' }, { text: '急' }] }])
  ws.addRow(['订书机', 2, new Date(Date.UTC(2024, 10, 18)), null])
  ws.addRow(['合计', { formula: 'B3+B4', result: 7 }, new Date(Date.UTC(2024, 10, 30)), ''])
  return Buffer.from(await book.xlsx.writeBuffer())
}

beforeAll(async () => {
  const xlsx = await workbook()
  // a web site of spreadsheets and other things, on this machine
  fixture = createServer((req, res) => {
    const path = req.url ?? '/'
    // req.url is still percent-encoded, so the Chinese file name is compared in that form;
    // decoded, it gives the table name 领用. The second path has no extension to tell the file type
    // by.
    if (path === '/%E9%A2%86%E7%94%A8.xlsx' || path === '/sheet') {
      res.writeHead(200, { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
      res.end(xlsx)
    } else if (path === '/list.csv') {
      res.writeHead(200, { 'content-type': 'text/csv' })
      // Combines a byte order mark, CRLF line ends, doubled quotes, a comma inside quotes and an
      // empty last field.
      res.end('\uFEFF姓名,备注\r\n"张三","说 ""你好"", 朋友"\r\n李四,\r\n')
    } else if (path === '/gbk.csv') {
      res.writeHead(200, { 'content-type': 'text/csv' })
      res.end(Buffer.from([0xd0, 0xd5, 0xc3, 0xfb, 0x0a, 0xcd, 0xf5, 0xce, 0xe5, 0x0a])) // 姓名 / 王五 in the legacy encoding
    } else if (path === '/page.html') {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end('<html><body>not a sheet</body></html>')
    } else if (path === '/rows.csv') {
      res.writeHead(200, { 'content-type': 'text/csv' })
      // 5001 filled rows under the header, one over the limit of 5000 even if the blank lines
      // between them are not counted.
      res.end('n\n' + '1\n\n'.repeat(5001))
    } else if (path === '/big.csv') {
      res.writeHead(200, { 'content-type': 'text/csv' })
      res.end('a\n' + 'x'.repeat(2 * 1024 * 1024))
    } else if (path === '/to-private') {
      res.writeHead(302, { location: 'http://10.0.0.1/sheet.xlsx' })
      res.end()
    } else if (path === '/to-sheet') {
      res.writeHead(302, { location: '/sheet' })
      res.end()
    } else if (path === '/slow') {
      // answers nothing
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => fixture.listen(0, '127.0.0.1', r))
  const port = (fixture.address() as AddressInfo).port
  fixtureBase = `http://127.0.0.1:${port}`
  process.env[IMPORT_ALLOW_HOSTS] = `127.0.0.1:${port}`
  server = await startDomainServer()
  zhang = (await signIn(server, '13800138000')).client
})
afterAll(async () => {
  delete process.env[IMPORT_ALLOW_HOSTS]
  // close() calls back only when the connections have ended, and a request to /slow is never
  // answered, so the connections are cut first.
  fixture?.closeAllConnections()
  await new Promise((r) => fixture?.close(r))
  await server?.close()
})

/**
 * `answer` gives the whole reply with its flag and error text, so a refusal can be compared as a
 * value instead of being caught; `api` below gives the content itself.
 */
const importFrom = (address: string) => zhang.answer.ImportService.importTableByQRCode(ZHANG, address)

async function imported(id: number | undefined) {
  const info = await zhang.api.TableOwnerService.queryTableInfo(ZHANG, id!)
  const rows = await zhang.api.TableDataService.queryTableRows(ZHANG, id!)
  return { info, rows: rows.map((r) => r.data) }
}

describe('import from a web address', () => {
  it('makes a sheet of an xlsx file: header row, typed columns, entries, at the top of the recent list', async () => {
    const a = await importFrom(`${fixtureBase}/%E9%A2%86%E7%94%A8.xlsx`)
    expect(a.SucceedFlag).toBe(0)
    const { info, rows } = await imported(a.AttachInfo)
    expect(info.table_name).toBe('领用')
    expect(info.columns).toEqual([
      { id: 'c1', name: '物品', type: 1 },
      { id: 'c2', name: '数量', type: 10 },
      { id: 'c3', name: '日期', type: 20 },
      { id: 'c4', name: '备注', type: 1 },
    ])
    // Values come back as text whatever the column type, so 5 is '5'. toEqual treats a missing key
    // and an undefined one alike, but a blank note stored as '' or null would fail.
    expect(rows).toEqual([
      { c1: 'A4纸', c2: '5', c3: '2024-11-04', c4: '加急' },
      { c1: '订书机', c2: '2', c3: '2024-11-18' },
      { c1: '合计', c2: '7', c3: '2024-11-30' },
    ])
    const recent = await zhang.api.TableOwnerService.queryMainTableList(ZHANG, 1, 1, 30, 0, '')
    expect(recent.Data[0]).toMatchObject({ table_id: a.AttachInfo, table_type: 1, admin: true })
  })

  it('reads csv in either encoding, and follows a redirect to the file', async () => {
    const csv = await importFrom(`${fixtureBase}/list.csv`)
    expect((await imported(csv.AttachInfo)).rows).toEqual([{ c1: '张三', c2: '说 "你好", 朋友' }, { c1: '李四' }])
    const gbk = await importFrom(`${fixtureBase}/gbk.csv`)
    expect(await imported(gbk.AttachInfo)).toMatchObject({ info: { table_name: 'gbk', columns: [{ name: '姓名' }] }, rows: [{ c1: '王五' }] })
    const moved = await importFrom(`${fixtureBase}/to-sheet`)
    expect((await imported(moved.AttachInfo)).info.columns).toHaveLength(4)
  })

  it('imports a file from the server’s own origin', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await workbook())]), 'own.xlsx')
    const up = (await (await zhang.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { AttachInfo: string }
    // The allowed hosts name only the fixture's port, so this loopback address gets through as one
    // of the server's own origins.
    const a = await importFrom(`${server.url}/downFile?filename=${up.AttachInfo}&srctype=0&displayName=`)
    // Checked first so that a refusal shows its text rather than failing later on a missing table
    // id.
    expect(a.ErrorMsg).toBeUndefined()
    expect((await imported(a.AttachInfo)).rows).toHaveLength(3)
  })

  // Addresses starting with a slash are served by the fixture; the rest are used as written.
  it.each([
    ['a file address', 'file:///etc/passwd', '只能导入 http 或 https 地址的文件'],
    ['another scheme', 'ftp://example.com/a.xlsx', '只能导入 http 或 https 地址的文件'],
    ['no address', 'not a url', '二维码中的地址不正确'],
    ['an address with credentials', 'http://user:pw@example.com/a.xlsx', '地址中不能包含账号或密码'],
    ['a private address', 'http://192.168.1.10/a.xlsx', '不能导入本机或内网地址的文件'],
    ['the cloud metadata address', 'http://169.254.169.254/latest', '不能导入本机或内网地址的文件'],
    ['a loopback port not allowed', 'http://127.0.0.1:1/a.xlsx', '不能导入本机或内网地址的文件'],
    ['a mapped loopback address', 'http://[::ffff:127.0.0.1]:1/a.xlsx', '不能导入本机或内网地址的文件'],
    ['a name that resolves to loopback', 'http://localhost:1/a.xlsx', '不能导入本机或内网地址的文件'],
    ['a redirect into the private network', '/to-private', '不能导入本机或内网地址的文件'],
    ['a web page', '/page.html', '该地址不是 Excel 或 CSV 文件'],
    ['a file over the size cap', '/big.csv', '文件过大，无法导入'],
    ['a csv of more rows than a table takes', '/rows.csv', '每个表格最多5000行'],
    ['a missing file', '/nothing.xlsx', '无法下载该文件（HTTP 404）'],
  ])('refuses %s and creates nothing', async (_what, address, msg) => {
    // Counts the tables of all users, which works because the tests in this file run one after
    // another.
    const before = server.db.prepare('SELECT COUNT(*) FROM doc_tables').pluck().get()
    const a = await importFrom(address.startsWith('/') ? fixtureBase + address : address)
    expect(a.ErrorMsg).toBe(msg)
    expect(server.db.prepare('SELECT COUNT(*) FROM doc_tables').pluck().get()).toBe(before)
  })

  it('gives up on a server that does not answer in time', async () => {
    // Built by hand to wait 300 ms instead of the handler's 15 seconds. The fixture's host and
    // port must be allowed, or the address would be refused as local before any timeout.
    const policy = { ownOrigins: () => [], allowHosts: [new URL(fixtureBase).host], timeoutMs: 300, maxBytes: 1024 }
    const started = Date.now()
    await expect(fetchRemoteFile(`${fixtureBase}/slow`, policy)).rejects.toThrow('下载文件超时')
    expect(Date.now() - started).toBeLessThan(3000)
  })
})

describe('a file made to be huge', () => {
  let big: TestServer
  let owner: WireClient
  beforeAll(async () => {
    // The same setting caps uploads and import downloads. Raising it lets the zipped workbook
    // through both, so the refusal comes from its row count and not its size.
    big = await startDomainServer({ maxUploadBytes: 16 * 1024 * 1024 })
    owner = (await signIn(big, '13800138000')).client
  })
  afterAll(() => big?.close())

  // how long the others wait is measured in scripts/bench-latency.ts
  it('a million rows zipped small end in a refusal while other callers go on being answered', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await manyRowsWorkbook(1_000_000))]), 'rows.xlsx')
    const up = (await (await owner.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { AttachInfo: string }
    const tables = () => big.db.prepare('SELECT COUNT(*) FROM doc_tables').pluck().get()
    const before = tables()
    // Runs from before the import until after it; the check below asks only that some samples came
    // in, not how fast they were.
    const probe = await latencyProbe(big.url)
    const a = await owner.answer.ImportService.importTableByQRCode(ZHANG, `${big.url}/downFile?filename=${up.AttachInfo}&srctype=0&displayName=`)
    const latencies = await probe.stop()
    expect(a).toEqual({ SucceedFlag: 1, ErrorMsg: '每个表格最多5000行' })
    expect(tables()).toBe(before)
    expect(latencies.length).toBeGreaterThan(0)
    expect((await owner.answer.CommonService.getAppVersion()).SucceedFlag).toBe(0)
  })

  // Each case tightens one limit and keeps the other defaults. The workbooks are given as
  // functions so that they are built when the test runs, not while tests are collected.
  it.each([
    ['runs out of its memory', () => hugeCellWorkbook(300), { memoryMb: 64 }, TOO_BIG],
    ['takes longer than allowed', () => manyRowsWorkbook(3000, 20), { timeoutMs: 5 }, TOO_SLOW],
  ])('a reader that %s is stopped with a clear text, and the next file is read', async (_what, file, limits, msg) => {
    await expect(readSpreadsheetIsolated(await file(), '', 'a.xlsx', { ...READ_LIMITS, ...limits })).rejects.toThrow(msg)
    // Keeps the case's memory cap but allows 10 seconds, since 5 ms would stop this small file as
    // well. It shows that a stopped thread does not block the next read.
    const next = await readSpreadsheetIsolated(await workbook(), '', 'a.xlsx', { ...READ_LIMITS, ...limits, timeoutMs: 10000 })
    expect(next.rows).toHaveLength(3)
  })
})

describe('local addresses', () => {
  it.each([
    ['127.0.0.1', true], ['10.1.2.3', true], ['172.16.5.4', true], ['172.32.0.1', false], ['192.168.1.1', true],
    ['169.254.169.254', true], ['100.64.0.1', true], ['0.0.0.0', true], ['8.8.8.8', false], ['::1', true], ['::', true],
    ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true], ['::ffff:8.8.8.8', false], ['fd00::1', true], ['fe80::1', true],
    ['2606:4700:4700::1111', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local)
  })
})

describe('csv', () => {
  it('keeps quoted commas, quotes and line breaks inside a field', () => {
    // The line break inside quotes must not start a new row, and the final one must not add an
    // empty third row.
    expect(parseCsv('a,"b,c"\n"x\ny","say ""hi"""\n')).toEqual([['a', 'b,c'], ['x\ny', 'say "hi"']])
  })
})
