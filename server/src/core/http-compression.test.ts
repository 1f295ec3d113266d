/*
 * Checks which encoding the server picks for remote answers and that the content survives it. A
 * test service returns as many rows as asked, so the row count sets the answer's size. Each
 * request goes through node's own http client, and the raw bytes are measured first and then
 * decoded according to the content-encoding header.
 */
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES } from './http.ts'
import { startTestServer, type TestServer } from './testing.ts'

// Answers of a chosen size, built per call like every remote answer.
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `表格 ${i}` }))
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    register(setup) {
      setup.registerHandlers('SizeService', { rows: (_ctx, [n]) => rows(Number(n)) })
    },
  })
})
afterAll(() => server.close())

/** One raw exchange: node's fetch would undo the encoding and hide the bytes sent. */
function post(path: string, body: string, acceptEncoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }
    // Leaving the header out is a case of its own, different from sending an empty one.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding
    const req = request(server.url + path, { method: 'POST', headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      // The chunks are joined as bytes; turning them into text here would damage compressed data.
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

const call = (n: number, accept?: string) =>
  post('/invoke', new URLSearchParams({ serviceTypeName: 'SizeService', methodName: 'rows', argTypeStrs: 'int', argValueStrs: String(n) }).toString(), accept)

function decoded(res: { headers: Record<string, unknown>; body: Buffer }): unknown {
  const enc = res.headers['content-encoding']
  // Without a known encoding the body is read as it came, so an unexpected encoding fails in
  // JSON.parse.
  const raw = enc === 'br' ? brotliDecompressSync(res.body) : enc === 'gzip' ? gunzipSync(res.body) : res.body
  return JSON.parse(raw.toString('utf8'))
}

describe('compressed remote answers', () => {
  // br wins over gzip when both are allowed, whatever their order in the header; q=0 rules br out,
  // and * allows it.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a large answer asked with Accept-Encoding %s goes out as %s and reads back the same', async (accept, encoding) => {
    const res = await call(5000, accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is expected on plain answers too, since a cache must tell them apart from compressed
    // ones.
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    expect(res.headers['cache-control']).toBe('no-store')
    // The length may be absent, but if sent it must count the compressed bytes.
    if (res.headers['content-length'] !== undefined) expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(decoded(res)).toEqual({ SucceedFlag: 0, AttachInfo: rows(5000) })
    // Counted in bytes, not characters: each Chinese character takes three in UTF-8.
    const plain = Buffer.byteLength(JSON.stringify({ SucceedFlag: 0, AttachInfo: rows(5000) }))
    // Repetitive JSON shrinks to well under a fifth.
    if (encoding) expect(res.body.length).toBeLessThan(plain / 5)
    else expect(res.body.length).toBe(plain)
  })

  it('leaves answers under the threshold as they are', async () => {
    const res = await call(1, 'gzip, br')
    // One row comes to 59 bytes of JSON. This line confirms that the answer really lies under the
    // threshold before the missing encoding is checked.
    expect(res.body.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(decoded(res)).toEqual({ SucceedFlag: 0, AttachInfo: rows(1) })
  })
})
