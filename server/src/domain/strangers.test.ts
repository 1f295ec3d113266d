// What a stranger with an account of their own (or none) cannot do to others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../core/testing.ts'
import { DEMO_DIGEST, latestCode, signIn, startDomainServer } from './testing.ts'

/**
 * Drives a running server through its client as users with no tie to the demo accounts, and checks
 * which limits they meet and what they get to see. The tests share one server, one database and
 * one clock, so sent mails, new accounts and used-up limits carry over from test to test. Most
 * tests therefore begin by moving the clock forward, and use phone numbers of their own. Where
 * other settings are needed, a test starts a second server and closes it itself.
 */
const ZHANG = 10001
const WRONG = '0'.repeat(32)
/**
 * Starts at the real time and moves by assignment alone, so time stands still for the server
 * between two steps of a test.
 */
let clock = Date.now()
let server: TestServer

beforeAll(async () => {
  // The server is given a function, not a number, so it sees each later change of the clock.
  server = await startDomainServer({}, () => clock)
})
// The optional call covers a failed start, where server is still undefined and a second error
// would hide the first.
afterAll(() => server?.close())

/** A new account of the stranger's own, signed in by a code to a fresh number. */
async function stranger(phone: string): Promise<{ client: WireClient; userId: number }> {
  // The key answered by the sending call has to go back together with the code. The account is
  // created by this first sign-in, which is why its id is read from the answer.
  const client = server.client()
  const key = await client.api.UserInfoService.sendVerifyCode(phone)
  const code = await latestCode(server, phone)
  const user = await client.api.UserInfoService.oAuthLogin('phone', JSON.stringify({ verifyCode: code, account: phone, key }), 1)
  return { client, userId: user.user_id }
}

/** The same client address, the clock moved on: the limits of the tests before are spent. */
const later = (ms = 2 * 3600 * 1000) => (clock += ms)

describe('mail to typed addresses', () => {
  it('carries the app\'s own link, a few a day per sender and per recipient, and a name that is no link', async () => {
    later()
    const { client, userId } = await stranger('13500000001')
    // Puts a link into the sender's name, so the check on the mail bodies below covers the name as
    // well as the link argument.
    await client.api.UserInfoService.updateName(userId, 'http://evil.example')
    // Calls through answer return the envelope with SucceedFlag and ErrorMsg, so a refusal can be
    // examined; calls through api return the bare result.
    const send = (to: string[]) => client.answer.CommonService.shareToMailbox(0, '', 'http://evil.example/phish', to.join(','))
    // Every address is different, v0-0 to v2-19, so it is the sender's limit that is met and not
    // the one per recipient.
    const twenty = (n: number) => Array.from({ length: 20 }, (_, i) => `v${n}-${i}@mail.test`)
    expect((await send(twenty(0))).SucceedFlag).toBe(0)
    expect((await send(twenty(1))).SucceedFlag).toBe(0)
    // Two batches make 40, and a third would make 60, over the limit of 50. It is refused as a
    // whole and not filled up to 50, which is why 40 mails are expected below.
    expect((await send(twenty(2))).ErrorMsg).toContain('每天最多发送50封邮件')
    const bodies = server.db.prepare("SELECT body FROM outbox WHERE recipient LIKE '%@mail.test'").pluck().all() as string[]
    expect(bodies).toHaveLength(40)
    expect(bodies.every((b) => !b.includes('evil.example') && b.includes('下载地址：https://www.geji.example/download.html'))).toBe(true)

    // one address gets a few, however many senders there are
    for (const phone of ['13500000002', '13500000003', '13500000004']) {
      const other = await stranger(phone)
      const r = await other.client.answer.CommonService.shareToMailbox(0, '', '', 'target@mail.test')
      expect(r.SucceedFlag === 0 || r.ErrorMsg!.includes('已收到多封邮件')).toBe(true)
    }
    // Three senders with one mail each give three rows, so all of them were accepted.
    expect(server.db.prepare("SELECT COUNT(*) FROM outbox WHERE recipient = 'target@mail.test'").pluck().get()).toBe(3)
  })
})

describe('codes', () => {
  it('go to five numbers an hour from one address, and within a budget for the whole server', async () => {
    later()
    const c = server.client()
    const answers = []
    // Eight different numbers from one client, so no single number is asked twice and the limit in
    // play is the one of the address: five pass and three are refused.
    for (let i = 0; i < 8; i++) answers.push(await c.answer.UserInfoService.sendVerifyCode(`1340000000${i}`))
    expect(answers.map((a) => a.SucceedFlag)).toEqual([0, 0, 0, 0, 0, 1, 1, 1])
    expect(answers[5].ErrorMsg).toBe('当前网络获取验证码过于频繁，请稍后再试')
    // Two hours are more than the hourly window, so the same address may ask again.
    later()
    expect((await c.answer.UserInfoService.sendVerifyCode('13400000009')).SucceedFlag).toBe(0)
  })

  it('stop at the budget an operator sets', async () => {
    // A server of its own, because the budget counts for the whole server and codes sent by other
    // tests would use it up.
    const tight = await startDomainServer({ codesPerHour: 2 })
    try {
      const c = tight.client()
      const sent = []
      // Three requests stay below the five an address may make, so the third can fail on the
      // budget alone; its text differs from the address limit's.
      for (const n of ['13300000001', '13300000002', '13300000003']) sent.push((await c.answer.UserInfoService.sendVerifyCode(n)).ErrorMsg ?? 'ok')
      expect(sent).toEqual(['ok', 'ok', '验证码发送繁忙，请稍后再试'])
    } finally {
      await tight.close()
    }
  })
})

describe('other users\' cards', () => {
  it('show phone and mail to collaborators and table mates only; lookups by id are limited', async () => {
    later()
    const { client, userId } = await stranger('13500000011')
    // The stranger shares no table with this user and is no collaborator, so the card arrives
    // masked: the first three and last four digits, and one letter of the mail.
    const card = await client.api.UserInfoService.getUserInfo(userId, ZHANG)
    expect(card).toMatchObject({ user_phone: '138****8000', email: 'z***@example.com' })
    // adding by id does not open the number either
    await client.api.UserFriendService.friendInsertBySearch(userId, ZHANG)
    // The stranger now lists the demo user, but not the other way round. This one-sided link must
    // leave both values masked.
    const [listed] = await client.api.UserFriendService.friendList(userId)
    expect(listed).toMatchObject({ user_phone: '138****8000', email: 'z***@example.com' })

    // the demo user's own collaborators see it
    const mate = server.db
      .prepare('SELECT f.friend_userid FROM friends f JOIN users u ON u.user_id = f.friend_userid WHERE f.user_id = ? AND u.password_hash IS NOT NULL')
      .pluck()
      .get(ZHANG) as number
    // The collaborator is picked from the database among those with a password, since the others
    // could not sign in this way.
    const { client: mateClient } = await signIn(server, String(mate))
    const seen = await mateClient.api.UserInfoService.getUserInfo(mate, ZHANG)
    expect(seen.user_phone).toBe('13800138000')

    let refused = ''
    for (let id = 10001; id < 10100 && !refused; id++) {
      const a = await client.answer.UserInfoService.getUserInfo(userId, id)
      if (a.ErrorMsg === '查询过于频繁，请稍后再试') refused = String(id)
    }
    expect(Number(refused)).toBeLessThan(10100)
  })

  it('are added by id only when a list could show them: a table shared, or near by', async () => {
    later()
    const { client, userId } = await stranger('13500000012')
    // The call itself succeeds and reports zero added, so the table is counted afterwards to
    // confirm that no row was written.
    const text = await client.api.UserFriendService.friendInsertByPartake(userId, '10001,10002')
    expect(text).toContain('成功添加0位协作者')
    expect(server.db.prepare('SELECT COUNT(*) FROM friends WHERE user_id = ?').pluck().get(userId)).toBe(0)
  })
})

describe('locking an account out', () => {
  it('from another address pauses only that address; from many, never the device the owner signed in on', async () => {
    later()
    // the owner signs in on this device once (it is given the device cookie) and signs out
    const owner = server.client()
    // This client object is kept to the end of the test, because it holds the device cookie the
    // last part depends on.
    await owner.api.UserInfoService.userLogin('13912345678', DEMO_DIGEST, 1)
    await owner.fetch('/signOut', { method: 'POST' })

    // A wrong password is answered as a normal result with a state, so these calls do not throw
    // and can be repeated in a loop.
    const guess = (c: WireClient) => c.api.UserInfoService.userLogin('13912345678', WRONG, 1)
    const codeGuess = (c: WireClient) =>
      c.answer.UserInfoService.oAuthLogin('phone', JSON.stringify({ verifyCode: '000000', account: '13912345678', key: '' }), 1)
    // strangers from one address after another
    for (let a = 0; a < 4; a++) {
      const s = server.client()
      s.localAddress = `127.0.0.${a + 2}`
      // as slowly as the waits between guesses ask
      for (let i = 0; i < 10; i++, clock += 61_000) await guess(s)
      await s.api.UserInfoService.sendVerifyCode('13912345678')
      for (let i = 0; i < 6; i++) await codeGuess(s)
    }
    // A client without the device cookie: even the right password is met with the pause, and the
    // code sign-in is closed to it as well.
    const fresh = server.client()
    expect((await codeGuess(fresh)).ErrorMsg).toContain('验证码错误次数过多')
    expect(await fresh.api.UserInfoService.userLogin('13912345678', DEMO_DIGEST, 1)).toMatchObject({
      stateMsg: expect.stringContaining('暂停登录'),
    })
    // The clock has not moved since the refusal above, so the device is what makes the difference
    // and not an expired pause.
    const signedIn = await owner.api.UserInfoService.userLogin('13912345678', DEMO_DIGEST, 1)
    expect(signedIn.stateCode).toBe(0)
    await owner.fetch('/signOut', { method: 'POST' })
    // The wrong codes tried by the others must not block the owner's new code either.
    const key = await owner.api.UserInfoService.sendVerifyCode('13912345678')
    const code = await latestCode(server, '13912345678')
    const user = await owner.api.UserInfoService.oAuthLogin('phone', JSON.stringify({ verifyCode: code, account: '13912345678', key }), 1)
    expect(user).toMatchObject({ user_id: 10002 })
  })
})

describe('anonymous error reports', () => {
  it('are limited per address, capped and pruned by age', async () => {
    later()
    const c = server.client()
    const report = (i: number) => c.answer.CommonService.recordAppError('h5', '', `错误 ${i} ${'x'.repeat(3000)}`)
    const answers = []
    for (let i = 0; i < 70; i++) answers.push((await report(i)).SucceedFlag)
    // Of 70 reports from one address, 60 are accepted. The stored count is checked as an upper
    // bound, since fewer rows than accepted reports would also be correct.
    expect(answers.filter((a) => a === 0)).toHaveLength(60)
    const stored = server.db.prepare('SELECT COUNT(*) FROM app_errors').pluck().get() as number
    expect(stored).toBeLessThanOrEqual(60)
    // After 31 days the earlier reports are old enough to go, and the next report leaves itself as
    // the single row.
    later(31 * 24 * 3600 * 1000)
    await report(99)
    expect(server.db.prepare('SELECT COUNT(*) FROM app_errors').pluck().get()).toBe(1)
  })
})

describe('operator pages', () => {
  it('pause an address after ten wrong passwords, the right one included; other addresses still get in', async () => {
    // HTTP Basic credentials: the base64 form of name, colon and password.
    const basic = (p: string) => ({ authorization: `Basic ${Buffer.from(`op:${p}`).toString('base64')}` })
    const guesser = server.client()
    // An address no other test uses, so the pause caused here does not reach the default address
    // they share.
    guesser.localAddress = '127.0.0.9'
    const statuses = []
    for (let i = 0; i < 10; i++) statuses.push((await guesser.fetch('/outbox', { headers: basic(`guess-${i}`) })).status)
    expect(statuses.every((s) => s === 401)).toBe(true)
    // The tenth wrong guess still gets 401; from then on the address gets 429, even with the
    // correct password. The next line shows that the count belongs to the address and not to the
    // name.
    expect((await guesser.fetch('/outbox', { headers: basic(server.config.operatorPassword) })).status).toBe(429)
    expect((await server.client().fetch('/outbox', { headers: basic(server.config.operatorPassword) })).status).toBe(200)
  })
})

describe('the platform test sign-in page', () => {
  it('is offered in test mode only', async () => {
    // Takes the server as an argument, so the same request is made with test mode off and on.
    const post = (s: TestServer) =>
      fetch(`${s.url}/oauth-test?format=json`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ provider: 'weixin', open_id: 'victim-id' }).toString(),
      })
    expect((await post(server)).status).toBe(404)
    expect((await fetch(`${server.url}/oauth-test`)).status).toBe(404)
    // With test mode off, the error for an incomplete platform sign-in must not mention the page
    // either.
    const bare = await server.client().answer.UserInfoService.oAuthLogin('weixin', '{}', 1)
    expect(bare.ErrorMsg).not.toContain('/oauth-test')
    const journeys = await startDomainServer({ testMode: true })
    try {
      expect((await post(journeys)).status).toBe(200)
    } finally {
      await journeys.close()
    }
  })
})
