/*
 * Exercises the team socket with real WebSocket connections beside HTTP calls to the same test
 * server. A client signs in over HTTP, its cookie goes along in the socket handshake, and a
 * greeting then ties the connection to a user. PushService handlers let the tests trigger pushes
 * and read table presence from the server side. Incoming messages pile up in each Peer, so tests
 * wait for a match or, to show that nothing came, pause briefly and inspect the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { SIGN_OUT_PATH } from './http.ts'
import { MAX_CONNECTIONS_PER_USER } from './socket.ts'
import { startTestServer, type TestServer, type WireClient } from './testing.ts'

let server: TestServer
/**
 * Sockets from connect are collected here so that the final cleanup can end those a test left
 * open.
 */
const open: WebSocket[] = []

type Msg = { MsgType: number; Message?: unknown; [k: string]: unknown }

/** A team-socket peer that records what it receives. */
class Peer {
  readonly got: Msg[] = []
  private waiters: (() => void)[] = []
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.got.push(JSON.parse(String(d)) as Msg)
      // splice empties the list before the callbacks run, so a waiter that looks again and finds
      // no match registers for the next message, not this one.
      for (const w of this.waiters.splice(0)) w()
    })
  }
  send(m: unknown) {
    // Strings go out untouched, which lets a test send text that is not valid JSON.
    this.ws.send(typeof m === 'string' ? m : JSON.stringify(m))
  }
  /** Waits for the first message received after `from` (an index into got) that matches. */
  async next(match: (m: Msg) => boolean, from = 0, ms = 3000): Promise<Msg> {
    const deadline = Date.now() + ms
    for (;;) {
      // Searches the record, not just new arrivals, so a message that came before this call still
      // counts.
      const hit = this.got.slice(from).find(match)
      if (hit) return hit
      if (Date.now() > deadline) throw new Error(`no matching message; got ${JSON.stringify(this.got)}`)
      // Wakes on a message or after 50 ms, whichever is first; without the timer a silent
      // connection would never reach the deadline check. A resolver left in waiters after the
      // timer does no harm, as a promise settles once.
      await new Promise<void>((r) => {
        this.waiters.push(r)
        setTimeout(r, 50)
      })
    }
  }
  async greet(userId: number, userName: string): Promise<string> {
    // Taken before sending, so the reply to an earlier greeting cannot be mistaken for this one.
    const from = this.got.length
    this.send({ MsgType: 1, UserId: userId, UserName: userName })
    return (await this.next((m) => m.MsgType === 1, from)).Message as string
  }
}

async function connect(client?: WireClient): Promise<Peer> {
  // Without a client or cookie the handshake carries no session, which is how the tests get an
  // anonymous connection.
  const ws = new WebSocket(`ws://127.0.0.1:${server.socketPort}`, { headers: client?.cookie ? { cookie: client.cookie } : {} })
  open.push(ws)
  const peer = new Peer(ws)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return peer
}

async function signedIn(userId: number): Promise<WireClient> {
  const c = server.client()
  await c.call('AuthService', 'signIn', 'long', [userId])
  return c
}

/**
 * Gives unwanted messages time to arrive before a test asserts that there are none, and lets the
 * server notice a closed socket.
 */
const settle = () => new Promise((r) => setTimeout(r, 150))

beforeAll(async () => {
  server = await startTestServer({
    register(setup) {
      setup.registerHandlers('AuthService', { signIn: (ctx, [id]) => ctx.signIn(Number(id)) })
      setup.registerHandlers('PushService', {
        notice(ctx, [userId, title]) {
          ctx.hub.toUsers([Number(userId)], { MsgType: 200, Data: { title } })
        },
        bulletin(ctx, [title]) {
          // Data is JSON text here but an object in notice; the push test compares both forms
          // exactly.
          ctx.hub.toAll({ MsgType: 210, Data: JSON.stringify({ title }) })
        },
        whoCalls: (ctx) => ctx.teamClientId,
        present: (ctx, [tableId]) => ctx.hub.tableUsers(Number(tableId)),
      })
    },
  })
})
afterAll(async () => {
  // Connections are cut before the server closes, so it is not left with open peers.
  for (const ws of open) ws.terminate()
  await server.close()
})

describe('team socket', () => {
  it('answers a greeting with a connection id, the same one on every heartbeat and a fresh one per connection', async () => {
    const a = await connect()
    const id = await a.greet(1, '平台管理员')
    expect(id).toMatch(/^[0-9a-f]{24}$/)
    expect(await a.greet(1, '平台管理员')).toBe(id)
    const b = await connect()
    expect(await b.greet(1, '平台管理员')).not.toBe(id)
  })

  it('tells the users of a table who is present as they come and go', async () => {
    const ann = await connect(await signedIn(101))
    const ben = await connect(await signedIn(102))
    await ann.greet(101, '安娜')
    await ben.greet(102, '本')
    ann.send({ MsgType: 11, TableId: 77 })
    await ann.next((m) => m.MsgType === 11)
    // Ann already has a list naming only herself; the mark skips it, so the next match is the one
    // caused by Ben.
    const mark = ann.got.length
    // Text '77' and number 77 must mean the same table. The expected lists repeat the id in the
    // form of the latest message: text after this join, a number after Ben leaves.
    ben.send({ MsgType: 11, TableId: '77' })
    const both = { MsgType: 11, Message: { TableId: '77', Users: [{ UserId: 101, UserName: '安娜' }, { UserId: 102, UserName: '本' }] } }
    expect(await ann.next((m) => m.MsgType === 11, mark)).toEqual(both)
    expect(await ben.next((m) => m.MsgType === 11)).toEqual(both)

    const after = ann.got.length
    ben.send({ MsgType: 12, TableId: 77 })
    expect(await ann.next((m) => m.MsgType === 11, after)).toEqual({ MsgType: 11, Message: { TableId: 77, Users: [{ UserId: 101, UserName: '安娜' }] } })

    const client = server.client()
    expect(await client.call('PushService', 'present', 'long', [77])).toEqual([101])
    const gone = ann.got.length
    ann.ws.close()
    await settle()
    expect(await client.call('PushService', 'present', 'long', [77])).toEqual([])
    expect(ann.got.length).toBe(gone)
  })

  it('sends the presence of many arriving at once as a few messages with the whole list, not one per arrival', async () => {
    const n = 120
    const peers = await Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const p = await connect(await signedIn(1000 + i))
        await p.greet(1000 + i, `u${i}`)
        return p
      }),
    )
    for (const p of peers) p.send({ MsgType: 11, TableId: 900 })
    // Looks through the whole record of a peer, so the matcher below can ignore the message it is
    // given.
    const full = (p: Peer) => p.got.some((m) => m.MsgType === 11 && (m.Message as { Users: unknown[] }).Users.length === n)
    await Promise.all(peers.map((p) => p.next(() => full(p), 0, 5000)))
    await settle()
    const counts = peers.map((p) => p.got.filter((m) => m.MsgType === 11).length)
    // one message per arrival would give the first comer n of them
    expect(Math.max(...counts)).toBeLessThanOrEqual(4)
    const last = peers[0].got.filter((m) => m.MsgType === 11).at(-1)!
    // Arrival order is not fixed, so both id lists are sorted. The default sort compares as text,
    // which is fine since both sides use it.
    expect((last.Message as { Users: { UserId: number }[] }).Users.map((u) => u.UserId).sort()).toEqual(peers.map((_, i) => 1000 + i).sort())
    for (const p of peers) p.ws.close()
  })

  it('lets one user hold a bounded number of signed-in connections; greetings beyond it stay anonymous until one closes', async () => {
    const c = await signedIn(401)
    const peers: Peer[] = []
    // One more than the limit, all on one session cookie. Greetings are awaited in turn, so it is
    // the last peer that finds no slot.
    for (let i = 0; i < MAX_CONNECTIONS_PER_USER + 1; i++) {
      const p = await connect(c)
      expect(await p.greet(401, '多开')).toMatch(/^[0-9a-f]+$/)
      peers.push(p)
    }
    const extra = peers.at(-1)!
    extra.send({ MsgType: 11, TableId: 402 })
    await server.client().call('PushService', 'notice', 'long|String', [401, '第一条'])
    // The other peers getting the notice shows it was sent; only then does silence on the extra
    // one mean anything.
    await Promise.all(peers.slice(0, -1).map((p) => p.next((m) => m.MsgType === 200)))
    await settle()
    expect(extra.got.some((m) => m.MsgType === 200 || m.MsgType === 11)).toBe(false)
    expect(await server.client().call('PushService', 'present', 'long', [402])).toEqual([])

    // a slot freed: the next heartbeat of the extra connection takes it
    peers[0].ws.close()
    // The server must have seen the close before the next greeting, or the slot would still be
    // taken.
    await settle()
    await extra.greet(401, '多开')
    await server.client().call('PushService', 'notice', 'long|String', [401, '第二条'])
    // The extra connection got no notice earlier, so the first match has to be the second one.
    expect((await extra.next((m) => m.MsgType === 200)).Data).toEqual({ title: '第二条' })
    for (const p of peers) p.ws.close()
  })

  it('a signed-out session\'s connection stops getting the user\'s pushes and leaves its tables at once', async () => {
    // Two separate sessions of one user, so ending the phone's must leave the tablet's connection
    // alone.
    const phone = await signedIn(501)
    const tablet = await signedIn(501)
    const onPhone = await connect(phone)
    const onTablet = await connect(tablet)
    await onPhone.greet(501, '退')
    await onTablet.greet(501, '留')
    onPhone.send({ MsgType: 11, TableId: 502 })
    await onPhone.next((m) => m.MsgType === 11)
    await phone.fetch(SIGN_OUT_PATH, { method: 'POST' })
    // No pause before this check: presence must already be gone when the sign-out request has been
    // answered.
    expect(await server.client().call('PushService', 'present', 'long', [502])).toEqual([])
    await server.client().call('PushService', 'notice', 'long|String', [501, '只到平板'])
    expect(await onTablet.next((m) => m.MsgType === 200)).toBeTruthy()
    await settle()
    expect(onPhone.got.some((m) => m.MsgType === 200)).toBe(false)
    // its heartbeat no longer brings the user back either
    await onPhone.greet(501, '退')
    // Joining again after a new greeting checks that the old handshake cookie no longer gives the
    // connection a user.
    onPhone.send({ MsgType: 11, TableId: 502 })
    await settle()
    expect(await server.client().call('PushService', 'present', 'long', [502])).toEqual([])
  })

  it('does not believe a greeting that names a user the connection has no session of', async () => {
    const realUser = await connect(await signedIn(201))
    await realUser.greet(201, '真')
    // This connection does have a valid session, but for user 999, so being signed in is not
    // enough to greet as 201.
    const impostor = await connect(await signedIn(999))
    await impostor.greet(201, '假')
    impostor.send({ MsgType: 11, TableId: 5 })
    await server.client().call('PushService', 'notice', 'long|String', [201, '只给本人'])
    expect((await realUser.next((m) => m.MsgType === 200)).Data).toEqual({ title: '只给本人' })
    await settle()
    // Greeting replies are left out because even a disbelieved greeting is answered with a
    // connection id.
    expect(impostor.got.filter((m) => m.MsgType !== 1)).toEqual([])
    expect(await server.client().call('PushService', 'present', 'long', [5])).toEqual([])
  })

  it('pushes to the named users only, and bulletins to every connection', async () => {
    const carl = await connect(await signedIn(301))
    await carl.greet(301, '卡尔')
    const anon = await connect()
    await anon.greet(1, '平台管理员')
    const caller = server.client()
    await caller.call('PushService', 'notice', 'long|String', [301, '新通知'])
    await caller.call('PushService', 'bulletin', 'String', ['公告'])
    expect(await carl.next((m) => m.MsgType === 200)).toEqual({ MsgType: 200, Data: { title: '新通知' } })
    expect(await carl.next((m) => m.MsgType === 210)).toEqual({ MsgType: 210, Data: '{"title":"公告"}' })
    expect(await anon.next((m) => m.MsgType === 210)).toBeTruthy()
    // The bulletin was sent after the notice and has arrived here, so a notice meant for this
    // connection would have had its chance.
    expect(anon.got.some((m) => m.MsgType === 200)).toBe(false)
  })

  it('lets a call know its caller connection by TEAM-CLIENT-ID', async () => {
    const peer = await connect()
    const c = server.client()
    // The id from the greeting is set on the HTTP client, linking two otherwise separate channels.
    c.teamClientId = await peer.greet(1, '平台管理员')
    expect(await c.call('PushService', 'whoCalls')).toBe(c.teamClientId)
  })

  it('ignores what it cannot read and keeps serving', async () => {
    const peer = await connect()
    // Covers text that is not JSON, JSON that is no message object, a type that is not a number,
    // an unknown type, and a table id that is missing or an object.
    for (const junk of ['not json', '[1,2]', 'null', '{"MsgType":"x"}', '{"MsgType":99}', '{"MsgType":11}', '{"MsgType":11,"TableId":{"a":1}}']) peer.send(junk)
    // Sent on the same socket, so an answer shows the junk did not close it.
    expect(await peer.greet(1, '平台管理员')).toMatch(/^[0-9a-f]+$/)
  })

  it('closes a connection that sends an oversized message, and only that one', async () => {
    const big = await connect()
    // Listens before sending, so the close cannot slip by unseen.
    const closed = new Promise<number>((r) => big.ws.once('close', (code) => r(code)))
    // 65 * 1024 is 66,560 characters of one byte each. Close code 1009 is WebSocket's "message too
    // big".
    big.send('x'.repeat(65 * 1024))
    expect(await closed).toBe(1009)
    const other = await connect()
    expect(await other.greet(1, '平台管理员')).toBeTruthy()
  })
})
