/*
 * Runs the account methods over the wire against one seeded server, and looks into its database
 * and files where the answer alone would not prove the effect. The server reads its time from a
 * variable here, which the code-sending helper moves forward so that send limits do not get in the
 * way. Most tests share that server and its data, so their order matters: changed passwords stay
 * changed, and the deletion of account 10001 comes after the tests that sign in to it. The tests
 * of the printed operator password and of seeding start servers of their own on separate folders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testConfig, type TestServer, type WireClient } from '../../core/testing.ts'
import { startServer } from '../../main.ts'
import { domainMigrations, registerDomain } from '../index.ts'
import { clientDigest } from '../seed.ts'
import { DEMO_DIGEST, DEMO_PASSWORD, latestCode as codeSentTo, signIn as signInOn, startDomainServer } from '../testing.ts'
import { SEND_INTERVAL_MS, addToOutbox } from './codes.ts'

const digest = DEMO_DIGEST

// The server's clock: a destination gets its next code a minute after the last, as the client allows.
let clock = Date.now()
/**
 * The clock value at the last code for each destination, keyed by the text exactly as the test
 * passed it.
 */
const lastSent = new Map<string, number>()
let server: TestServer
// The server gets a function rather than a value, so each assignment to clock changes the time it
// sees from then on.
beforeAll(async () => {
  server = await startDomainServer({ testMode: true }, () => clock)
})
// When the start itself failed, server is still undefined; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => server?.close())

const signIn = (account: string, password = digest) => signInOn(server, account, password)
const latestCode = (to: string) => codeSentTo(server, to)

/**
 * Moves the clock, asks for a code and reads it back from the server. The key is what the send
 * answered; sign-in and the security calls take it together with the code.
 */
async function sendCode(client: WireClient, to: string): Promise<{ key: string; code: string }> {
  // one address gets codes to five destinations an hour: these sends come a fifth of an hour apart
  clock += 13 * 60_000
  const last = lastSent.get(to)
  // Matters when the clock was set back, as the platform sign-in test does. If the last send was
  // at minute 400 and the clock now stands at 13, the difference is negative, and the clock jumps
  // to minute 400 plus the interval.
  if (last !== undefined && clock - last < SEND_INTERVAL_MS) clock = last + SEND_INTERVAL_MS
  const key = await client.api.UserInfoService.sendVerifyCode(to)
  lastSent.set(to, clock)
  return { key, code: await latestCode(to) }
}

describe('password sign-in', () => {
  it.each([
    ['phone number', '13800138000', 10001],
    ['mail address in other case', 'ZhangXM@example.com', 10001],
    ['格集号', '10005', 10005],
  ])('signs in by %s with the demo password digest', async (_what, account, id) => {
    const { client, userId } = await signIn(account)
    expect(userId).toBe(id)
    // The second call carries only the cookie from the sign-in, so it proves that a session was
    // opened for this id.
    const me = await client.api.UserInfoService.getUserInfoByApp(id)
    expect(me).toMatchObject({ user_id: id, hasPassword: true })
  })

  // A refused sign-in is still a successful call: it resolves with a stateCode instead of
  // rejecting. A wrong password and an unknown account share code 1; code 2 marks an account that
  // has no password yet. That last row relies on running before the test that gives 13700001111 a
  // password.
  it.each([
    ['a wrong password', '13800138000', clientDigest('wrong'), 1],
    ['an unknown account', '13100000000', digest, 1],
    ['the plain password instead of its digest', '13800138000', DEMO_PASSWORD, 1],
    ['an account without a password', '13700001111', digest, 2],
  ])('refuses %s without a session', async (_what, account, password, stateCode) => {
    const client = server.client()
    const r = await client.api.UserInfoService.userLogin(account, password, 1)
    expect(r.stateCode).toBe(stateCode)
    expect(r.stateMsg).not.toBe('')
    expect(client.cookie).toBe('')
  })

  it('never stores the digest itself', () => {
    const hashes = server.db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').pluck().all() as string[]
    // Without this, an empty result would let the loop below pass without checking a single hash.
    expect(hashes.length).toBeGreaterThan(0)
    for (const h of hashes) expect(h).not.toContain(digest)
  })
})

describe('session check', () => {
  // The session belongs to 10002 while the call names 10001. The name is read from the database,
  // since a refusal alone would not show that nothing was written.
  it('a call naming another user id fails and changes nothing', async () => {
    const { client } = await signIn('13912345678')
    const a = await client.answer.UserInfoService.updateName(10001, '冒名')
    expect(a.SucceedFlag).toBe(1)
    expect(a.ErrorMsg).toContain('登录')
    expect(server.db.prepare('SELECT user_name FROM users WHERE user_id = 10001').pluck().get()).toBe('张晓明')
    const anonymous = await server.client().answer.UserInfoService.getUserInfoByApp(10002)
    expect(anonymous.SucceedFlag).toBe(1)
  })
})

describe('code sign-in', () => {
  it('signs in with the code from the outbox, once only', async () => {
    const client = server.client()
    const { key, code } = await sendCode(client, '13700001111')
    const record = { verifyCode: code, account: '13700001111', key }
    const user = await client.api.UserInfoService.oAuthLogin('phone', record, 1)
    expect(user).toMatchObject({ user_id: 10004, hasPassword: false })
    expect(await client.api.UserInfoService.getUserInfoByApp(10004)).toMatchObject({ user_id: 10004 })
    // A new client repeats the very same record, so the refusal comes from the code being used up
    // and not from the first client's session.
    const again = await server.client().answer.UserInfoService.oAuthLogin('phone', record, 1)
    expect(again.SucceedFlag).toBe(1)
  })

  it('creates an account for a new mail address, also without a key', async () => {
    const client = server.client()
    const { code } = await sendCode(client, 'new.user@example.com')
    const user = await client.api.UserInfoService.oAuthLogin('email', { verifyCode: code, account: 'new.user@example.com', key: '' }, 1)
    expect(user.email).toBe('new.user@example.com')
    // The seeded accounts used here end at 10005, so a higher id means that a new account was
    // made.
    expect(user.user_id).toBeGreaterThan(10005)
  })

  it('counts wrong codes and gives up after five', async () => {
    const client = server.client()
    const phone = '13600000005'
    const { key, code } = await sendCode(client, phone)
    // A random code could happen to be 000000, in which case 111111 is the wrong one.
    const wrong = code === '000000' ? '111111' : '000000'
    const texts: string[] = []
    for (let i = 0; i < 5; i++) {
      const a = await client.answer.UserInfoService.oAuthLogin('phone', { verifyCode: wrong, account: phone, key }, 1)
      texts.push(a.ErrorMsg ?? '')
    }
    // The first four attempts get the plain error and the fifth already gets the lock text. After
    // that even the right code is refused, as the next call shows.
    expect(texts).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请15分钟后再试'])
    const right = await client.answer.UserInfoService.oAuthLogin('phone', { verifyCode: code, account: phone, key }, 1)
    expect(right.ErrorMsg).toContain('次数过多')
  })

  it('refuses a code sent to another account', async () => {
    const client = server.client()
    const { key, code } = await sendCode(client, '13912345678')
    // Key and code are genuine and belong together; only the account differs, so the code must be
    // tied to the destination it was sent to.
    const a = await client.answer.UserInfoService.oAuthLogin('phone', { verifyCode: code, account: '13800138000', key }, 1)
    expect(a.SucceedFlag).toBe(1)
  })

})

describe('the outbox', () => {
  // Builds the Basic header: the user name operator, a colon and the password, encoded as base64.
  const basic = (password: string) => ({ authorization: `Basic ${Buffer.from(`operator:${password}`).toString('base64')}` })

  it.each([
    ['no password', {}],
    ['a wrong password', basic('guess')],
    ['the password as the user name', { authorization: `Basic ${Buffer.from('operator-pass:').toString('base64')}` }],
    ['another scheme', { authorization: 'Bearer operator-pass' }],
  ])('refuses %s, asking for the operator password', async (_what, headers) => {
    // Puts a real code into the outbox first, so that the check on the body below would notice one
    // slipping out with the 401.
    await sendCode(server.client(), '13600000001')
    for (const path of ['/outbox', '/outbox.json', '/outbox.json?to=13600000001']) {
      const res = await fetch(`${server.url}${path}`, { headers })
      expect(res.status, path).toBe(401)
      expect(res.headers.get('www-authenticate')).toMatch(/^Basic realm=/)
      expect(await res.text()).not.toMatch(/验证码为 \d{6}/)
    }
  })

  it('answers the operator: newest first, escaped', async () => {
    const client = server.client()
    // Written straight into the outbox with markup in the recipient, subject and body. sendCode
    // then moves the clock on, which makes the code the newer entry.
    addToOutbox(server.db, clock, 'mail', 'a<b>@example.com', '<b>主题</b>', '<b>正文</b>')
    const { code } = await sendCode(client, '13600000002')
    const res = await fetch(`${server.url}/outbox`, { headers: basic(server.config.operatorPassword) })
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(html).toContain('发件箱')
    expect(html).toContain(code)
    expect(html).toContain('&lt;b&gt;正文&lt;/b&gt;')
    // Covers the whole page, so the page's own markup must not use a plain b tag either.
    expect(html).not.toContain('<b>')
    const rows = (await (await fetch(`${server.url}/outbox.json?to=13600000002`, { headers: basic(server.config.operatorPassword) })).json()) as { body: string }[]
    expect(rows[0].body).toContain(code)
  })

  it('a default start makes up the password and prints it once, and the outbox opens with it only', { timeout: 30000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'geji-operator-'))
    // The blank values override settings inherited from the shell; a password set there would keep
    // the server from making one up.
    const env = { ...process.env, GEJI_TEST_MODE: '', GEJI_OPERATOR_PASSWORD: '', GEJI_HTTP_PORT: '0', GEJI_SOCKET_PORT: '0', GEJI_DATA_DIR: dataDir }
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env })
    try {
      let out = ''
      const started = await new Promise<{ url: string; password: string }>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          out += String(d)
          const url = /stand-in server: (http:\/\/[^/\s]+)\//.exec(out)?.[1]
          const password = /outbox \/outbox, for the operator \(password (\S+), set GEJI_OPERATOR_PASSWORD/.exec(out)?.[1]
          // Address and password may arrive in different chunks, so the promise waits until the
          // output so far holds both.
          if (url && password) resolve({ url, password })
        })
        child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
      })
      expect(started.password).toMatch(/^[\w-]{16}$/)
      expect((await fetch(`${started.url}/outbox`)).status).toBe(401)
      expect((await fetch(`${started.url}/outbox`, { headers: basic(`${started.password}x`) })).status).toBe(401)
      expect((await fetch(`${started.url}/outbox`, { headers: basic(started.password) })).status).toBe(200)
      // Splitting at the password gives one piece more than its occurrences, so two pieces mean
      // that it was printed exactly once.
      expect(out.split(started.password)).toHaveLength(2)
    } finally {
      // Both are null only while the process runs. Once it has ended, the exit event is past and
      // waiting for it would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        // The listener is attached before the signal is sent so the exit cannot be missed, and the
        // folder is removed only when the process no longer uses it.
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('profile and security', () => {
  it('keeps profile changes and moves an uploaded avatar into the stored files', async () => {
    const { client, userId } = await signIn('10005')
    await client.api.UserInfoService.updateName(userId, '刘洋洋')
    await client.api.UserInfoService.updateSex(userId, false)
    await client.api.UserInfoService.updatePosition(userId, 30.25, 120.17, '西湖', '杭州市西湖区')
    // Puts the file where updateAvatar looks for uploads. The checks below want it in the stored
    // folder and gone from tmp, so it must be moved and not copied.
    writeFileSync(join(server.dataDir, 'files', 'tmp', 'avatar1.png'), 'png')
    const path = await client.api.UserInfoService.updateAvatar(userId, 'avatar1.png')
    expect(existsSync(join(server.dataDir, 'files', 'stored', path))).toBe(true)
    expect(existsSync(join(server.dataDir, 'files', 'tmp', 'avatar1.png'))).toBe(false)
    const me = await client.api.UserInfoService.getUserInfoByApp(userId)
    expect(me).toMatchObject({ user_name: '刘洋洋', user_sex: false, pos_lat: 30.25, pos_name: '西湖', head_picture_path: path })
    const escape = await client.answer.UserInfoService.updateBackGroundImage(userId, '../geji.sqlite')
    expect(escape.SucceedFlag).toBe(1)
  })

  it('draws the QR business card once and serves it as a stored picture', async () => {
    const { client, userId } = await signIn('13912345678')
    const name = await client.api.UserInfoService.getUserQrcode(userId)
    const res = await fetch(`${server.url}/downFile?filename=${name}&srctype=1&displayName=`)
    expect(res.status).toBe(200)
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    expect(await client.api.UserInfoService.getUserQrcode(userId)).toBe(name)
  })

  it('changes the password: the old digest stops working, the new one works', async () => {
    const { client, userId } = await signIn('wangjg@example.com')
    // A second session opened before the change; it must end although this client never touched
    // the password.
    const other = await signIn('wangjg@example.com')
    const next = clientDigest('新密码123')
    expect(await client.api.UserInfoService.verifyPassword(userId, digest)).toBe(true)
    const bad = await client.answer.UserInfoService.updatePassword.byOldPassword(userId, clientDigest('x'), next)
    expect(bad.ErrorMsg).toBe('原密码错误')
    await client.api.UserInfoService.updatePassword.byOldPassword(userId, digest, next)
    // a session on another device ends with the old password too
    const stale = await other.client.answer.UserInfoService.getUserInfoByApp(userId)
    expect(stale.SucceedFlag).not.toBe(0)
    // signIn falls back to the demo digest, which is the old password here. Account 10003 keeps
    // the new one for the rest of the run.
    await expect(signIn('wangjg@example.com')).rejects.toThrow()
    expect((await signIn('wangjg@example.com', next)).userId).toBe(10003)
  })

  // The client never signs in: the code alone proves ownership of the number. Account 10002 stops
  // taking the demo digest from here on.
  it('recovers a password by a code sent to the phone number', async () => {
    const client = server.client()
    const { code } = await sendCode(client, '13912345678')
    const next = clientDigest('找回的密码')
    await client.api.UserInfoService.updatePassword.byCode('13912345678', code, next)
    expect((await signIn('13912345678', next)).userId).toBe(10002)
  })

  it('sets a first password only once', async () => {
    const client = server.client()
    const { code } = await sendCode(client, '13700001111')
    const me = await client.api.UserInfoService.oAuthLogin('phone', { verifyCode: code, account: '13700001111', key: '' }, 1)
    await client.api.UserInfoService.initPassword(me.user_id, clientDigest('first'))
    const twice = await client.answer.UserInfoService.initPassword(me.user_id, clientDigest('second'))
    expect(twice.SucceedFlag).toBe(1)
    // Signing in with the first digest shows that the refused second call did not overwrite it.
    expect((await signIn('13700001111', clientDigest('first'))).userId).toBe(me.user_id)
  })

  it('moves a phone number to the account that proves it, after a warning', async () => {
    const fresh = server.client()
    const { code: c1 } = await sendCode(fresh, 'mover@example.com')
    const mover = await fresh.api.UserInfoService.oAuthLogin('email', { verifyCode: c1, account: 'mover@example.com', key: '' }, 1)
    const warning = await fresh.api.UserInfoService.checkEmailPhone('13800138000', 1)
    // The number still belongs to 10001, so the check answers a text. It only warns; the move
    // happens in updateMobilePhone.
    expect(warning).not.toBe('')
    const { key, code } = await sendCode(fresh, '13800138000')
    const after = await fresh.api.UserInfoService.updateMobilePhone(mover.user_id, key, code)
    expect(after).toMatchObject({ user_phone: '13800138000' })
    // The former owner's number becomes null, so the number is never on both accounts.
    expect(server.db.prepare('SELECT user_phone FROM users WHERE user_id = 10001').pluck().get()).toBeNull()
    // and back, so the demo account keeps its number for the other tests
    const { client: zhang } = await signIn('zhangxm@example.com')
    const back = await sendCode(zhang, '13800138000')
    // Passes the number itself in the place where the call above passes the key.
    await zhang.api.UserInfoService.updateMobilePhone(10001, '13800138000', back.code)
  })

  it('refuses to unbind the only way into an account', async () => {
    const client = server.client()
    const { code } = await sendCode(client, 'only.mail@example.com')
    const me = await client.api.UserInfoService.oAuthLogin('email', { verifyCode: code, account: 'only.mail@example.com', key: '' }, 1)
    // The first code was used up by signing in. With a valid second one, the refusal can only come
    // from the rule that an account must keep a way in.
    const again = await sendCode(client, 'only.mail@example.com')
    const a = await client.answer.UserInfoService.unbindEmail(me.user_id, again.key, again.code)
    expect(a.ErrorMsg).toContain('无法登录')
  })
})

describe('platform sign-in', () => {
  it('accepts a ticket of the test sign-in page once, and refuses a bare profile', async () => {
    // the page issues tickets by the wall clock
    clock = Date.now()
    // A profile made up by the caller carries no ticket; the error names the page that issues
    // them.
    const bare = await server.client().answer.UserInfoService.oAuthLogin('weixin', { openid: 'x', nickname: '某人' }, 1)
    expect(bare.ErrorMsg).toContain('/oauth-test')
    const res = await fetch(`${server.url}/oauth-test?format=json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: 'weixin', open_id: 'wx-001', nickname: '微信小王' }).toString(),
    })
    const { profile } = (await res.json()) as { profile: string }
    const client = server.client()
    const user = await client.api.UserInfoService.oAuthLogin('weixin', profile, 1)
    expect(user).toMatchObject({ bindWx: true, user_name: '微信小王' })
    // The same ticket from another client is refused, so it is spent at its first use.
    const reused = await server.client().answer.UserInfoService.oAuthLogin('weixin', profile, 1)
    expect(reused.SucceedFlag).toBe(1)
  })
})

describe('account deletion', () => {
  it('removes the account and its data; the old sign-in fails', async () => {
    const { client, userId } = await signIn('13800138000')
    // Read before the deletion, because afterwards no row in doc_tables would lead to the ids
    // needed to look for leftover table_rows.
    const tables = server.db.prepare('SELECT table_id FROM doc_tables WHERE user_id = ?').pluck().all(userId) as number[]
    expect(tables.length).toBeGreaterThan(0)
    const wrong = await sendCode(client, '13800138000')
    // A right key with a wrong code must delete nothing; the successful deletion below depends on
    // the account still being there.
    const refused = await client.answer.UserInfoService.accountDelete.byCode(userId, wrong.key, wrong.code === '000000' ? '111111' : '000000')
    expect(refused.SucceedFlag).toBe(1)
    const { key, code } = await sendCode(client, '13800138000')
    await client.api.UserInfoService.accountDelete.byCode(userId, key, code)
    const count = (sql: string) => server.db.prepare(sql).pluck().get(userId) as number
    expect(count('SELECT COUNT(*) FROM users WHERE user_id = ?')).toBe(0)
    expect(count('SELECT COUNT(*) FROM doc_tables WHERE user_id = ?')).toBe(0)
    // Looks at both columns, so friendships recorded from the other person's side must be gone as
    // well.
    expect(count('SELECT COUNT(*) FROM friends WHERE ? IN (user_id, friend_userid)')).toBe(0)
    expect(count('SELECT COUNT(*) FROM notices WHERE user_id = ?')).toBe(0)
    expect(count('SELECT COUNT(*) FROM templates WHERE user_id = ?')).toBe(0)
    expect(server.db.prepare(`SELECT COUNT(*) FROM table_rows WHERE table_id IN (${tables.join(',')})`).pluck().get()).toBe(0)
    expect(server.db.prepare("SELECT COUNT(*) FROM outbox WHERE recipient = '13800138000'").pluck().get()).toBe(0)
    await expect(signIn('13800138000')).rejects.toThrow()
    // This client still holds the cookie from before the deletion, and its session must have ended
    // with the account.
    expect((await client.answer.UserInfoService.getUserInfoByApp(userId)).SucceedFlag).toBe(1)
  })
})

describe('demo world', () => {
  it('is seeded on first start only, not again after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'geji-seed-'))
    const config = testConfig(dataDir, { clientDir: dataDir, demoPassword: DEMO_PASSWORD, maxUploadBytes: 1024 })
    // Starts a server on the same folder, counts the rows and closes it before the next start. It
    // calls startServer directly, since closing a server from startTestServer would delete the
    // folder.
    const counts = async () => {
      const s = await startServer(config, { migrations: domainMigrations, register: registerDomain })
      const c = ['users', 'doc_tables', 'table_rows', 'templates', 'notices'].map((t) => s.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get())
      await s.close()
      return c
    }
    try {
      const first = await counts()
      // Rules out two equal rows of zeros, which would pass the comparison below without any
      // seeding.
      expect(first.every((n) => (n as number) > 0)).toBe(true)
      expect(await counts()).toEqual(first)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
