// The server as a team runs it: built to plain JavaScript, started with node,
// without the demo world; and what a start refuses (data folders, settings).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { builtinModules } from 'node:module'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { bindCatalogues } from '../../../contract/bind.ts'
import { catalogue, hostedCatalogue } from '../../../contract/catalogue.ts'
import { encodeValues } from '../../../contract/codec.ts'
import { clientDigest } from '../domain/seed.ts'

const ROOT = join(import.meta.dirname, '..', '..', '..')
const OPERATOR = 'a-strong-operator-password'
const temp: string[] = []
const tempDir = (prefix: string) => {
  const d = mkdtempSync(join(tmpdir(), prefix))
  temp.push(d)
  return d
}
afterAll(() => {
  for (const d of temp) rmSync(d, { recursive: true, force: true })
})

interface Started {
  child: ChildProcess
  url: string
  out: () => string
}

/** Starts a server command (one without the demo world) and waits for its banner. */
function start(args: string[], env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, GEJI_HTTP_PORT: '0', GEJI_SOCKET_PORT: '0', ...env } })
  let out = ''
  child.stdout!.on('data', (d) => (out += String(d)))
  child.stderr!.on('data', (d) => (out += String(d)))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner:\n${out}`)), 20000)
    child.stdout!.on('data', () => {
      const m = /stand-in server: (http:\/\/\S+?)\/ /.exec(out)
      // the banner's last line
      if (m && /metrics \S+\n/.test(out)) {
        clearTimeout(timer)
        resolve({ child, url: m[1], out: () => out })
      }
    })
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)))
  })
}

async function stop(s: Started): Promise<void> {
  if (s.child.exitCode !== null) return
  const gone = new Promise((ok) => s.child.once('exit', ok))
  s.child.kill('SIGTERM')
  await gone
}

class Phone {
  cookie = ''
  readonly api = bindCatalogues(catalogue, hostedCatalogue, (s, m, t = '', v = []) => this.call(s, m, t, v))
  constructor(readonly base: string) {}
  async call(service: string, method: string, types: string, values: unknown[]): Promise<unknown> {
    const res = await fetch(`${this.base}/invoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookie },
      body: new URLSearchParams({ serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: encodeValues(types, values) }).toString(),
    })
    const set = res.headers.getSetCookie()[0]
    if (set) this.cookie = set.split(';')[0]
    const a = (await res.json()) as { SucceedFlag: number; AttachInfo?: unknown; ErrorMsg?: string }
    if (a.SucceedFlag !== 0) throw new Error(a.ErrorMsg)
    return a.AttachInfo
  }
}

describe('the built server', () => {
  let out: string
  beforeAll(() => {
    // inside the checkout, where its packages are found, as in a deployment
    out = join(ROOT, 'dist', `server-test-${process.pid}`)
    temp.push(out)
    const build = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: ROOT, env: { ...process.env, GEJI_SERVER_OUT_DIR: out }, encoding: 'utf8' })
    expect(build.status, build.stderr).toBe(0)
  }, 60000)

  it('loads at run time only node modules and the packages listed as dependencies', () => {
    const deps = new Set(Object.keys((JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies))
    const builtins = new Set(builtinModules)
    const missing = new Set<string>()
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = join(dir, e.name)
        if (e.isDirectory()) walk(p)
        else if (p.endsWith('.js')) {
          for (const m of readFileSync(p, 'utf8').matchAll(/(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*["']([^"'.][^"']*)["']|import\(\s*["']([^"'.][^"']*)["']\s*\)/gm)) {
            const spec = m[1] ?? m[2]
            const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]
            if (!spec.startsWith('node:') && !builtins.has(pkg) && !deps.has(pkg)) missing.add(`${pkg} (${p.slice(out.length + 1)})`)
          }
        }
      }
    }
    walk(out)
    expect([...missing]).toEqual([])
  })

  it('runs with plain node and no demo world, and serves a new sign-up end to end', async () => {
    const dataDir = tempDir('geji-prod-')
    const s = await start([join(out, 'main.js')], { GEJI_PRODUCTION: '1', GEJI_OPERATOR_PASSWORD: OPERATOR, GEJI_DATA_DIR: dataDir, GEJI_LOG_LEVEL: 'debug' })
    try {
      expect(s.out()).toContain('production mode')
      const phone = new Phone(s.url)
      // the demo accounts do not exist
      const demo = await phone.api.UserInfoService.userLogin('13800138000', clientDigest('geji2024'), 1)
      expect(demo.stateCode).not.toBe(0)

      const key = await phone.api.UserInfoService.sendVerifyCode('13912340000')
      expect((await fetch(`${s.url}/outbox.json`)).status).toBe(401)
      const outbox = (await (await fetch(`${s.url}/outbox.json?to=13912340000`, { headers: { authorization: `Basic ${Buffer.from(`op:${OPERATOR}`).toString('base64')}` } })).json()) as { body: string }[]
      const code = /验证码为 (\d{6})/.exec(outbox[0].body)![1]
      const user = await phone.api.UserInfoService.oAuthLogin('phone', JSON.stringify({ verifyCode: code, account: '13912340000', key }), 1)
      expect(user.user_phone).toBe('13912340000')
      // a real user never gets an id the demo world uses
      expect(user.user_id).toBeGreaterThanOrEqual(100000)
      const again = await phone.api.UserInfoService.getUserInfoByApp(user.user_id)
      expect(again.user_id).toBe(user.user_id)

      const health = await fetch(`${s.url}/healthz`)
      expect(health.status).toBe(200)

      // the request log names the calls, never the code, the session or the operator's password
      const log = s.out()
      expect(log).toMatch(/"call":"UserInfoService.oAuthLogin"/)
      expect(log).not.toContain(code)
      expect(log).not.toContain(key)
      expect(log).not.toContain(phone.cookie.split('=')[1])
      expect(log).not.toContain(OPERATOR)
    } finally {
      await stop(s)
    }
  }, 60000)

  it('refuses to start in production with a default password', async () => {
    const r = spawnSync(process.execPath, [join(out, 'main.js')], {
      cwd: ROOT,
      env: { ...process.env, GEJI_PRODUCTION: '1', GEJI_OPERATOR_PASSWORD: 'geji2024', GEJI_DATA_DIR: tempDir('geji-prod-'), GEJI_HTTP_PORT: '0', GEJI_SOCKET_PORT: '0' },
      encoding: 'utf8',
    })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('GEJI_OPERATOR_PASSWORD is a default password')
  })
})

describe('data folders a start refuses', () => {
  const cli = (dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, GEJI_DATA_DIR: dataDir, GEJI_HTTP_PORT: '0', GEJI_SOCKET_PORT: '0' },
      encoding: 'utf8',
      timeout: 30000,
    })

  it.each([
    ['an empty database file', (dir: string) => writeFileSync(join(dir, 'geji.sqlite'), ''), /是空的（0 字节）.*备份恢复/],
    ['a damaged database file', (dir: string) => writeFileSync(join(dir, 'geji.sqlite'), 'not a database at all, '.repeat(300)), /已损坏，无法读取.*备份恢复/],
    [
      'a folder a newer version wrote',
      (dir: string) => {
        const db = new Database(join(dir, 'geji.sqlite'))
        db.exec('CREATE TABLE schema_version (scope TEXT NOT NULL, version INTEGER NOT NULL, applied_at INTEGER NOT NULL, PRIMARY KEY (scope, version))')
        db.prepare("INSERT INTO schema_version VALUES ('domain', 98765, 0)").run()
        db.close()
      },
      /由较新的版本写入：它的数据版本是 domain 98765，本程序只支持到 domain \d+/,
    ],
  ])('stops on %s with the path and what to do, and no stack trace', (_what, prepare, text) => {
    const dir = tempDir('geji-folder-')
    prepare(dir)
    const before = readFileSync(join(dir, 'geji.sqlite'))
    const r = cli(dir)
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(text)
    expect(r.stderr).toContain(dir)
    expect(r.stderr).not.toMatch(/^\s+at /m)
    // the file is left as it was, for the operator to restore or inspect
    expect(readFileSync(join(dir, 'geji.sqlite')).equals(before)).toBe(true)
  }, 40000)
})
