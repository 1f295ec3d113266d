/*
 * Sends real HTTP requests to one server that the tests share, covering the policy header of the
 * app page, the Origin check on changing requests and the cutting of long failure texts. The setup
 * starts the server with two small services, then writes the page it serves. Cases that need a
 * session take a fresh one from signedIn, so signing out in one leaves the others untouched.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FOREIGN_ORIGIN, SIGN_OUT_PATH } from './http.ts'
import { startTestServer, type TestServer, type WireClient } from './testing.ts'

/**
 * Has no frame-ancestors of its own, so the served header must gain one.
 */
const POLICY = "default-src 'self'; script-src 'self'; frame-src http://127.0.0.1:8086"
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    catalogue: [{ service: 'DeclaredService', method: 'pair', types: ['long|String'] }],
    register(setup) {
      setup.registerHandlers('DeclaredService', { pair: () => true })
      setup.registerHandlers('AuthService', {
        signIn: (ctx, [id]) => ctx.signIn(Number(id)),
        // Succeeds just while the caller's session belongs to the given user, so the tests use it
        // to see whether a session is alive.
        profile(ctx, [id]) {
          ctx.requireUser(Number(id))
          return true
        },
      })
    },
  })
  // The page can be written after the start because the server looks files up on each request.
  mkdirSync(server.config.clientDir, { recursive: true })
  writeFileSync(join(server.config.clientDir, 'index.html'), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head></html>`)
})
afterAll(() => server.close())

async function signedIn(userId: number): Promise<WireClient> {
  const c = server.client()
  await c.call('AuthService', 'signIn', 'long', [userId])
  return c
}

const form = (service: string, method: string, types = '', values = '') =>
  new URLSearchParams({ serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: values }).toString()

describe('the app page', () => {
  it('carries its own policy as a header, with framing by other sites forbidden', async () => {
    const res = await fetch(`${server.url}/`)
    expect(res.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'self'`)
  })
})

describe('calls from another site', () => {
  // A function, with markers in the table, because the table is built before beforeAll has set
  // server.
  const own = () => new URL(server.url).origin
  it.each([
    ['no Origin (the phone, tools)', undefined, true],
    ['this server', 'own', true],
    ['the same host named in capitals', 'own-upper', true],
    ['another port of this host', 'http://127.0.0.1:1', false],
    ['another site', 'https://evil.example', false],
    ['an opaque origin', 'null', false],
  ])('%s', async (_name, origin, allowed) => {
    const c = await signedIn(7)
    // Parsing the Origin as a URL lowers the host, so the capitals still match.
    const value = origin === 'own' ? own() : origin === 'own-upper' ? own().toUpperCase() : origin
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (value !== undefined) headers.origin = value

    const call = await (await c.fetch('/invoke', { method: 'POST', headers, body: form('AuthService', 'profile', 'long', '7') })).json()
    expect(call).toEqual(allowed ? { SucceedFlag: 0, AttachInfo: true } : { SucceedFlag: 1, ErrorMsg: FOREIGN_ORIGIN })

    const body = new FormData()
    body.append('file', new Blob(['hello']), 'a.txt')
    // No content type is given, since fetch must add the multipart boundary itself.
    const upload = await (await c.fetch('/uploadFile', { method: 'POST', headers: value === undefined ? {} : { origin: value }, body })).json()
    expect(upload.ErrorCode).toBe(allowed ? 0 : 1)

    // a foreign page cannot sign the user out either
    const out = await c.fetch(SIGN_OUT_PATH, { method: 'POST', headers: value === undefined ? {} : { origin: value } })
    expect(out.status).toBe(allowed ? 200 : 403)
    // The flags turn round here: 1 after an accepted sign-out, as the session is gone, and 0 after
    // a refused one, as user 7 is still signed in.
    const after = server.client()
    after.cookie = c.cookie
    expect((await after.invoke('AuthService', 'profile', 'long', [7])).SucceedFlag).toBe(allowed ? 1 : 0)
  })

  it('reading pages and files is not a change and passes from anywhere', async () => {
    const res = await fetch(`${server.url}/preload.html`, { headers: { origin: 'https://evil.example' } })
    expect(res.status).toBe(200)
  })
})

describe('failure texts that echo the request', () => {
  it.each([
    ['an unknown method', form('NoSuchService', 'm'.repeat(20000))],
    ['a type string of a declared method', form('DeclaredService', 'pair', 'x'.repeat(20000))],
  ])('cut %s to a sane length', async (_name, body) => {
    const a = await server.client().post(body)
    expect(a.SucceedFlag).toBe(1)
    // 200 characters kept plus three dots make 203.
    expect(a.ErrorMsg!.length).toBeLessThanOrEqual(203)
    expect(a.ErrorMsg).toMatch(/\.\.\.$/)
  })
})
