import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from './testing.ts'
import { startTestServer } from './testing.ts'
import { startDomainServer, signIn } from '../domain/testing.ts'

describe('health and metrics', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startDomainServer()
  })
  afterAll(() => server.close())

  it('/healthz answers with the database and the disk', async () => {
    const res = await fetch(`${server.url}/healthz`)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({ status: 'ok', database: 'ok', disk: 'ok' })
  })

  it('counts calls per method and outcome, with their latencies, in the text format', async () => {
    const { client } = await signIn(server, '13800138000')
    await client.api.UserInfoService.getUserInfoByApp(10001)
    await client.api.UserInfoService.getUserInfoByApp(10001)
    // another user's record: refused
    expect((await client.answer.UserInfoService.getUserInfoByApp(10002)).SucceedFlag).toBe(1)
    // names nobody registered share one label, so callers cannot grow the page
    await client.invoke('NoSuchService', `made-up-${Date.now()}`, '', [])

    const res = await fetch(`${server.url}/metrics`)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    const page = await res.text()
    const value = (line: string) => Number(new RegExp(`^${line.replace(/[{}()[\]|.+*?^$\\]/g, '\\$&')} (\\S+)$`, 'm').exec(page)?.[1])
    expect(value('geji_call_duration_seconds_count{method="UserInfoService.getUserInfoByApp",result="ok"}')).toBe(2)
    expect(value('geji_call_duration_seconds_count{method="UserInfoService.getUserInfoByApp",result="failed"}')).toBe(1)
    expect(value('geji_call_duration_seconds_bucket{method="UserInfoService.getUserInfoByApp",result="ok",le="+Inf"}')).toBe(2)
    expect(value('geji_call_duration_seconds_count{method="(not decoded)",result="failed"}')).toBe(1)
    expect(page).not.toContain('made-up-')
    expect(value('geji_call_duration_seconds_count{method="UserInfoService.userLogin",result="ok"}')).toBe(1)
    expect(value('geji_socket_connections{kind="all"}')).toBe(0)
    expect(value('geji_export_jobs{state="waiting"}')).toBe(0)
    expect(value('geji_event_loop_delay_p99_seconds')).toBeGreaterThan(0)
    expect(value('geji_http_requests_total{route="/invoke",status="2xx"}')).toBe(5)
    // every family is introduced by its HELP and TYPE lines
    for (const name of new Set(page.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(/[{ ]/)[0].replace(/_(bucket|sum|count)$/, '')))) {
      expect(page).toContain(`# TYPE ${name} `)
    }
  })
})

describe('client addresses behind a reverse proxy', () => {
  const probe = (trustProxy?: number | boolean) =>
    startTestServer({
      catalogue: [],
      config: { trustProxy },
      register: (s) => s.registerHandlers('ProbeService', { address: (ctx) => ctx.clientAddress }),
    })

  it.each([
    ['believes the proxy in front with one hop', 1, '203.0.113.9'],
    ['ignores the forwarded address without the setting', undefined, '127.0.0.1'],
  ])('%s', async (_what, trustProxy, want) => {
    const server = await probe(trustProxy)
    try {
      const c = server.client()
      const res = await c.fetch('/invoke', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '198.51.100.1, 203.0.113.9' },
        body: new URLSearchParams({ serviceTypeName: 'ProbeService', methodName: 'address', argTypeStrs: '', argValueStrs: '' }).toString(),
      })
      expect(await res.json()).toEqual({ SucceedFlag: 0, AttachInfo: want })
    } finally {
      await server.close()
    }
  })
})
