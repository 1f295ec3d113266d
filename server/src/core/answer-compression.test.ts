/*
 * Starts a server with one handler whose answer grows with its argument, fetches that answer as
 * raw bytes and works out from them which brotli level packed it. The plain text is rebuilt here
 * with the same row builder and packed at both levels for comparison. Both cases share the one
 * server.
 */
import { request } from 'node:http'
import { brotliCompressSync, brotliDecompressSync, constants as zlib } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LARGE_ANSWER_BYTES } from './answer-compression.ts'
import { startTestServer, type TestServer } from './testing.ts'

// Answers of a chosen size, built per call like every remote answer.
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `表格 ${i}`, at: 1700000000000 + i * 7919 }))
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    register(setup) {
      setup.registerHandlers('SizeService', { rows: (_ctx, [n]) => rows(Number(n)) })
    },
  })
})
afterAll(() => server.close())

/** One raw exchange asking for brotli: the bytes as sent. */
function call(n: number): Promise<{ encoding: unknown; body: Buffer }> {
  const form = new URLSearchParams({ serviceTypeName: 'SizeService', methodName: 'rows', argTypeStrs: 'int', argValueStrs: String(n) }).toString()
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'accept-encoding': 'gzip, br' }
    // Node's http client hands over the body still compressed; fetch would unpack it and hide the
    // level.
    const req = request(server.url + '/invoke', { method: 'POST', headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(form)
  })
}

// brotli is deterministic: the same input and level give the same bytes, so the bytes sent tell the level used
const atLevel = (plain: Buffer, quality: number) =>
  brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } })

describe('brotli level by answer size', () => {
  it.each([
    ['a large answer', 20000, 5],
    ['an answer under the threshold', 300, 4],
  ])('%s goes out at level %i and reads back the same', async (_what, n, quality) => {
    // Key order matters: this JSON must match the server's answer byte for byte, or the
    // comparisons below fail.
    const plain = Buffer.from(JSON.stringify({ SucceedFlag: 0, AttachInfo: rows(n) }))
    // Ties each case to the 65536-byte threshold: 300 rows make about 15 kB, 20000 rows about 1
    // MB.
    expect(plain.length >= LARGE_ANSWER_BYTES).toBe(quality === 5)
    const res = await call(n)
    expect(res.encoding).toBe('br')
    expect(brotliDecompressSync(res.body).equals(plain)).toBe(true)
    expect(res.body.equals(atLevel(plain, quality))).toBe(true)
    // The other level must give different bytes, otherwise the match above would not tell which
    // level was used.
    expect(res.body.equals(atLevel(plain, quality === 5 ? 4 : 5))).toBe(false)
  })
})
