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

/** Passwords written in this repository (the demo's, the tests'): never accepted by a production start. */
export const KNOWN_PASSWORDS = new Set([DEFAULT_DEMO_PASSWORD, 'e2e-operator', 'operator-pass', 'demo-pass'])
export const MIN_OPERATOR_PASSWORD = 12

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, '').toLowerCase()
  if (v === '') return fallback
  if (v === '1' || v === 'true' || v === 'yes') return true
  if (v === '0' || v === 'false' || v === 'no') return false
  throw new Error(`${name} must be 1 or 0, got "${v}"`)
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])

/** "true": any proxy; a number: that many hops nearest to us (1 for one proxy in front); else addresses or networks, comma separated. */
export function parseTrustProxy(raw: string): boolean | number | string {
  const v = raw.trim().toLowerCase()
  if (v === '' || v === '0' || v === 'false' || v === 'no') return false
  if (v === 'true' || v === 'yes') return true
  if (/^\d+$/.test(v)) return Number(v)
  const parts = v.split(',').map((p) => p.trim()).filter(Boolean)
  for (const p of parts) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/\d{1,3})?)$/.test(p)) throw new Error(`GEJI_TRUST_PROXY: not an address or network: "${p}"`)
  }
  return parts.join(',')
}

function smtpOf(env: Env): ServerConfig['smtp'] {
  const url = text(env, 'GEJI_SMTP_URL', '')
  if (!url) return undefined
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('GEJI_SMTP_URL must be an address like smtp://user:password@mail.example.com:587')
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') throw new Error('GEJI_SMTP_URL must start with smtp:// or smtps://')
  const from = text(env, 'GEJI_MAIL_FROM', '')
  if (!from) throw new Error('GEJI_MAIL_FROM must name the sender when GEJI_SMTP_URL is set')
  return { url, from }
}

function textHookOf(env: Env): ServerConfig['textHook'] {
  const url = text(env, 'GEJI_TEXT_HOOK_URL', '')
  if (!url) return undefined
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('GEJI_TEXT_HOOK_URL must be an http(s) address')
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('GEJI_TEXT_HOOK_URL must be an http(s) address')
  const token = text(env, 'GEJI_TEXT_HOOK_TOKEN', '')
  return token ? { url, token } : { url }
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const production = flag(env, 'GEJI_PRODUCTION', false)
  const operatorPassword = text(env, 'GEJI_OPERATOR_PASSWORD', '')
  if (production) {
    // A printed, made-up password changes with every restart; a known one opens the outbox to anyone.
    if (!operatorPassword) throw new Error('GEJI_PRODUCTION=1 needs GEJI_OPERATOR_PASSWORD (at least 12 characters)')
    if (KNOWN_PASSWORDS.has(operatorPassword)) throw new Error('GEJI_OPERATOR_PASSWORD is a default password: choose one of your own')
    if (operatorPassword.length < MIN_OPERATOR_PASSWORD) throw new Error(`GEJI_OPERATOR_PASSWORD must have at least ${MIN_OPERATOR_PASSWORD} characters`)
    if (flag(env, 'GEJI_DEMO', false)) throw new Error('GEJI_PRODUCTION=1 starts without the demo world: unset GEJI_DEMO')
    // its routes replace the whole data folder
    if (testModeOf(env)) throw new Error('GEJI_PRODUCTION=1 never runs the journeys\' test mode: unset GEJI_TEST_MODE')
  }
  const logLevel = text(env, 'GEJI_LOG_LEVEL', production ? 'info' : 'warn').toLowerCase()
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`GEJI_LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}, got "${logLevel}"`)
  const publicUrl = text(env, 'GEJI_PUBLIC_URL', '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/\S*)?$/i.test(publicUrl)) throw new Error(`GEJI_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`)
  const smtp = smtpOf(env)
  const textHook = textHookOf(env)
  return {
    host: text(env, 'GEJI_HOST', '127.0.0.1'),
    httpPort: port(env, 'GEJI_HTTP_PORT', 8086),
    socketPort: port(env, 'GEJI_SOCKET_PORT', 8096),
    dataDir: resolve(cwd, text(env, 'GEJI_DATA_DIR', './data')),
    clientDir: resolve(cwd, text(env, 'GEJI_CLIENT_DIR', './dist/client')),
    demoPassword: text(env, 'GEJI_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    maxUploadBytes: parseSize(text(env, 'GEJI_MAX_UPLOAD', '20MiB')),
    uploadQuotaBytes: parseSize(text(env, 'GEJI_UPLOAD_QUOTA', '200MiB')),
    operatorPassword: operatorPassword || randomOperatorPassword(),
    production,
    demoWorld: production ? false : flag(env, 'GEJI_DEMO', true),
    logLevel,
    trustProxy: parseTrustProxy(text(env, 'GEJI_TRUST_PROXY', '')),
    ...(publicUrl ? { publicUrl } : {}),
    ...(smtp ? { smtp } : {}),
    ...(textHook ? { textHook } : {}),
    // the page the client's own settings name (the build reads the same two settings)
    appDownloadPage: text(env, 'GEJI_APP_DOWNLOAD_PAGE', `https://${text(env, 'GEJI_RELEASE_HOST', 'www.geji.example')}/download.html`),
    codesPerHour: count(env, 'GEJI_CODES_PER_HOUR', DEFAULT_CODES_PER_HOUR),
    testMode: testModeOf(env),
    webClient: webAddress(env, 'GEJI_WEB_CLIENT'),
  }
}

/** Codes sent by the whole server in an hour, unless GEJI_CODES_PER_HOUR says otherwise. */
export const DEFAULT_CODES_PER_HOUR = 1000

function count(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return n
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
