// The operator password (GEJI_OPERATOR_PASSWORD) guards the pages only an
// operator reads: the outbox and, later, the operator forms. Browsers ask for
// it through HTTP Basic; the user name is not checked.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { html, page } from '../html.ts'

// Header values must stay ASCII.
const REALM = 'geji operator'

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest()

/** Whether the request carries the operator password; compared in constant time, an empty one never matches. */
export function isOperator(req: FastifyRequest, password: string): boolean {
  if (!password) return false
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(req.headers.authorization ?? '')
  if (!m) return false
  const pair = Buffer.from(m[1], 'base64').toString('utf8')
  const colon = pair.indexOf(':')
  if (colon < 0) return false
  return timingSafeEqual(digest(pair.slice(colon + 1)), digest(password))
}

/** Wrong operator passwords one client address may send before it waits. */
export const OPERATOR_TRIES = 10
export const OPERATOR_PAUSE_MS = 15 * 60 * 1000

interface Tries {
  wrong: number
  pausedUntil: number
}

// Per server (each test server has its own) and per client address; a
// restart, which only an operator can cause, starts over.
const triesOf = new WeakMap<object, Map<string, Tries>>()

function tries(req: FastifyRequest): Map<string, Tries> {
  let m = triesOf.get(req.server)
  if (!m) triesOf.set(req.server, (m = new Map()))
  return m
}

/** A route hook that answers 401 (asking for the password) unless the request is an operator's. */
export function operatorOnly(password: () => string) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const all = tries(req)
    const now = Date.now()
    const mine = all.get(req.ip)
    if (mine && mine.pausedUntil > now) {
      // the right password waits too: a pause that let it through would tell it apart
      html(
        reply.code(429).header('Retry-After', String(Math.ceil((mine.pausedUntil - now) / 1000))),
        page('请稍后再试', `<h1>请稍后再试</h1><p class="meta">运维密码错误次数过多，请${Math.ceil((mine.pausedUntil - now) / 60000)}分钟后再试。</p>`),
      )
      return
    }
    if (isOperator(req, password())) {
      all.delete(req.ip)
      return done()
    }
    if (req.headers.authorization !== undefined) {
      const t = mine ?? { wrong: 0, pausedUntil: 0 }
      t.wrong += 1
      if (t.wrong >= OPERATOR_TRIES) {
        t.wrong = 0
        t.pausedUntil = now + OPERATOR_PAUSE_MS
      }
      all.set(req.ip, t)
      // addresses that stopped guessing long ago are forgotten
      if (all.size > 10000) for (const [ip, x] of all) if (x.pausedUntil <= now) all.delete(ip)
    }
    html(
      reply.code(401).header('WWW-Authenticate', `Basic realm="${REALM}", charset="UTF-8"`),
      page('需要运维密码', '<h1>需要运维密码</h1><p class="meta">此页面仅供运维人员查看：请输入服务器启动时打印的运维密码（GEJI_OPERATOR_PASSWORD），用户名可任意填写。</p>'),
    )
  }
}
