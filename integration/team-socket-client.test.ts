// The phone client's team socket against the stand-in server's real socket:
// the server goes away, messages sent meanwhile wait, and after the server is
// back they arrive in order.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket as WsSocket } from 'ws'
import type { ServerConfig } from '../server/src/core/api.ts'
import { WireClient, testConfig } from '../server/src/core/testing.ts'
import { startServer, type RunningServer } from '../server/src/main.ts'
import { setPlatform, type Platform } from '../client/src/platform/index.ts'
import { createWebSocketFactory } from '../client/src/platform/web/socket.ts'
import { log } from '../client/src/common/log.ts'
import { TeamSocketClient, decodeTeamMessage } from '../client/src/common/geji-socket.ts'

const USER = 301
const dataDir = mkdtempSync(join(tmpdir(), 'geji-team-client-'))
let config: ServerConfig
let server: RunningServer | null = null
let cookie = ''

function start(): Promise<RunningServer> {
  return startServer(config, {
    register(setup) {
      setup.registerHandlers('AuthService', { signIn: (ctx, [id]) => ctx.signIn(Number(id)) })
    },
  })
}

beforeAll(async () => {
  config = testConfig(dataDir)
  server = await start()
  // The restarted server must come back on the same ports.
  config = { ...config, httpPort: server.httpPort, socketPort: server.socketPort }
  const wire = new WireClient(server.url)
  await wire.call('AuthService', 'signIn', 'long', [USER])
  cookie = wire.cookie

  // A browser sends the session cookie with the socket handshake; node's socket is told to.
  class CookieSocket extends WsSocket {
    constructor(url: string) {
      super(url, { headers: { cookie } })
    }
  }
  setPlatform({ socket: createWebSocketFactory(CookieSocket as unknown as typeof WebSocket) } as Platform)
  log.setEcho(false)
})

afterAll(async () => {
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(what: string, ok: () => boolean, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await wait(25)
  }
}

it('delivers the messages sent while the server was down, in order, once it is back', async () => {
  const client = new TeamSocketClient()
  const greetings: string[] = []
  // The server answers every table opened with who is present there: the order of
  // those answers is the order in which it received the openings.
  const presence: unknown[] = []
  let opens = 0
  client.open({
    userId: USER,
    userName: '测试',
    address: `ws://127.0.0.1:${config.socketPort}`,
    onOpen: () => opens++,
    onMessage: (text) => {
      const m = decodeTeamMessage(text)
      if (m?.type === 1) greetings.push(m.clientId)
      if (m?.type === 11) presence.push(m.tableId)
    },
  })
  client.checkConnect()
  try {
    await until('the first greeting answer', () => greetings.length === 1)
    client.notifyTableOpen(1)
    await until('the presence answer', () => presence.length === 1)
    expect(presence).toEqual([1])

    await server!.close()
    server = null
    await until('the client to notice', () => client.state !== 'open')
    for (const id of [2, 3, 4]) client.notifyTableOpen(id)
    client.send({ MsgType: 13, TableId: 99 })
    client.notifyTableOpen(5)
    expect(client.pending).toHaveLength(5)

    // Down for longer than a few connection checks.
    await wait(2500)
    server = await start()
    await until('a new greeting answer', () => greetings.length === 2, 10000)
    expect(greetings[1]).not.toBe(greetings[0])
    expect(opens).toBe(2)
    await until('the queued openings', () => presence.length === 5, 10000)
    expect(presence).toEqual([1, 2, 3, 4, 5])
    expect(client.pending).toEqual([])
    expect(server.hub.tableUsers(5)).toEqual([USER])
    expect(server.hub.tableUsers(99)).toEqual([])
  } finally {
    client.reset()
  }
}, 30000)
