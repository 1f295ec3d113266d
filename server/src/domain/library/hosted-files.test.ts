/*
 * Builds the hosted pages with Vite into a temporary folder, starts a domain server that reads
 * from it, and checks over real HTTP what comes back: the page with its policy header and socket
 * port element, then built files and paths that must not resolve. The folder and the server are
 * made once and shared by both tests. Environment variables carry the folder to the build and to
 * the server, so the order of the setup steps matters.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../core/testing.ts'
import { startDomainServer } from '../testing.ts'

let server: TestServer
let dir: string
const saved = process.env.GEJI_HOSTED_DIR
beforeAll(async () => {
  // the real build of hosted/, into a folder of this test's own
  dir = mkdtempSync(join(tmpdir(), 'geji-hosted-'))
  process.env.GEJI_HOSTED_OUT_DIR = dir
  // The build finds its output folder through the variable set just above, which is dropped again
  // right after. GEJI_HOSTED_DIR is set before the server starts, so that hostedDir resolves to
  // this folder and not to dist/hosted.
  await build({ configFile: fileURLToPath(new URL('../../../../vite.hosted.config.ts', import.meta.url)), logLevel: 'silent' })
  delete process.env.GEJI_HOSTED_OUT_DIR
  process.env.GEJI_HOSTED_DIR = dir
  server = await startDomainServer({ socketPort: 0 })
})
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset before is deleted instead.
  if (saved === undefined) delete process.env.GEJI_HOSTED_DIR
  else process.env.GEJI_HOSTED_DIR = saved
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the hosted pages as served', () => {
  it('answers the built page under both prefixes with the strict policy and the socket port', async () => {
    for (const prefix of ['/tablev1/', '/table/']) {
      const res = await fetch(`${server.url}${prefix}`)
      expect(res.status).toBe(200)
      const policy = res.headers.get('content-security-policy') ?? ''
      expect(policy).toContain("script-src 'self';")
      expect(policy).not.toContain('unsafe-inline')
      expect(policy).toMatch(/connect-src 'self' ws:\/\/\*:\d+ wss:\/\/\*:\d+;/)
      expect(policy).toContain("frame-ancestors 'self'")
      const html = await res.text()
      expect(html).toMatch(/<meta name="geji-socket-port" content="\d+" \/>/)
      // the policy allows no inline script or handler: every script is a file of the build
      expect(html).toMatch(/<script type="module" crossorigin src="\.\/assets\/index-[\w-]+\.js"><\/script>/)
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
      expect(html).not.toMatch(/\son[a-z]+=/)
    }
  })

  it('answers built files, and nothing outside the build', async () => {
    // The entry's name carries a content hash that changes with the source, so it is looked up in
    // the folder.
    const entry = readdirSync(join(dir, 'assets')).find((f) => /^index-.*\.js$/.test(f))!
    const js = await fetch(`${server.url}/tablev1/assets/${entry}`)
    expect(js.status).toBe(200)
    expect(js.headers.get('content-type')).toContain('javascript')
    expect(js.headers.get('cache-control')).toContain('immutable')
    expect(await js.text()).toBe(readFileSync(join(dir, 'assets', entry), 'utf8'))
    // URL parsing in fetch leaves "..%2F" as typed, so that path reaches the server still encoded;
    // "%2e%2e" counts as a dot segment and is resolved before sending, so the last request asks
    // for /package.json.
    for (const path of ['/tablev1/assets/none.js', '/tablev1/..%2F..%2Fpackage.json', '/table/%2e%2e/%2e%2e/package.json']) {
      expect((await fetch(`${server.url}${path}`)).status, path).toBe(404)
    }
    // the stand-in's own simple pages still find their style sheet here
    expect((await fetch(`${server.url}/table/table.css`)).headers.get('content-type')).toContain('text/css')
  })
})
