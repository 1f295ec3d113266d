// What the browser benchmarks share: their command line, a client build, the
// stand-in server on a throw-away data folder, a signed-in phone in Chromium
// with a CPU slowdown, and the figure lines they print.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'

const args = process.argv.slice(2)
export const flag = (name) => args.includes(name)
export const option = (name, fallback) => {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

export const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
export const DEMO_PASSWORD = process.env.GEJI_DEMO_PASSWORD || 'geji2024'
// A demo user with a password and little of its own: the benchmark user.
export const BENCH_ACCOUNT = '10005'
export const BENCH_USER = 10005
export const CLIENT_VERSION = '5.2.3'
// A Pixel 7 sized phone.
export const PHONE = { viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true }

/** Runs `npx vite build …args` with `env` added; throws with `what` when it fails. */
export function viteBuild(viteArgs, env, what = 'client build') {
  const r = spawnSync('npx', ['vite', 'build', ...viteArgs, '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) throw new Error(`${what} failed`)
}

/** The phone client built into `outDir`, talking to the given ports. */
export function buildClient(outDir, httpPort, socketPort) {
  viteBuild(['--mode', 'dev'], { GEJI_OUT_DIR: outDir, GEJI_HTTP_PORT: String(httpPort), GEJI_SOCKET_PORT: String(socketPort) })
}

/**
 * The stand-in server on a fresh data folder, serving `clientDir`. `close()`
 * stops it and removes the folder. Server modules (TypeScript) can be imported
 * once this has resolved.
 */
export async function startBenchServer({ httpPort, socketPort, clientDir, demoPassword = DEMO_PASSWORD, prefix = 'geji-bench-' }) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix))
  register()
  const { startServer } = await import('../server/src/main.ts')
  const { domainMigrations, registerDomain } = await import('../server/src/domain/index.ts')
  const server = await startServer(
    { host: '127.0.0.1', httpPort, socketPort, dataDir, clientDir, demoPassword, maxUploadBytes: 1024 * 1024 },
    { migrations: domainMigrations, register: registerDomain },
  )
  return {
    server,
    close: async () => {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** One remote call; the answer's AttachInfo, or a throw with the server's message. */
export async function call(request, service, method, types = '', values = '') {
  const res = await request.post('/invoke', {
    form: { serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: values },
    headers: { ServiceNo: '1100' },
  })
  const body = await res.json()
  if (body.SucceedFlag !== 0) throw new Error(`${service}.${method}: ${body.ErrorMsg}`)
  return body.AttachInfo
}

/**
 * The benchmark user signed in on a phone that has run this version before;
 * `extra` adds further stored keys (stored as they are given); `account`
 * signs in another demo account instead. Gives the user record.
 */
export async function signedInPhone(context, extra = {}, account = BENCH_ACCOUNT) {
  const guide = await call(context.request, 'GuideMessageService', 'maxVersion')
  const digest = createHash('md5').update(DEMO_PASSWORD).digest('hex').toUpperCase()
  const login = await call(context.request, 'UserInfoService', 'userLogin', 'String|String|int', `${account}|${digest}|2`)
  if (!login?.data?.user_id) throw new Error('benchmark user could not sign in')
  await context.addInitScript(
    ([version, guideVersion, user, more]) => {
      const seed = (key, value) => {
        if (localStorage.getItem(key) === null && value !== null && value !== undefined) localStorage.setItem(key, JSON.stringify(value))
      }
      seed('local_version', version)
      seed('agreePolicy', true)
      seed('LocalMaxVersion', guideVersion)
      seed('gejiUserInfo', JSON.stringify(user))
      for (const [key, value] of Object.entries(more)) seed(key, value)
    },
    [CLIENT_VERSION, guide, login.data, extra],
  )
  return login.data
}

/** Chromium and a phone-sized context on `baseURL`. */
export async function openPhone(baseURL) {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ baseURL, ...PHONE })
  return { browser, context }
}

/** Slows the page's CPU `rate` times (1 or less leaves it as it is). */
export async function throttle(context, page, rate) {
  if (rate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate })
}

/** Starts collecting the durations of Chromium's long animation frames in `window[key]`. */
export function watchLongFrames(page, key = '__benchLongFrames') {
  return page.evaluate((k) => {
    window[k] = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window[k].push(e.duration)
    }).observe({ type: 'long-animation-frame' })
  }, key)
}

export const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { n: s.length, median: at(0.5), p95: at(0.95), max: s[s.length - 1], over50: s.filter((x) => x > 50).length }
}

/**
 * Printers of figures: `ms(v)` with `digits` decimals, and `line(label, xs)`
 * giving median, p95 and max with labels padded to `label` characters.
 */
export function figures({ label: width, digits, over50 = false }) {
  const ms = (v) => `${v.toFixed(digits)} ms`
  const pad = digits + 8
  const line = (label, xs) => {
    const s = stats(xs)
    const tail = over50 ? `  over 50 ms: ${s.over50}` : ''
    console.log(`  ${label.padEnd(width)} median ${ms(s.median).padStart(pad)}  p95 ${ms(s.p95).padStart(pad)}  max ${ms(s.max).padStart(pad)}${tail}  (n=${s.n})`)
  }
  return { ms, line }
}
