// Password hashing against the real server and its demo world: a burst of
// sign-ins must not stall anyone else, and an unknown account must not answer faster.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FILES } from '../domain/seed.ts'
import { DEMO_DIGEST, signIn, startDomainServer } from '../domain/testing.ts'
import type { TestServer, WireClient } from './testing.ts'

let server: TestServer
let probe: WireClient

beforeAll(async () => {
  server = await startDomainServer()
  probe = (await signIn(server, '10001')).client
})
afterAll(() => server.close())

const login = (account: string, digest = DEMO_DIGEST) =>
  server.client().api.UserInfoService.userLogin(account, digest, 1)

const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)]

describe('sign-in hashing', () => {
  // timings on a shared machine: a run that another busy process slowed gets another chance
  it('200 parallel sign-ins leave other calls and file downloads under 100 ms at the 99th percentile', { retry: 2 }, async () => {
    let running = true
    const burst = Promise.all(Array.from({ length: 200 }, () => login('13912345678'))).finally(() => (running = false))
    const calls: number[] = []
    const downloads: number[] = []
    while (running) {
      let t0 = performance.now()
      expect(await probe.api.UserInfoService.getUserInfoByApp(10001)).toMatchObject({ user_id: 10001 })
      calls.push(performance.now() - t0)
      t0 = performance.now()
      const res = await probe.fetch(`/downFile?filename=${DEMO_FILES.notes}&srctype=1&displayName=notes.txt`)
      expect(await res.text()).toContain('办公用品')
      downloads.push(performance.now() - t0)
      await new Promise((r) => setTimeout(r, 5))
    }
    const results = await burst
    expect(results.every((r) => r.stateCode === 0)).toBe(true)
    // a burst hashed on the main thread answers nothing else until it is over
    expect(calls.length).toBeGreaterThan(20)
    expect(p99(calls)).toBeLessThan(100)
    expect(p99(downloads)).toBeLessThan(100)
  })

  it('an unknown account is refused in the time of a wrong password', { retry: 2 }, async () => {
    const median = async (account: string, digest: string) => {
      const times: number[] = []
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now()
        expect((await login(account, digest)).stateCode).toBe(1)
        times.push(performance.now() - t0)
      }
      return times.sort((a, b) => a - b)[2]
    }
    const wrong = await median('13912345678', '0'.repeat(32))
    for (const unknown of ['13000000000', 'nobody@example.com', '99999']) {
      const t = await median(unknown, DEMO_DIGEST)
      expect(t).toBeGreaterThan(wrong * 0.5)
      expect(t).toBeLessThan(wrong * 2)
    }
  })
})
