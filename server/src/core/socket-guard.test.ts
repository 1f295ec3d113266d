/*
 * Runs real WebSocket clients against started test servers to check whose session a handshake
 * carries, how many anonymous connections get in, and that queued pushes keep their order. A test
 * signs in through signedIn, passes that client's cookie to the handshake, then greets, because
 * pushes to a user reach only connections whose greeting was confirmed. Incoming messages collect
 * in each connection's got array, which tests poll before asserting. The servers are shared
 * between tests, so a connection left open still counts against its server's limits. The last
 * block checks anonymousCap on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { MAX_ANONYMOUS_PER_ADDRESS, anonymousCap } from './socket.ts'
import { startTestServer, type TestServer, type WireClient } from './testing.ts'
import type { DomainSetup } from './api.ts'

type Msg = { MsgType: number; Message?: unknown; Data?: unknown }
const open: WebSocket[] = []

function register(setup: DomainSetup) {
  setup.registerHandlers('AuthService', { signIn: (ctx, [id]) => ctx.signIn(Number(id)) })
  setup.registerHandlers('PushService', {
    notice: (ctx, [userId, title]) => ctx.hub.toUsers([Number(userId)], { MsgType: 200, Data: { title } }),
    // Two pushes in one call, the wide one first: a connection that gets both must see 210 before
    // 200.
    noticeAfterBulletin(ctx, [userId]) {
      ctx.hub.toAll({ MsgType: 210, Data: 'first' })
      ctx.hub.toUsers([Number(userId)], { MsgType: 200, Data: 'second' })
    },
  })
}

/** A connection, or the status its handshake was refused with. */
function connect(server: TestServer, headers: Record<string, string> = {}): Promise<{ ws: WebSocket; got: Msg[] } | number> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.socketPort}`, { headers })
  // Listed before the outcome is known, so afterAll also terminates sockets whose handshake was
  // refused or failed.
  open.push(ws)
  const got: Msg[] = []
  ws.on('message', (d) => got.push(JSON.parse(String(d)) as Msg))
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, got }))
    // With a listener here ws emits no error for a refused upgrade, so a 503 resolves as a number
    // instead of rejecting.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.once('error', reject)
  })
}

async function peer(server: TestServer, headers: Record<string, string> = {}) {
  const p = await connect(server, headers)
  if (typeof p === 'number') throw new Error(`refused with ${p}`)
  return p
}

/**
 * Polls up to 100 times, 20 ms apart, and returns quietly after about two seconds; callers must
 * assert the condition themselves.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
}

async function greet(p: { ws: WebSocket; got: Msg[] }, userId: number): Promise<void> {
  // Only replies after this point count, so an earlier greeting's answer does not end the wait. A
  // reply does not prove sign-in: unconfirmed claims are answered too.
  const before = p.got.length
  p.ws.send(JSON.stringify({ MsgType: 1, UserId: userId, UserName: 'x' }))
  await until(() => p.got.slice(before).some((m) => m.MsgType === 1))
}

let server: TestServer
let small: TestServer
let wide: TestServer
beforeAll(async () => {
  server = await startTestServer({ register })
  small = await startTestServer({ register, config: { socketAnonymousMax: 3 } })
  // Raised so that hundreds of anonymous clients can connect from the one loopback address.
  wide = await startTestServer({ register, config: { socketAnonymousPerAddress: 1000 } })
})
afterAll(async () => {
  for (const ws of open) ws.terminate()
  await Promise.all([server?.close(), small?.close(), wide?.close()])
})

async function signedIn(s: TestServer, id: number): Promise<WireClient> {
  const c = s.client()
  await c.call('AuthService', 'signIn', 'long', [id])
  return c
}

describe('team socket handshakes', () => {
  it('honour the cookie only from this server\'s own pages or from no page at all', async () => {
    const c = await signedIn(server, 71)
    const cases: [string | undefined, boolean][] = [
      ['http://evil.example', false],
      // the same host on another port is another origin
      [`http://127.0.0.1:${server.socketPort === server.httpPort + 1 ? server.httpPort + 2 : server.httpPort + 1}`, false],
      ['null', false],
      [server.url, true],
      [undefined, true],
    ]
    // Every origin gets a connection; a foreign one merely loses the cookie, so its greeting stays
    // anonymous and the notice to user 71 passes it by.
    for (const [origin, believed] of cases) {
      const p = await peer(server, { cookie: c.cookie, ...(origin ? { origin } : {}) })
      await greet(p, 71)
      await c.call('PushService', 'notice', 'long|String', [71, String(origin)])
      // A fixed wait, since a message that must not arrive cannot be polled for.
      await new Promise((r) => setTimeout(r, 60))
      expect([origin, p.got.some((m) => m.MsgType === 200)]).toEqual([origin, believed])
      p.ws.close()
    }
  })

  it('cap anonymous connections per address; signed-in ones still get in, and a closed one frees its place', async () => {
    const anonymous = []
    for (let i = 0; i < MAX_ANONYMOUS_PER_ADDRESS; i++) anonymous.push(await peer(server))
    expect(await connect(server)).toBe(503)
    const c = await signedIn(server, 72)
    // Counted under its user rather than its address, so the full address does not keep it out.
    const mine = await peer(server, { cookie: c.cookie })
    await greet(mine, 72)
    await c.call('PushService', 'notice', 'long|String', [72, 'still here'])
    await until(() => mine.got.some((m) => m.MsgType === 200))
    expect(mine.got.some((m) => m.MsgType === 200)).toBe(true)
    anonymous[0].ws.close()
    let again = await connect(server)
    // The server frees the place only when it sees the close, so 503 is retried for about a
    // second.
    for (let i = 0; i < 50 && again === 503; i++) {
      await new Promise((r) => setTimeout(r, 20))
      again = await connect(server)
    }
    expect(typeof again).toBe('object')
    for (const p of anonymous) p.ws.close()
  })

  it('cap anonymous connections in all', async () => {
    for (let i = 0; i < 3; i++) await peer(small)
    expect(await connect(small)).toBe(503)
  })

  it('keep each connection\'s messages in order when a push to many is sent in slices', async () => {
    // With 600 here and one more below, the bulletin exceeds the 64 recipients sent at once and is
    // queued. The signed-in connection joins last and so is served last, which would expose a
    // direct push overtaking the queue.
    const many = await Promise.all(Array.from({ length: 600 }, () => peer(wide)))
    const c = await signedIn(wide, 73)
    const mine = await peer(wide, { cookie: c.cookie })
    await greet(mine, 73)
    await c.call('PushService', 'noticeAfterBulletin', 'long', [73])
    await until(() => mine.got.filter((m) => m.MsgType === 200 || m.MsgType === 210).length === 2)
    expect(mine.got.filter((m) => m.MsgType === 200 || m.MsgType === 210).map((m) => m.Data)).toEqual(['first', 'second'])
    await until(() => many.every((p) => p.got.some((m) => m.MsgType === 210)))
    expect(many.every((p) => p.got.some((m) => m.MsgType === 210))).toBe(true)
    for (const p of many) p.ws.close()
  })
})

describe('anonymousCap', () => {
  it.each([
    ['Max open files            20000                20000                files', 5000],
    ['Max open files            1024                 4096                 files', 256],
    ['nothing readable', 5000],
  ])('leaves most descriptors to the rest of the server (%s)', (limits, cap) => {
    // The first number, the soft limit, is quartered and held to 5000 at most: 20000 gives 5000,
    // 1024 gives 256. Text without the line falls back to 5000.
    expect(anonymousCap(limits)).toBe(cap)
  })
})
