// Platform sign-in (messenger, QQ, Apple) as far as a stand-in can go: no
// provider is reachable from here, so the only accepted proof is a one-time
// ticket issued by the stand-in's own test sign-in page, which only a
// journey server (test mode) offers: it mints a ticket for any account id.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../../core/api.ts'

export const PROVIDERS = { weixin: '微信', qq: 'QQ', apple: '苹果账号' } as const
export type Provider = keyof typeof PROVIDERS
export const TICKET_TTL_MS = 10 * 60 * 1000
export const TEST_SIGN_IN_PATH = '/oauth-test'

export function providerOf(raw: string): Provider {
  if (raw in PROVIDERS) return raw as Provider
  throw new ServiceError(`不支持的登录方式：${raw.slice(0, 20)}`)
}

export function issueTicket(db: Database, now: number, provider: Provider, openId: string, nickname: string): string {
  const ticket = randomBytes(18).toString('base64url')
  db.prepare('INSERT INTO platform_tickets (ticket, provider, open_id, nickname, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    ticket, provider, openId, nickname, now + TICKET_TTL_MS,
  )
  return ticket
}

export interface PlatformIdentity {
  openId: string
  nickname: string
}

/**
 * Reads the provider's profile record and spends its ticket. A profile without
 * a ticket from the test page is refused with a text that says where to get one.
 */
export function redeemProfile(db: Database, now: number, provider: Provider, profileJson: string, testPage = false): PlatformIdentity {
  let profile: unknown
  try {
    profile = JSON.parse(profileJson)
  } catch {
    profile = null
  }
  const ticket = profile && typeof profile === 'object' ? (profile as Record<string, unknown>).ticket : undefined
  if (typeof ticket !== 'string' || ticket === '') {
    throw new ServiceError(
      testPage ? `此服务器无法连接${PROVIDERS[provider]}，请在 ${TEST_SIGN_IN_PATH} 测试登录页取得登录凭据` : `此服务器无法连接${PROVIDERS[provider]}，请使用其他方式登录`,
    )
  }
  const row = db.prepare('SELECT * FROM platform_tickets WHERE ticket = ?').get(ticket) as
    | { provider: string; open_id: string; nickname: string; expires_at: number; used: number }
    | undefined
  if (!row || row.used || row.provider !== provider || row.expires_at < now) {
    throw new ServiceError(`${PROVIDERS[provider]}登录凭据无效或已过期，请重新登录`)
  }
  db.prepare('UPDATE platform_tickets SET used = 1 WHERE ticket = ?').run(ticket)
  return { openId: row.open_id, nickname: row.nickname }
}
