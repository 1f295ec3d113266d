// Guessing codes and passwords against the real server, its clock replaced:
// sending limits per destination, wrong codes per destination across codes,
// wrong passwords per account and per client address, kept across a restart.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testConfig, WireClient, type TestServer } from '../../core/testing.ts'
import { startServer, type RunningServer } from '../../main.ts'
import { domainMigrations, registerDomain, sentCodes } from '../index.ts'
import { clientDigest } from '../seed.ts'
import { DEMO_DIGEST, DEMO_PASSWORD, startDomainServer } from '../testing.ts'

const SECOND = 1000
const MINUTE = 60 * SECOND
const WRONG = clientDigest('not the password')

/**
 * The server reads this through `() => clock`, so `clock += MINUTE` in a test takes effect on its
 * very next call and nothing really waits.
 */
let clock = Date.now()
const servers: { close(): Promise<void> }[] = []
afterEach(async () => {
  // `splice(0)` empties the list while the loop walks the removed entries, so the next test starts
  // with none of them. Entries close one after another in list order, which the restart test
  // relies on.
  for (const s of servers.splice(0)) await s.close()
})

async function fresh(): Promise<TestServer> {
  // Starting from real time keeps the replaced clock near the `Date.now()` that the account area
  // passes to `pruneCodes` at startup.
  clock = Date.now()
  const s = await startDomainServer({}, () => clock)
  servers.push(s)
  return s
}

/**
 * `answer` gives the envelope, where `SucceedFlag` 0 is success and 1 a refusal with its text in
 * `ErrorMsg`. `login` goes through `api` instead, since `userLogin` answers with its own
 * `stateCode` and `stateMsg`.
 */
const send = (c: WireClient, to: string) => c.answer.UserInfoService.sendVerifyCode(to)
const codeSignIn = (c: WireClient, phone: string, verifyCode: string, key = '') =>
  c.answer.UserInfoService.oAuthLogin('phone', { verifyCode, account: phone, key }, 1)
const login = async (c: WireClient, account: string, digest: string) =>
  await c.api.UserInfoService.userLogin(account, digest, 1)
/**
 * Gives six digits that cannot equal the code sent: '000000' unless that is the code itself, then
 * '111111'.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')

describe('sending codes', () => {
  it('sends one code per destination a minute: the hundredth request in a minute is refused with the wait', async () => {
    const server = await fresh()
    const c = server.client()
    const answers = []
    for (let i = 0; i < 100; i++) {
      answers.push(await send(c, '13600000001'))
      // Half a second per request puts the second one at 0.5 s, with 59.5 s left and shown as 60,
      // and the hundredth at 49.5 s, with 10.5 s left and shown as 11. The refused requests do not
      // restart the interval.
      clock += 500
    }
    expect(answers[0].SucceedFlag).toBe(0)
    expect(answers.slice(1).every((a) => a.SucceedFlag === 1)).toBe(true)
    expect(answers[1].ErrorMsg).toBe('验证码发送过于频繁，请60秒后再试')
    expect(answers[99].ErrorMsg).toBe('验证码发送过于频繁，请11秒后再试')
    expect(sentCodes(server.db, '13600000001')).toHaveLength(1)
    // other destinations are not held up, a mail address in another case is the same one
    expect((await send(c, '13600000002')).SucceedFlag).toBe(0)
    expect((await send(c, 'Limit@Example.com')).SucceedFlag).toBe(0)
    expect((await send(c, 'limit@example.com')).ErrorMsg).toContain('过于频繁')
    // The loop left the clock at 50 s, so this makes 61 s since the one code that was sent.
    clock += 11 * SECOND
    expect((await send(c, '13600000001')).SucceedFlag).toBe(0)
  })

  it('caps a destination at ten codes a day', async () => {
    const server = await fresh()
    const c = server.client()
    for (let i = 0; i < 10; i++) {
      expect((await send(c, '13600000003')).SucceedFlag).toBe(0)
      clock += MINUTE
    }
    expect((await send(c, '13600000003')).ErrorMsg).toBe('今日获取验证码次数已达上限，请明天再试')
    // Ten minutes have passed since the first send, so the clock now stands at 24 hours and one
    // minute after it. That send is more than a day old, while those from minutes 2 to 9 are not.
    clock += 24 * 60 * MINUTE - 9 * MINUTE
    expect((await send(c, '13600000003')).SucceedFlag).toBe(0)
  })

  it('prunes expired codes and old outbox mails', async () => {
    const server = await fresh()
    const c = server.client()
    await send(c, '13600000004')
    clock += 8 * 24 * 60 * MINUTE
    // No restart happens in between, so the old rows have to go while the server is running, not
    // just through the pruning at startup.
    await send(c, '13600000005')
    expect(server.db.prepare('SELECT COUNT(*) FROM verify_codes WHERE target = ?').pluck().get('13600000004')).toBe(0)
    expect(sentCodes(server.db, '13600000004')).toEqual([])
    expect(sentCodes(server.db, '13600000005')).toHaveLength(1)
  })
})

describe('guessing a code', () => {
  it('stops guessing across many sends: five wrong codes lock the destination, each lock longer', async () => {
    const server = await fresh()
    const c = server.client()
    const phone = '13600000006'
    const guessOnce = async () => {
      // Steps past the send interval first; otherwise the send would be refused and there would be
      // no new code to guess at.
      clock += MINUTE
      const key = await c.api.UserInfoService.sendVerifyCode(phone)
      // The newest code comes first: further down, `next.code` signs in although older codes were
      // sent to the same phone.
      const [code] = sentCodes(server.db, phone)
      return { key, code, answer: (await codeSignIn(c, phone, otherThan(code), key)).ErrorMsg }
    }
    const texts = []
    for (let i = 0; i < 5; i++) texts.push((await guessOnce()).answer)
    // The fifth failure reaches `pauseAt` and is itself answered with the lock text, so four plain
    // errors come before it.
    expect(texts).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请15分钟后再试'])

    // locked: neither the right code of the last send nor a new code
    const [code] = sentCodes(server.db, phone)
    expect((await codeSignIn(c, phone, code)).ErrorMsg).toBe('验证码错误次数过多，请15分钟后再试')
    clock += MINUTE
    expect((await send(c, phone)).ErrorMsg).toBe('验证码错误次数过多，请14分钟后再试')

    // the next lock is twice as long; five wrong tries of one code count alike
    clock += 14 * MINUTE
    // The lock ended exactly now, as a pause holds only while `paused_until > now`. It had set the
    // failures back to 0 but kept `pauses` at 1. This guess, the three below and the one in the
    // expectation make five, and the new lock lasts 15 * 2 ** 1 = 30 minutes.
    const one = await guessOnce()
    for (let i = 0; i < 3; i++) await codeSignIn(c, phone, otherThan(one.code), one.key)
    expect((await codeSignIn(c, phone, otherThan(one.code), one.key)).ErrorMsg).toBe('验证码错误次数过多，请30分钟后再试')

    // once the lock is over the right code works, and the count starts over
    clock += 30 * MINUTE
    const next = await guessOnce()
    // The wrong guess just made with this code did not use it up.
    expect((await codeSignIn(c, phone, next.code, next.key)).SucceedFlag).toBe(0)
    expect((await guessOnce()).answer).toBe('验证码错误')
  })

  it('counts every way a code is checked: a password reset by code is locked too', async () => {
    const server = await fresh()
    const c = server.client()
    const phone = '13912345678'
    for (let i = 0; i < 5; i++) {
      clock += MINUTE
      await c.api.UserInfoService.sendVerifyCode(phone)
      const wrong = otherThan(sentCodes(server.db, phone)[0])
      await c.answer.UserInfoService.updatePassword.byCode(phone, wrong, clientDigest('taken over'))
    }
    const [right] = sentCodes(server.db, phone)
    const reset = await c.answer.UserInfoService.updatePassword.byCode(phone, right, clientDigest('taken over'))
    expect(reset.ErrorMsg).toContain('验证码错误次数过多')
    // The old password still works, so no reset went through. It also shows that a lock of kind
    // 'code' leaves the counters of kind 'account' alone.
    expect((await login(server.client(), phone, DEMO_DIGEST)).stateCode).toBe(0)
  })
})

describe('guessing a password', () => {
  it('slows down after five wrong passwords and pauses the account after ten, the right password included', async () => {
    const server = await fresh()
    const c = server.client()
    const account = '13912345678'
    for (let i = 0; i < 5; i++) expect(await login(c, account, WRONG)).toEqual({ stateCode: 1, stateMsg: '账号或密码错误' })
    // too soon after the fifth: refused without a look at the password
    expect(await login(c, account, DEMO_DIGEST)).toEqual({ stateCode: 1, stateMsg: '密码错误次数过多，请5秒后再试' })
    // Exactly five seconds is enough, because an attempt waits only while `next > now`. The
    // refused try was not counted, so the next wrong password is the sixth failure and the wait
    // after it doubles to 10 seconds.
    clock += 5 * SECOND
    expect((await login(c, account, WRONG)).stateMsg).toBe('账号或密码错误')
    expect((await login(c, account, WRONG)).stateMsg).toBe('密码错误次数过多，请10秒后再试')
    const texts = []
    for (let i = 0; i < 4; i++) {
      // A minute covers any slow-down, since `maxSlowMs` caps it there: after nine failures 5 s *
      // 2 ** 4 = 80 s becomes 60 s. These four tries are failures seven to ten, and the tenth
      // starts the pause.
      clock += MINUTE
      texts.push((await login(c, account, WRONG)).stateMsg)
    }
    expect(texts).toEqual([...Array(3).fill('账号或密码错误'), '密码错误次数过多，该账号已暂停登录，请15分钟后再试'])

    clock += 5 * MINUTE
    const paused = await login(server.client(), account, DEMO_DIGEST)
    expect(paused).toEqual({ stateCode: 1, stateMsg: '密码错误次数过多，该账号已暂停登录，请10分钟后再试' })
    // the pause is the account's: another account and code sign-in are not held up
    expect((await login(server.client(), '13800138000', DEMO_DIGEST)).stateCode).toBe(0)

    clock += 10 * MINUTE
    const back = server.client()
    expect((await login(back, account, DEMO_DIGEST)).stateCode).toBe(0)
    expect(back.cookie).not.toBe('')
    // a success starts the count over
    for (let i = 0; i < 5; i++) expect((await login(c, account, WRONG)).stateMsg).toBe('账号或密码错误')
  })

  it('counts a burst of wrong passwords sent at once: the answers after the pause all read alike', async () => {
    const server = await fresh()
    const answers = await Promise.all(Array.from({ length: 30 }, () => login(server.client(), '10005', WRONG)))
    const texts = answers.map((a) => a.stateMsg ?? '')
    // Nine failures read as plain errors, the tenth starts the pause and reports it, and the other
    // 20 meet it in the second check after hashing: 1 + 20 = 21. Those 20 are not counted, so the
    // pause still shows its first 15 minutes below.
    expect(texts.filter((t) => t === '账号或密码错误')).toHaveLength(9)
    expect(texts.filter((t) => t.startsWith('密码错误次数过多，该账号已暂停登录'))).toHaveLength(21)
    expect((await login(server.client(), '10005', DEMO_DIGEST)).stateMsg).toBe('密码错误次数过多，该账号已暂停登录，请15分钟后再试')
  })

  it('wrong passwords from one address across accounts pause sign-in from that address', async () => {
    const server = await fresh()
    const c = server.client()
    // known and unknown accounts, at most eight tries each: none reaches its own limit
    const accounts = ['13912345678', '10005', 'nobody@example.com', ...Array.from({ length: 5 }, (_, i) => `1300000000${i}`)]
    let last = ''
    // Sixty tries over eight accounts give the first four 8 each and the rest 7, all below the
    // account bar of 10. The address counter takes every one and reaches its own bar of 60 on the
    // last.
    for (let i = 0; i < 60; i++) {
      clock += MINUTE
      last = (await login(c, accounts[i % accounts.length], WRONG)).stateMsg ?? ''
    }
    expect(last).toBe('当前网络登录失败次数过多，请15分钟后再试')
    expect((await login(server.client(), '13800138000', DEMO_DIGEST)).stateMsg).toBe('当前网络登录失败次数过多，请15分钟后再试')
  })

  it('guards the password checks of a signed-in account too', async () => {
    const server = await fresh()
    const c = server.client()
    const me = await login(c, '10005', DEMO_DIGEST)
    const userId = me.data!.user_id
    for (let i = 0; i < 10; i++) {
      // Keeps each try clear of the slow-down, so all ten are counted. The bar is ten whether
      // `guardsOf` picks the device's own counter or the address's.
      clock += MINUTE
      await c.answer.UserInfoService.updatePassword.byOldPassword(userId, WRONG, clientDigest('next'))
    }
    // A different call from the one that failed, yet refused with the right password, because both
    // count on the same account.
    const check = await c.answer.UserInfoService.verifyPassword(userId, DEMO_DIGEST)
    expect(check.ErrorMsg).toMatch(/^密码错误次数过多，该账号已暂停登录/)
  })
})

describe('after a restart', () => {
  it('keeps the send interval, the code lock and the password pause', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'geji-limits-'))
    // Removing the directory is queued like a server. `start` puts each server in front of it with
    // `unshift`, so the databases are closed before their files are deleted.
    servers.push({ close: async () => rmSync(dataDir, { recursive: true, force: true }) })
    clock = Date.now()
    const config = testConfig(dataDir, { demoPassword: DEMO_PASSWORD })
    const start = async () => {
      const s: RunningServer = await startServer(config, { migrations: domainMigrations, register: registerDomain, now: () => clock })
      servers.unshift(s)
      return { s, c: new WireClient(s.url) }
    }
    const first = await start()
    const s = first.s
    let c = first.c
    for (let i = 0; i < 5; i++) {
      clock += MINUTE
      await send(c, '13600000007')
      await codeSignIn(c, '13600000007', otherThan(sentCodes(s.db, '13600000007')[0]))
    }
    for (let i = 0; i < 10; i++) {
      clock += MINUTE
      await login(c, '10005', WRONG)
    }
    // Sent last, with the clock standing still until the second server answers, so the full 60
    // seconds remain.
    await send(c, '13600000008')
    await s.close()

    c = (await start()).c
    expect((await send(c, '13600000008')).ErrorMsg).toBe('验证码发送过于频繁，请60秒后再试')
    // The lock began ten minutes earlier, before the password loop, so part of it has run off; the
    // pattern leaves the number open.
    expect((await send(c, '13600000007')).ErrorMsg).toMatch(/^验证码错误次数过多，请\d+分钟后再试$/)
    expect((await login(c, '10005', DEMO_DIGEST)).stateMsg).toBe('密码错误次数过多，该账号已暂停登录，请15分钟后再试')
  })
})
