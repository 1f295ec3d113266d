// Settings of the stand-in server, read from the environment.
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import type { ServerConfig } from './api.ts'

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number (0-65535), got "${raw}"`)
  return n
}

/** An http(s) address, or '' when not set. */
function webAddress(env: Env, name: string): string {
  const raw = text(env, name, '')
  if (raw === '') return ''
  let url: URL | null = null
  try {
    url = new URL(raw)
  } catch {
    /* said below */
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`${name} must be an http or https address, got "${raw}"`)
  return raw
}

/** Sizes like "20971520", "20M", "20MiB", "512k". */
export function parseSize(raw: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*([kmg]?)(?:i?b)?$/i.exec(raw.trim())
  if (!m) throw new Error(`not a size: "${raw}"`)
  const unit = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[m[2].toLowerCase() as '' | 'k' | 'm' | 'g']
  const n = Math.floor(Number(m[1]) * unit)
  if (n <= 0) throw new Error(`size must be positive: "${raw}"`)
  return n
}

export const DEFAULT_DEMO_PASSWORD = 'geji2024'

/** Without GEJI_OPERATOR_PASSWORD every start makes up its own, printed once at start. */
export function randomOperatorPassword(): string {
  return randomBytes(12).toString('base64url')
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  return {
    host: text(env, 'GEJI_HOST', '127.0.0.1'),
    httpPort: port(env, 'GEJI_HTTP_PORT', 8086),
    socketPort: port(env, 'GEJI_SOCKET_PORT', 8096),
    dataDir: resolve(cwd, text(env, 'GEJI_DATA_DIR', './data')),
    clientDir: resolve(cwd, text(env, 'GEJI_CLIENT_DIR', './dist/client')),
    demoPassword: text(env, 'GEJI_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    maxUploadBytes: parseSize(text(env, 'GEJI_MAX_UPLOAD', '20MiB')),
    uploadQuotaBytes: parseSize(text(env, 'GEJI_UPLOAD_QUOTA', '200MiB')),
    operatorPassword: text(env, 'GEJI_OPERATOR_PASSWORD', '') || randomOperatorPassword(),
    webClient: webAddress(env, 'GEJI_WEB_CLIENT'),
  }
}

/** The setting that turns on the journeys' test routes; only the journey servers set it. */
export const TEST_MODE_SETTING = 'GEJI_TEST_MODE'

/** Whether this start offers the test routes (world reset, sent codes): only when the setting is "1" or "true". */
export function testModeOf(env: Env = process.env): boolean {
  const v = text(env, TEST_MODE_SETTING, '').toLowerCase()
  if (v === '' || v === '0' || v === 'false') return false
  if (v === '1' || v === 'true') return true
  throw new Error(`${TEST_MODE_SETTING} must be 1 or 0, got "${v}"`)
}
