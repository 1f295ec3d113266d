// The operator password (GEJI_OPERATOR_PASSWORD) guards the pages only an
// operator reads: the outbox and, later, the operator forms. Browsers ask for
// it through HTTP Basic; the user name is not checked.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { html, page } from '../common/html.ts'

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

/** A route hook that answers 401 (asking for the password) unless the request is an operator's. */
export function operatorOnly(password: () => string) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (isOperator(req, password())) return done()
    html(
      reply.code(401).header('WWW-Authenticate', `Basic realm="${REALM}", charset="UTF-8"`),
      page('需要运维密码', '<h1>需要运维密码</h1><p class="meta">此页面仅供运维人员查看：请输入服务器启动时打印的运维密码（GEJI_OPERATOR_PASSWORD），用户名可任意填写。</p>'),
    )
  }
}
