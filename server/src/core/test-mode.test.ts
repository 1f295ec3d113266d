/*
 * Checks test mode at two levels: as a spawned command line, where the environment decides whether
 * the test routes exist, and in process, where startTestWorlds is driven through HTTP and through
 * its own methods. Temporary folders are collected in one shared list and removed after each test.
 * The in-process tests also share one variable for the running worlds, which is closed after each
 * test. A reset over HTTP answers before the new world is up, so that test has to poll for the new
 * number before it looks at anything else.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../main.ts'
import { domainMigrations, registerDomain, sentCodes } from '../domain/index.ts'
import { sendCode } from '../domain/account/codes.ts'
import { DEMO_DIGEST, DEMO_PASSWORD } from '../domain/testing.ts'
import { testModeOf } from './config.ts'
import { TEST_ROUTES, startTestWorlds, type TestWorlds } from './test-mode.ts'
import { WireClient, testConfig } from './testing.ts'
import type { CallContext } from './api.ts'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'geji-test-mode-'))
  dirs.push(d)
  return d
}
// splice(0) empties the list while handing over its entries, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Starts the command line and answers its address once it listens; the caller stops it. */
async function startCli(env: Record<string, string>): Promise<{ url: string; stop: () => void }> {
  // Later entries win: the blank GEJI_TEST_MODE overrides one inherited from the shell, and the
  // caller's env overrides both. Port 0 lets the system pick a free port, so the address has to be
  // read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, GEJI_TEST_MODE: '', GEJI_HTTP_PORT: '0', GEJI_SOCKET_PORT: '0', GEJI_DATA_DIR: tempDir(), ...env },
  })
  // Output arrives in chunks that may split a line, so the pattern runs over everything received
  // so far. The closing slash must be there too, which keeps a half-printed port from being taken
  // as the address.
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += String(d)
      const m = /stand-in server: (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve(m[1])
    })
    // An exit before the address is printed fails the start with the collected output. After that
    // the promise is settled and this has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  return { url, stop: () => child.kill('SIGTERM') }
}

describe('the test-mode setting', () => {
  // The last row needs both trimming and case folding to count as on; unset, blank and 0 all mean
  // off.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    [' TRUE ', true],
  ])('reads %j as %s', (raw, on) => {
    expect(testModeOf({ GEJI_TEST_MODE: raw })).toBe(on)
  })

  it('refuses other values, naming the variable', () => {
    expect(() => testModeOf({ GEJI_TEST_MODE: 'yes please' })).toThrow(/GEJI_TEST_MODE/)
  })

  it('a default start offers no test route; a test-mode start does', { timeout: 30000 }, async () => {
    const plain = await startCli({})
    try {
      for (const [method, path] of [['GET', '/world'], ['POST', '/reset'], ['GET', '/codes?to=13800138000']]) {
        expect((await fetch(`${plain.url}${TEST_ROUTES}${path}`, { method })).status, `${method} ${path}`).toBe(404)
      }
    } finally {
      plain.stop()
    }
    const test = await startCli({ GEJI_TEST_MODE: '1' })
    try {
      expect(await (await fetch(`${test.url}${TEST_ROUTES}/world`)).json()).toEqual({ world: 0 })
    } finally {
      test.stop()
    }
  })
})

describe('test-mode worlds', () => {
  let worlds: TestWorlds | undefined
  afterEach(async () => {
    await worlds?.close()
    worlds = undefined
  })

  const start = async () => {
    const dataDir = tempDir()
    worlds = await startTestWorlds(startServer, testConfig(dataDir, { demoPassword: DEMO_PASSWORD }), { domainMigrations, registerDomain, sentCodes })
    return { worlds, dataDir }
  }

  // While one world closes and the next opens, connections can fail; a failed fetch becomes null
  // and counts as not yet. It asks every 20 ms and gives up after five seconds.
  async function waitForWorld(url: string, n: number): Promise<void> {
    const end = Date.now() + 5000
    for (;;) {
      const r = await fetch(`${url}${TEST_ROUTES}/world`).then((res) => res.json() as Promise<{ world: number }>, () => null)
      if (r?.world === n) return
      if (Date.now() > end) throw new Error(`world ${n} did not come up`)
      await new Promise((ok) => setTimeout(ok, 20))
    }
  }

  it('answers the codes sent to a destination, newest first, and nothing for a bad query', async () => {
    const { worlds } = await start()
    const client = new WireClient(worlds.url)
    const codesOf = async (to: string) => (await (await fetch(`${worlds.url}${TEST_ROUTES}/codes?to=${encodeURIComponent(to)}`)).json()) as { codes: string[] }
    await client.api.UserInfoService.sendVerifyCode('13800138000')
    const [first] = (await codesOf('13800138000')).codes
    expect(first).toMatch(/^\d{6}$/)
    // A second code to the same number, past the interval between sends.
    const later = { db: worlds.db, now: () => Date.now() + 10 * 60_000, clientAddress: 'elsewhere', sessionUserId: null, config: {} }
    sendCode(later as unknown as CallContext, '13800138000')
    // Sent with capitals and looked up in lower case below, so the address must match regardless
    // of case.
    await client.api.UserInfoService.sendVerifyCode('Zhang@Example.com')
    const phone = (await codesOf('13800138000')).codes
    expect(phone).toHaveLength(2)
    expect(phone[0]).toMatch(/^\d{6}$/)
    // Newest first: the code sent through the hand-made context is at index 0 and the one read
    // earlier has moved to index 1.
    expect(phone[1]).toBe(first)
    expect((await codesOf('zhang@example.com')).codes).toHaveLength(1)
    expect((await codesOf('13900000000')).codes).toEqual([])
    expect((await fetch(`${worlds.url}${TEST_ROUTES}/codes`)).status).toBe(400)
  })

  it('a reset over HTTP brings up a freshly seeded world on the same ports and removes the old one', async () => {
    const { worlds, dataDir } = await start()
    // Copied before the reset, because the getters on worlds read whichever server is current and
    // would afterwards compare the new ports with themselves.
    const { httpPort, socketPort } = worlds
    const client = new WireClient(worlds.url)
    const login = (c: WireClient) => c.api.UserInfoService.userLogin('13800138000', DEMO_DIGEST, 1)
    const me = (await login(client)).data!.user_id
    await client.api.UserInfoService.updateName(me, '改过的名字')
    await client.api.UserInfoService.sendVerifyCode('13800138000')
    expect(existsSync(join(dataDir, 'world-0', 'geji.sqlite'))).toBe(true)

    const answer = await fetch(`${worlds.url}${TEST_ROUTES}/reset`, { method: 'POST' })
    expect(await answer.json()).toEqual({ world: 1 })
    await waitForWorld(`http://127.0.0.1:${httpPort}`, 1)

    expect([worlds.httpPort, worlds.socketPort, worlds.world()]).toEqual([httpPort, socketPort, 1])
    expect(existsSync(join(dataDir, 'world-0'))).toBe(false)
    // The session, the renamed user and the sent code belonged to the old world.
    const stale = await client.answer.UserInfoService.getUserInfoByApp(me)
    // This client still sends its old cookie, but the new database has no such session, so the
    // call is refused.
    expect(stale.SucceedFlag).toBe(1)
    expect(sentCodes(worlds.db, '13800138000')).toEqual([])
    const fresh = new WireClient(worlds.url)
    // The seed gives the user the same id again, so only the name can show that the change is
    // gone.
    expect((await login(fresh)).data).toMatchObject({ user_id: me, user_name: expect.not.stringMatching('改过的名字') })
  })

  it('resets asked for at once make one new world', async () => {
    const { worlds } = await start()
    // The second call finds the first one pending and gets the same promise, so both answer 1 and
    // the world number does not reach 2.
    const [a, b] = await Promise.all([worlds.reset(), worlds.reset()])
    expect([a, b, worlds.world()]).toEqual([1, 1, 1])
  })
})
