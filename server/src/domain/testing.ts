// Helpers for tests of the domain services: a stand-in server with the seeded
// data and a known demo password, signed-in clients, the team socket and the outbox.
import WebSocket from 'ws'
import type { ServerConfig } from '../core/api.ts'
import { startTestServer, type TestServer, type WireClient } from '../core/testing.ts'
import { domainMigrations, registerDomain, sentCodes } from './index.ts'
import { clientDigest } from './seed.ts'

/** The demo password of the test servers, and the digest a phone sends for it. */
export const DEMO_PASSWORD = 'demo-pass'
export const DEMO_DIGEST = clientDigest(DEMO_PASSWORD)

/** A server with the domain's tables, seed data and services on free ports; `now` replaces its clock. */
export function startDomainServer(config: Partial<ServerConfig> = {}, now?: () => number): Promise<TestServer> {
  return startTestServer({ migrations: domainMigrations, register: registerDomain, config: { demoPassword: DEMO_PASSWORD, ...config }, now })
}

/** A new client signed in by password (the demo one unless given); a refusal throws with the server's message. */
export async function signIn(server: TestServer, account: string, password = DEMO_DIGEST): Promise<{ client: WireClient; userId: number }> {
  const client = server.client()
  const r = await client.api.UserInfoService.userLogin(account, password, 1)
  if (r.stateCode !== 0) throw new Error(`sign-in of ${account} refused (${r.stateCode}): ${r.stateMsg}`)
  return { client, userId: r.data!.user_id }
}

/** Polls until `check` holds, or fails after `ms`. */
export async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** A team-socket connection of a signed-in client, greeted as `userId`, collecting what it is sent. */
export async function listen(server: TestServer, client: WireClient, userId: number): Promise<{ messages: Record<string, unknown>[]; ws: WebSocket }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.socketPort}`, { headers: { cookie: client.cookie } })
  const messages: Record<string, unknown>[] = []
  ws.on('message', (d) => messages.push(JSON.parse(String(d)) as Record<string, unknown>))
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ MsgType: 1, UserId: userId, UserName: 'x' }))
  await waitFor(() => messages.some((m) => m.MsgType === 1))
  return { messages, ws }
}

/** The latest verification code the server sent to this number or address. */
export async function latestCode(server: TestServer, to: string): Promise<string> {
  const [code] = sentCodes(server.db, to)
  if (!code) throw new Error(`no code sent to ${to}`)
  return code
}
