// A data folder on a small disk of its own that fills up: every call answers
// within a second, with the disk-full text where it needed room, and nothing
// acknowledged is lost once there is room again. Needs a tmpfs (root).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { STORAGE_FULL } from './api.ts'
import { INTERNAL_ERROR } from './http.ts'
import type { TestServer, WireClient } from './testing.ts'
import { startTestServer } from './testing.ts'
import { domainMigrations, registerDomain } from '../domain/index.ts'
import { DEMO_PASSWORD, signIn } from '../domain/testing.ts'

const mountPoint = mkdtempSync(join(tmpdir(), 'geji-full-'))
const mounted = process.getuid?.() === 0 && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=30m', 'tmpfs', mountPoint]).status === 0


/** Fills the disk with one file until it refuses more. */
function fill(path: string): void {
  const fd = openSync(path, 'w')
  const chunk = Buffer.alloc(256 * 1024, 1)
  try {
    for (;;) writeSync(fd, chunk)
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOSPC') throw e
  } finally {
    closeSync(fd)
  }
  // the last scraps, so even a one-page write finds no room
  const small = openSync(`${path}-2`, 'w')
  try {
    for (;;) writeSync(small, Buffer.alloc(512, 1))
  } catch {
    // full
  } finally {
    closeSync(small)
  }
}

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const t = performance.now()
  const value = await work
  return { value, ms: performance.now() - t }
}

describe.skipIf(!mounted)('a full disk', () => {
  const dataDir = join(mountPoint, 'data')
  let server: TestServer
  let zhang: WireClient
  let tableId: number
  const filler = join(mountPoint, 'filler')
  /** names the server acknowledged, to be found after the restart */
  const acknowledged: string[] = []

  const start = () =>
    startTestServer({ migrations: domainMigrations, register: registerDomain, config: { dataDir, clientDir: join(dataDir, 'client'), demoPassword: DEMO_PASSWORD } })

  beforeAll(async () => {
    mkdirSync(dataDir, { recursive: true })
    // the test server helper makes a folder of its own; this one must sit on the small disk
    server = await startTestServer({ migrations: domainMigrations, register: registerDomain, config: { dataDir, clientDir: join(dataDir, 'client'), demoPassword: DEMO_PASSWORD } })
    zhang = (await signIn(server, '13800138000')).client
    tableId = server.db.prepare('SELECT table_id FROM doc_tables WHERE user_id = 10001 ORDER BY table_id LIMIT 1').pluck().get() as number
    await zhang.api.UserInfoService.updateName(10001, '张晓明-before')
    acknowledged.push('张晓明-before')
    fill(filler)
  })
  afterAll(async () => {
    await server?.close().catch(() => {})
    spawnSync('umount', [mountPoint])
    rmSync(mountPoint, { recursive: true, force: true })
  })

  it('answers writes within a second, as written or with the disk-full text', async () => {
    for (let i = 0; i < 20; i++) {
      const name = `张晓明-${i}`
      const { value, ms } = await timed(zhang.answer.UserInfoService.updateName(10001, name))
      expect(ms).toBeLessThan(1000)
      if (value.SucceedFlag === 0) acknowledged.push(name)
      else expect(value.ErrorMsg).toBe(STORAGE_FULL)
    }
    expect(acknowledged.length).toBeLessThan(21)
  })

  it('refuses an upload with the disk-full text, and the same connection answers the next call at once', async () => {
    const form = new FormData()
    form.append('file', new Blob([Buffer.alloc(2 * 1024 * 1024, 7)]), 'photo.jpg')
    const up = await timed(zhang.fetch('/uploadFile', { method: 'POST', body: form }).then((r) => r.json() as Promise<{ ErrorCode: number; ErrorMsg: string }>))
    expect(up.ms).toBeLessThan(1000)
    expect(up.value).toEqual({ ErrorCode: 1, ErrorMsg: STORAGE_FULL })
    const next = await timed(zhang.answer.UserInfoService.getUserInfoByApp(10001))
    expect(next.ms).toBeLessThan(1000)
    expect(next.value.SucceedFlag).toBe(0)
    expect(readdirSync(join(dataDir, 'files', 'tmp')).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  it('refuses an export with the disk-full text and leaves no empty or partial file', async () => {
    const cells = Array.from({ length: 400 }, (_, i) => ({ c1: `第${i}行`.repeat(20) }))
    const { value } = await timed(zhang.answer.ExportService.exportTableList(10001, tableId, '满盘导出', [{ id: 'c1', name: '名称', type: 1 }], cells, '', '{}', 2, 0, '', ''))
    expect(value).toEqual({ SucceedFlag: 1, ErrorMsg: STORAGE_FULL })
    const tmp = join(dataDir, 'files', 'tmp')
    for (const f of readdirSync(tmp)) {
      expect(f.endsWith('.part')).toBe(false)
      expect(statSync(join(tmp, f)).size).toBeGreaterThan(0)
    }
  })

  it('never answers the generic failure while full, and /healthz says the disk is full', async () => {
    const h = await fetch(`${server.url}/healthz`)
    expect(h.status).toBe(503)
    expect(await h.json()).toMatchObject({ disk: 'full' })
    const a = await zhang.answer.UserInfoService.updateSex(10001, false)
    expect(a.ErrorMsg ?? '').not.toBe(INTERNAL_ERROR)
  })

  it('keeps what it acknowledged once there is room again, across a restart, and writes again', async () => {
    rmSync(filler)
    rmSync(`${filler}-2`)
    await server.close()
    server = await start()
    const name = () => server.db.prepare('SELECT user_name FROM users WHERE user_id = 10001').pluck().get()
    expect(name()).toBe(acknowledged.at(-1))
    zhang = (await signIn(server, '13800138000')).client
    expect((await zhang.answer.UserInfoService.updateName(10001, '张晓明-after')).SucceedFlag).toBe(0)
    expect(name()).toBe('张晓明-after')
  })
})
