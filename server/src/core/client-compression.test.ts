/*
 * Checks which copy of a built client file the server sends for a given Accept-Encoding. All cases
 * share one test server, whose client folder gets a script with .br and .gz copies beside it and a
 * stylesheet without any. Most cases look at the encoded bytes through get, while the last one
 * lets fetch decode them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing.ts'

/**
 * Repetition makes both compressed copies far shorter than these 1600 characters, which the length
 * check in the table relies on.
 */
const SCRIPT = 'console.log("the entry script");'.repeat(50)
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // The client folder is known only from the started server's config, so the files are written
  // after the start but before the first request.
  const assets = join(server.config.clientDir, 'assets')
  mkdirSync(assets, { recursive: true })
  writeFileSync(join(assets, 'index-abc.js'), SCRIPT)
  writeFileSync(join(assets, 'index-abc.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(assets, 'index-abc.js.gz'), gzipSync(SCRIPT))
  // Built without compressed copies.
  writeFileSync(join(assets, 'plain-abc.css'), 'body{margin:0}')
})
afterAll(() => server.close())

/** The raw answer, as sent: node's fetch would undo the encoding. */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without a value the header is left out altogether, which the table's last row tests.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }
    request(server.url + path, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      res.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}

describe('compressed copies of the built client', () => {
  // A coding with q=0 is refused, so "br;q=0, gzip" falls to gzip. Where both copies are
  // acceptable, as with "*", br wins.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const res = await get('/assets/index-abc.js', accept)
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must be that of the script, even when the bytes come from a .br or .gz file.
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    // Expected on unencoded answers too, so that a cache keeps the variants apart.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.body.length < SCRIPT.length).toBe(encoding !== undefined)
  })

  it('a file built without copies goes out as it is', async () => {
    const res = await get('/assets/plain-abc.css', 'gzip, br')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.toString()).toBe('body{margin:0}')
  })

  it('what the browser decodes is the file itself', async () => {
    const res = await fetch(server.url + '/assets/index-abc.js', { headers: { 'accept-encoding': 'br' } })
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(await res.text()).toBe(SCRIPT)
  })
})
