// The HTTP side of the stand-in server: remote calls, file transfer, small pages of our own and the built client.
import Fastify, { LogController } from 'fastify'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { createReadStream, createWriteStream, existsSync, readFileSync, statSync, renameSync, rmSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { once } from 'node:events'
import type { WriteStream } from 'node:fs'
import { extname, join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { CallContext, FileStore, ServerConfig, SocketHub, SourceType } from './api.ts'
import { STORAGE_FULL, ServiceError, isStorageFull } from './api.ts'
import { METRICS_CONTENT_TYPE, type Metrics } from './metrics.ts'
import type { Db } from './db.ts'
import type { Registry } from './registry.ts'
import { DEFAULT_UPLOAD_QUOTA, diskLow, newServerName, safeExtension, type Uploads } from './files.ts'
import { packAnswer } from './answer-compression.ts'
import { CONTENT_TYPES, acceptedEncoding, contentTypeOf, precompressed, safeExistingPath, safeJoin } from './static-files.ts'
import { DEVICE_COOKIE, DEVICE_TTL_MS, SESSION_COOKIE, SESSION_EXPIRED, SESSION_TTL_MS, Sessions, checkUser, cookieValue, deviceKey, newDeviceCookie } from './sessions.ts'

export interface HttpDeps {
  config: ServerConfig
  db: Db
  registry: Registry
  sessions: Sessions
  /** The team socket; told when sessions end, so their connections stop getting the user's pushes. */
  hub: SocketHub & { sessionEnded?(ended: { sid?: string; userId?: number }): void }
  files: FileStore
  /** Who uploaded what: the upload quota. */
  uploads: Uploads
  now: () => number
  /** The metrics page; calls are counted into it. */
  metrics?: Metrics
}

/** Ends the calling session: the old cookie is refused from then on. Not part of the service's protocol. */
export const SIGN_OUT_PATH = '/signOut'
export const FOREIGN_ORIGIN = '请求来源不被允许'
// Longest failure text of a request the server could not read: such texts echo what was sent.
const ECHO_MAX = 200

export const INTERNAL_ERROR = '服务器内部错误，请稍后重试'
const INVOKE_BODY_LIMIT = 4 * 1024 * 1024

/** Headers that carry credentials; the log never shows them. */
export const LOG_REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]']

export async function buildHttpApp(deps: HttpDeps, extraRoutes: ((app: FastifyInstance) => void | Promise<void>)[] = []): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: deps.config.logLevel ?? 'warn', redact: { paths: LOG_REDACT, censor: '[hidden]' } },
    // one line per request of our own (below): the path without its query, the method called, the time taken
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: INVOKE_BODY_LIMIT,
    // behind a reverse proxy the per-address limits need the client's own address
    trustProxy: trustProxyOption(deps.config.trustProxy),
  })
  registerOperations(app, deps)
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: deps.config.maxUploadBytes, files: 1, fields: 20, parts: 30, fieldSize: 64 * 1024 },
  })

  // Hooks run on every request: written with callbacks, so a call that needs nothing of them costs no promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    compressAnswer(req, reply, payload, done)
  })
  app.addHook('onRequest', (req, reply, done) => {
    if (SAFE_METHODS.has(req.method) || sameOrigin(req)) return done()
    // Another site's page cannot act with the user's cookie; each endpoint answers in its own form.
    const path = req.url.split('?')[0]
    if (path === '/invoke') return reply.code(200).header('Cache-Control', 'no-store').send({ SucceedFlag: 1, ErrorMsg: FOREIGN_ORIGIN })
    if (path === '/uploadFile') return reply.code(200).send({ ErrorCode: 1, ErrorMsg: FOREIGN_ORIGIN })
    return reply.code(403).type('text/plain; charset=utf-8').send(FOREIGN_ORIGIN)
  })
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (storageFull(err, deps.config.dataDir)) return reply.code(507).type('text/plain; charset=utf-8').send(STORAGE_FULL)
    if (status >= 500) req.log.error({ err }, 'http')
    reply.code(status >= 400 ? status : 500).type('text/plain; charset=utf-8').send(status >= 500 ? INTERNAL_ERROR : '请求无效')
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })

  registerInvoke(app, deps)
  registerSignOut(app, deps)
  registerUpload(app, deps)
  registerDownload(app, deps)
  registerPages(app, deps)
  for (const fn of extraRoutes) await fn(app)
  registerClient(app, deps.config.clientDir)
  return app
}

/** A hop count believes that many proxies nearest to us. */
function trustProxyOption(v: ServerConfig['trustProxy']): boolean | string | ((addr: string, hop: number) => boolean) {
  if (typeof v === 'number') return (_addr, hop) => hop < v
  return v ?? false
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * A request without an Origin comes from no web page (the phone's own HTTP
 * stack, tools); with one, it must be a page of this server.
 */
export function sameOrigin(req: Pick<FastifyRequest, 'headers'>): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  try {
    const host = req.headers.host
    return !!host && new URL(origin).host === host.toLowerCase()
  } catch {
    // "null" (sandboxed frames, files) and anything unreadable
    return false
  }
}

// ---------------------------------------------------------------- compression

/** Answers smaller than this go out as they are: the saving would not pay for the work. */
export const COMPRESS_MIN_BYTES = 1024
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i

/**
 * Compresses an answer built in memory (remote calls above all: a picker's
 * list is megabytes of JSON) by what the request accepts. Files are streams
 * and keep their own copies; see `precompressed`.
 */
function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void): void {
  if (req.method === 'HEAD' || reply.hasHeader('content-encoding')) return done(null, payload)
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
  // a text takes at most three bytes a character: most answers are told small without being measured
  if (typeof payload === 'string' ? payload.length * 3 < COMPRESS_MIN_BYTES || Buffer.byteLength(payload) < COMPRESS_MIN_BYTES : payload.length < COMPRESS_MIN_BYTES) {
    return done(null, payload)
  }
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  const encoding = acceptedEncoding(req.headers['accept-encoding'], ['br', 'gzip'])
  if (!encoding) return done(null, payload)
  // the answer's bytes only for an answer that is packed
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  packAnswer(body, encoding).then(
    (out) => {
      reply.header('Content-Encoding', encoding)
      reply.removeHeader('content-length')
      done(null, out)
    },
    (err: Error) => done(err),
  )
}

// ---------------------------------------------------------------- /invoke

function registerInvoke(app: FastifyInstance, deps: HttpDeps): void {
  const { db, registry, sessions } = deps
  // Bodies that never reach the handler (wrong content type, too large, broken encoding) still get the protocol's answer.
  const errorHandler = (err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500
    const full = storageFull(err, deps.config.dataDir)
    if (status >= 500 && !full) req.log.error({ err }, 'invoke')
    const text = full ? STORAGE_FULL : status === 413 ? '请求数据过大' : status === 415 ? '请求格式错误：需要表单数据' : status < 500 ? '请求格式错误' : INTERNAL_ERROR
    reply.code(200).header('Cache-Control', 'no-store').send({ SucceedFlag: 1, ErrorMsg: text })
  }

  // prepared once: the statements every call runs
  const begin = db.prepare('BEGIN')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')
  const seconds = deps.metrics?.histogram('geji_call_duration_seconds', 'Remote calls by method and outcome, with their latencies.')
  const fail = (e: unknown, where: string, req: FastifyRequest) => failure(e, where, req.log, deps.config.dataDir)
  app.post('/invoke', { errorHandler }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const started = performance.now()
    // only methods the server knows get a label of their own: names sent by anyone must not grow the page
    const count = <A extends { SucceedFlag: number }>(method: string, answer: A): A => {
      seconds?.observe({ method, result: answer.SucceedFlag === 0 ? 'ok' : 'failed' }, (performance.now() - started) / 1000)
      return answer
    }
    let call
    try {
      // Only the protocol's own encoding: a JSON body would carry values of other kinds.
      if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
        throw new ServiceError('请求格式错误：需要表单数据')
      }
      call = registry.decode(req.body)
    } catch (e) {
      const answer = fail(e, 'decode', req)
      // an unknown method's name, a type string: what was sent comes back cut
      if (answer.ErrorMsg.length > ECHO_MAX) answer.ErrorMsg = `${answer.ErrorMsg.slice(0, ECHO_MAX)}...`
      return count('(not decoded)', answer)
    }
    const name = `${call.service}.${call.method}`
    ;(req as CalledRequest).called = name

    const sid = cookieValue(req.headers.cookie, SESSION_COOKIE)
    const header = req.headers['team-client-id']
    const ctx = new InvokeContext(deps, req, sid, sessions.userOf(sid), typeof header === 'string' ? header.slice(0, 100) : '')

    let result: unknown
    // The synchronous part of a handler runs in one transaction: a failure leaves nothing half-written.
    begin.run()
    try {
      result = call.handler(ctx, call.args)
      commit.run()
    } catch (e) {
      // a full disk can fail the COMMIT itself, after which SQLite may have rolled back already
      if (db.inTransaction) rollback.run()
      return count(name, fail(e, name, req))
    }
    if (isThenable(result)) {
      try {
        result = await result
      } catch (e) {
        return count(name, fail(e, name, req))
      }
    }
    if (ctx.cookie) reply.header('Set-Cookie', ctx.deviceSet ? [ctx.cookie, ctx.deviceSet] : ctx.cookie)
    return count(name, result === undefined ? { SucceedFlag: 0 } : { SucceedFlag: 0, AttachInfo: result })
  })
}

/** What a handler is given of its call: one object a call, its methods shared by all. */
class InvokeContext implements CallContext {
  readonly db: Db
  readonly config: ServerConfig
  readonly hub: SocketHub
  readonly files: FileStore
  readonly now: () => number
  /** The session cookie to set, once the call signed in or out. */
  cookie: string | null = null
  /** The device cookie to set, given at a first sign-in. */
  deviceSet: string | null = null
  // the device's digest only for the few calls that ask for it (sign-in and its checks)
  private device: string | null | undefined = undefined

  constructor(
    private readonly deps: HttpDeps,
    private readonly req: FastifyRequest,
    private sid: string | null,
    private userId: number | null,
    readonly teamClientId: string,
  ) {
    this.db = deps.db
    this.config = deps.config
    this.hub = deps.hub
    this.files = deps.files
    this.now = deps.now
  }

  get sessionUserId(): number | null {
    return this.userId
  }

  get clientAddress(): string {
    return this.req.ip
  }

  get deviceKey(): string | null {
    if (this.device === undefined) this.device = deviceKey(cookieValue(this.req.headers.cookie, DEVICE_COOKIE))
    return this.device
  }

  requireUser(id: number): void {
    checkUser(this.userId, id)
  }

  knownDevice(id: number): boolean {
    return this.deps.sessions.deviceKnown(this.deviceKey, id)
  }

  signIn(id: number): void {
    const { sessions } = this.deps
    if (this.sid) endSession(this.deps, this.sid)
    this.sid = sessions.create(id)
    this.userId = id
    this.cookie = sessionCookie(this.sid, SESSION_TTL_MS / 1000)
    if (this.deviceKey === null) {
      const fresh = newDeviceCookie()
      this.device = deviceKey(fresh)
      this.deviceSet = `${DEVICE_COOKIE}=${fresh}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${DEVICE_TTL_MS / 1000}`
    }
    sessions.rememberDevice(this.device!, id)
  }

  signOut(): void {
    if (this.sid) endSession(this.deps, this.sid)
    this.sid = null
    this.userId = null
    this.cookie = sessionCookie('', 0)
  }

  signOutUser(id: number): void {
    this.deps.sessions.endAllOf(id)
    this.deps.hub.sessionEnded?.({ userId: id })
    if (this.userId === id) this.signOut()
  }
}

function endSession(deps: HttpDeps, sid: string): void {
  deps.sessions.end(sid)
  deps.hub.sessionEnded?.({ sid })
}

// ---------------------------------------------------------------- sign-out

function registerSignOut(app: FastifyInstance, deps: HttpDeps): void {
  app.post(SIGN_OUT_PATH, async (req, reply) => {
    const sid = cookieValue(req.headers.cookie, SESSION_COOKIE)
    if (sid) endSession(deps, sid)
    return reply.header('Cache-Control', 'no-store').header('Set-Cookie', sessionCookie('', 0)).send({ SucceedFlag: 0 })
  })
}

function failure(e: unknown, where: string, log: FastifyBaseLogger, dataDir: string): { SucceedFlag: 1; ErrorMsg: string } {
  if (e instanceof ServiceError) return { SucceedFlag: 1, ErrorMsg: e.message }
  if (storageFull(e, dataDir)) {
    log.warn({ call: where }, 'storage full')
    return { SucceedFlag: 1, ErrorMsg: STORAGE_FULL }
  }
  log.error({ err: e, call: where }, 'invoke failed')
  return { SucceedFlag: 1, ErrorMsg: INTERNAL_ERROR }
}

/** A full disk, or a write error of SQLite while the data folder's disk has no room left. */
export function storageFull(e: unknown, dataDir: string): boolean {
  if (isStorageFull(e)) return true
  const code = (e as { code?: unknown })?.code
  return typeof code === 'string' && code.startsWith('SQLITE_IOERR') && diskLow(dataDir)
}

interface CalledRequest extends FastifyRequest {
  called?: string
}

// ---------------------------------------------------------------- operations

function registerOperations(app: FastifyInstance, deps: HttpDeps): void {
  const requests = deps.metrics?.counter('geji_http_requests_total', 'HTTP requests by route kind and status class.')
  // declared up front, so that requests keep one shape when a call names itself on them
  app.decorateRequest('called', '')
  const statusClass = (status: number) => (status < 300 ? '2xx' : status < 400 ? '3xx' : status < 500 ? '4xx' : `${Math.floor(status / 100)}xx`)
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode
    const q = req.url.indexOf('?')
    const path = q < 0 ? req.url : req.url.slice(0, q)
    requests?.inc({ route: routeKind(path), status: statusClass(status) })
    // a failure worth a look is logged with its error where it happened
    const level = status >= 500 ? 'warn' : 'info'
    if (logs(req.log, level)) {
      const call = (req as CalledRequest).called
      // no query (names of files, addresses), no bodies, no headers: nothing of a code or a password
      const line = { method: req.method, path: path.length > 200 ? `${path.slice(0, 200)}...` : path, status, ms: Math.round(reply.elapsedTime), ...(call ? { call } : {}) }
      req.log[level](line, 'request')
    }
    done()
  })

  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    let database = 'ok'
    try {
      deps.db.prepare('SELECT 1').get()
    } catch {
      database = 'failed'
    }
    const disk = diskLow(deps.config.dataDir) ? 'full' : 'ok'
    const ok = database === 'ok' && disk === 'ok'
    return reply.code(ok ? 200 : 503).send({ status: ok ? 'ok' : 'failing', database, disk })
  })

  if (deps.metrics) {
    const metrics = deps.metrics
    app.get('/metrics', async (_req, reply) => reply.header('Cache-Control', 'no-store').type(METRICS_CONTENT_TYPE).send(metrics.render()))
  }
}

/** Whether the logger writes at this level (a logger that cannot tell is asked to write). */
function logs(log: FastifyBaseLogger, level: 'info' | 'warn'): boolean {
  const own = (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled
  return own ? own.call(log, level) : true
}

/** A few kinds of route, so the page keeps its size whatever paths are asked for. */
function routeKind(path: string): string {
  if (path === '/invoke' || path === '/uploadFile' || path === '/downFile' || path === SIGN_OUT_PATH || path === '/healthz' || path === '/metrics') return path
  if (/^\/table[^/]*\//.test(path)) return '/table'
  if (path.startsWith('/assets/')) return '/assets'
  return 'other'
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function'
}

function sessionCookie(value: string, maxAgeSeconds: number): string {
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${Math.floor(maxAgeSeconds)}`
}

// ---------------------------------------------------------------- /uploadFile

function mib(bytes: number): string {
  const m = bytes / 1024 / 1024
  return m >= 1 ? `${Number.isInteger(m) ? m : m.toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`
}

function registerUpload(app: FastifyInstance, deps: HttpDeps): void {
  const { files, config, uploads } = deps
  const quota = config.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA
  const overQuota = { ErrorCode: 1, ErrorMsg: `上传空间不足：每人最多保留 ${mib(quota)} 的上传文件` }
  const errorHandler = (err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    drain(req)
    const text = storageFull(err, config.dataDir) ? STORAGE_FULL : err.statusCode === 413 ? `文件过大，最大 ${mib(config.maxUploadBytes)}` : '上传失败：请求格式错误'
    reply.code(200).send({ ErrorCode: 1, ErrorMsg: text })
  }
  app.post('/uploadFile', { errorHandler }, async (req) => {
    if (!req.isMultipart()) return { ErrorCode: 1, ErrorMsg: '上传失败：需要 multipart 表单' }
    // The app uploads only when signed in; an upload counts against its user's space.
    const userId = deps.sessions.userOf(cookieValue(req.headers.cookie, SESSION_COOKIE))
    if (userId === null) return { ErrorCode: 1, ErrorMsg: SESSION_EXPIRED }
    if (uploads.usedBy(userId) >= quota) return overQuota
    let stored: string | null = null
    let partial: string | null = null
    let out: WriteStream | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || stored) {
          part.file.resume()
          continue
        }
        const name = newServerName(safeExtension(part.filename))
        // Written under a working name first, so a cut-off upload never shows up under its server name.
        partial = join(files.tmpDir, `${name}.part`)
        out = createWriteStream(partial)
        await pipeline(part.file, out)
        if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
        renameSync(partial, join(files.tmpDir, name))
        partial = null
        stored = name
      }
    } catch (e) {
      // The rest of the body is read and dropped: left unread, it would hold up the next request on this connection.
      drain(req)
      // The file may still be opening when the upload breaks off: remove it only once it is closed.
      if (out && !out.closed) await once(out, 'close').catch(() => {})
      if (partial) rmSync(partial, { force: true })
      if (stored) rmSync(join(files.tmpDir, stored), { force: true })
      const code = (e as { code?: string }).code
      if (storageFull(e, config.dataDir)) return { ErrorCode: 1, ErrorMsg: STORAGE_FULL }
      if (code === 'FST_REQ_FILE_TOO_LARGE') return { ErrorCode: 1, ErrorMsg: `文件过大，最大 ${mib(config.maxUploadBytes)}` }
      if (code === 'FST_FILES_LIMIT') return { ErrorCode: 1, ErrorMsg: '一次只能上传一个文件' }
      if (!code) req.log.error({ err: e }, 'upload')
      return { ErrorCode: 1, ErrorMsg: '上传失败' }
    }
    if (!stored) return { ErrorCode: 1, ErrorMsg: '上传失败：没有收到文件（字段 file）' }
    try {
      // checked and counted in one step, so uploads at the same time cannot both squeeze in
      const size = statSync(join(files.tmpDir, stored)).size
      if (uploads.usedBy(userId) + size > quota) {
        rmSync(join(files.tmpDir, stored), { force: true })
        return overQuota
      }
      uploads.record(stored, userId, size)
    } catch (e) {
      rmSync(join(files.tmpDir, stored), { force: true })
      if (storageFull(e, config.dataDir)) return { ErrorCode: 1, ErrorMsg: STORAGE_FULL }
      throw e
    }
    return { ErrorCode: 0, AttachInfo: stored }
  })
}

function drain(req: FastifyRequest): void {
  const raw = req.raw
  if (raw.readableEnded || raw.destroyed) return
  raw.unpipe()
  raw.resume()
}

// ---------------------------------------------------------------- /downFile

// Uploaded files are served from the app's own origin: nothing that a browser would run as a page or script is served as such.
const ACTIVE = new Set(['html', 'htm', 'xhtml', 'xml', 'js', 'mjs', 'css'])

/** Content-Disposition with an ASCII fallback and the UTF-8 name (RFC 5987). */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, '')
  const ascii = clean.replace(/[^\x20-\x7e]|["\\%]/g, '_')
  const utf8 = encodeURIComponent(clean).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${utf8}`
}

function one(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

function registerDownload(app: FastifyInstance, deps: HttpDeps): void {
  const { files } = deps
  app.get('/downFile', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const display = one(q.filename) !== undefined || one(q.srctype) !== undefined
    const name = one(q.filename) ?? one(q.f)
    const t = one(q.srctype) ?? one(q.t)
    const text = (code: number, msg: string) => reply.code(code).type('text/plain; charset=utf-8').send(msg)
    if (t !== '0' && t !== '1') return text(400, '未知的文件来源')
    const srcType = Number(t) as SourceType
    if (!name) return text(400, '缺少文件名')
    if (!safeJoin(srcType === 0 ? files.tmpDir : files.storedDir, name)) return text(400, '文件名无效')
    const path = safeExistingPath(srcType === 0 ? files.tmpDir : files.storedDir, name)
    const st = path ? statSync(path) : null
    if (!path || !st?.isFile()) return text(404, '文件不存在')

    const given = (one(q.displayName) ?? '').split(/[\\/]/).pop() ?? ''
    const shown = given.trim() !== '' ? given : (name.split(/[\\/]/).pop() ?? name)
    const ext = extname(name).slice(1).toLowerCase() || extname(shown).slice(1).toLowerCase()
    const active = ACTIVE.has(ext)
    reply.header('Content-Type', active ? 'application/octet-stream' : (CONTENT_TYPES[ext] ?? 'application/octet-stream'))
    reply.header('Content-Disposition', contentDisposition(display && !active ? 'inline' : 'attachment', shown))
    reply.header('Content-Length', st.size)
    reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox")
    reply.header('Cache-Control', srcType === 1 ? 'private, max-age=3600' : 'no-cache')
    return reply.send(createReadStream(path))
  })
}

// ---------------------------------------------------------------- pages of our own

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'"

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:12px;padding:28px 24px;width:min(86vw,360px);text-align:center;box-shadow:0 2px 12px rgba(0,0,0,.06)}
h1{font-size:18px;margin:0 0 12px}p{color:#666;font-size:14px;word-break:break-all;margin:8px 0}
a.btn{display:inline-block;margin-top:16px;padding:10px 28px;border-radius:20px;background:#4b9ffc;color:#fff;text-decoration:none}
.spin{width:32px;height:32px;margin:0 auto 12px;border:3px solid #dbe8fb;border-top-color:#4b9ffc;border-radius:50%;animation:r 1s linear infinite}
@keyframes r{to{transform:rotate(360deg)}}
</style></head><body><main>${body}</main></body></html>`
}

function registerPages(app: FastifyInstance, deps: HttpDeps): void {
  const html = (reply: FastifyReply, code: number, text: string) =>
    reply.code(code).type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-cache').send(text)

  app.get('/preload.html', async (_req, reply) =>
    html(reply, 200, page('格集', '<div class="spin"></div><h1>格集</h1><p>正在准备最新内容…</p>')),
  )

  app.get('/download/document.html', async (req, reply) => {
    const name = one((req.query as Record<string, unknown>)?.name) ?? ''
    const path = name ? safeExistingPath(deps.files.tmpDir, name) : null
    if (!path) return html(reply, 404, page('文件下载', '<h1>文件不存在</h1><p>文件不存在或已过期，请重新导出。</p>'))
    const shown = name.split(/[\\/]/).pop() ?? name
    const href = `/downFile?f=${encodeURIComponent(name)}&t=0&displayName=${encodeURIComponent(shown)}`
    return html(reply, 200, page('文件下载', `<h1>文件下载</h1><p>${escapeHtml(shown)}</p><a class="btn" href="${escapeHtml(href)}" download="${escapeHtml(shown)}">下载文件</a>`))
  })
}

// ---------------------------------------------------------------- the built client

const policies = new Map<string, { mtimeMs: number; policy: string | null }>()

/** The content policy a built page carries in its meta tag, read once per build. */
export function pagePolicy(path: string): string | null {
  const { mtimeMs } = statSync(path)
  const known = policies.get(path)
  if (known?.mtimeMs === mtimeMs) return known.policy
  const m = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i.exec(readFileSync(path, 'utf8'))
  const policy = m ? (m[1] ?? m[2]).replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&').trim() : null
  policies.set(path, { mtimeMs, policy })
  return policy
}

/** The page's own policy as a header, which, unlike the meta tag, can forbid other sites to frame the app. */
export function clientPagePolicy(path: string): string {
  const own = pagePolicy(path)
  if (!own) return "frame-ancestors 'self'"
  return /(^|;)\s*frame-ancestors\s/i.test(own) ? own : `${own.replace(/;\s*$/, '')}; frame-ancestors 'self'`
}

function registerClient(app: FastifyInstance, clientDir: string): void {
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const pathname = req.url.split('?')[0]
    let rel: string
    try {
      rel = decodeURIComponent(pathname).replace(/^\/+/, '')
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('请求无效')
    }
    if (rel === '' || rel.endsWith('/')) rel += 'index.html'
    const path = rel.includes('\\') ? null : safeExistingPath(clientDir, rel)
    if (!path || !statSync(path).isFile()) {
      if (rel === 'index.html' && !existsSync(join(clientDir, 'index.html'))) {
        return reply.code(503).type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP)
          .send(page('格集', '<h1>客户端尚未构建</h1><p>请运行 npm start（或 npm run build 后再启动服务）。</p>'))
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    }
    // Built assets carry a content hash in their names; everything else must be revalidated.
    reply.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    reply.header('Content-Type', contentTypeOf(path))
    if (/\.html?$/i.test(path)) reply.header('Content-Security-Policy', clientPagePolicy(path))
    // The build leaves brotli and gzip copies next to scripts and styles; a
    // browser that takes one gets a third of the bytes.
    const packed = precompressed(path, req.headers['accept-encoding'])
    reply.header('Vary', 'Accept-Encoding')
    if (packed) reply.header('Content-Encoding', packed.encoding)
    const sent = packed?.path ?? path
    reply.header('Content-Length', statSync(sent).size)
    return reply.send(createReadStream(sent))
  }
  app.get('/', serve)
  app.get('/*', serve)
}
