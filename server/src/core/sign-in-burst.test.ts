// Password hashing against the real server and its demo world: a burst of
// sign-ins leaves others answered, and an unknown account is hashed like a known
// one. How long each takes is measured in scripts/bench-latency.ts.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_FILES } from '../domain/seed.ts'
import { DEMO_DIGEST, signIn, startDomainServer } from '../domain/testing.ts'
import type { TestServer, WireClient } from './testing.ts'

// every password hash the server runs, counted
const hashes = vi.hoisted(() => ({ count: 0 }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    hashes.count++
    return (crypto.scrypt as (...a: unknown[]) => void)(...args)
  }
  return { ...crypto, default: { ...crypto, scrypt }, scrypt }
})

let server: TestServer
let probe: WireClient

beforeAll(async () => {
  server = await startDomainServer()
  probe = (await signIn(server, '10001')).client
})
afterAll(() => server.close())

const login = (account: string, digest = DEMO_DIGEST) =>
  server.client().api.UserInfoService.userLogin(account, digest, 1)

describe('sign-in hashing', () => {
  it('200 parallel sign-ins all succeed while other calls and file downloads go on being answered', async () => {
    let running = true
    const burst = Promise.all(Array.from({ length: 200 }, () => login('13912345678'))).finally(() => (running = false))
    let calls = 0
    let downloads = 0
    while (running) {
      expect(await probe.api.UserInfoService.getUserInfoByApp(10001)).toMatchObject({ user_id: 10001 })
      if (running) calls++
      const res = await probe.fetch(`/downFile?filename=${DEMO_FILES.notes}&srctype=1&displayName=notes.txt`)
      expect(await res.text()).toContain('办公用品')
      if (running) downloads++
    }
    const results = await burst
    expect(results.every((r) => r.stateCode === 0)).toBe(true)
    // a burst hashed on the main thread answers nothing else until it is over
    expect(calls).toBeGreaterThan(5)
    expect(downloads).toBeGreaterThan(5)
  })

  it('an unknown account is refused after a full hash, as a wrong password is', async () => {
    const refusal = async (account: string, digest: string) => {
      const before = hashes.count
      expect(await login(account, digest)).toMatchObject({ stateCode: 1, stateMsg: '账号或密码错误' })
      return hashes.count - before
    }
    expect(await refusal('13912345678', '0'.repeat(32))).toBe(1)
    for (const unknown of ['13000000000', 'nobody@example.com', '99999']) expect(await refusal(unknown, DEMO_DIGEST)).toBe(1)
  })
})
