import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ServiceError } from './api.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './db.ts'
import { SESSION_EXPIRED, SESSION_TTL_MS, Sessions, cookieValue, sessionMigrations } from './sessions.ts'
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords.ts'
import { SIGN_OUT_PATH } from './http.ts'
import { startTestServer, type TestServer } from './testing.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    register(setup) {
      setup.registerHandlers('AuthService', {
        signIn(ctx, [userId]) {
          ctx.signIn(Number(userId))
          // Read after signIn in the same call, so a result of 11 for user 11 shows that the
          // context already reflects the new session.
          return ctx.sessionUserId
        },
        // Signs in first and throws second; the order matters, because the test needs a session
        // that was begun before the call failed.
        signInThenFail(ctx, [userId]) {
          ctx.signIn(Number(userId))
          throw new ServiceError('密码错误')
        },
        signOut: (ctx) => ctx.signOut(),
        signOutUser: (ctx, [userId]) => ctx.signOutUser(Number(userId)),
        // A call that names a user: only that user's session may make it.
        profile(ctx, [userId]) {
          ctx.requireUser(Number(userId))
          return { user_id: userId }
        },
      })
    },
  })
})
afterAll(() => server.close())

describe('sessions', () => {
  it('sign-in sets an HttpOnly SameSite session cookie with a long random id', async () => {
    const res = await server.client().fetch('/invoke', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'serviceTypeName=AuthService&methodName=signIn&argTypeStrs=long&argValueStrs=5',
    })
    const [cookie] = res.headers.getSetCookie()
    // An id of 32 random bytes is 43 base64url characters, so a minimum of 40 accepts it while
    // catching a much shorter one.
    expect(cookie).toMatch(/^GEJI_SID=[\w-]{40,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Lax')
  })

  it('a call naming the session user passes; naming another user, or without a session, fails', async () => {
    const alice = server.client()
    expect(await alice.call('AuthService', 'signIn', 'long', [11])).toBe(11)
    expect(await alice.call('AuthService', 'profile', 'long', [11])).toEqual({ user_id: 11 })
    // Same session, different user: it gets the same answer as having no session, so the reply
    // does not reveal which check failed.
    expect(await alice.invoke('AuthService', 'profile', 'long', [12])).toEqual({ SucceedFlag: 1, ErrorMsg: SESSION_EXPIRED })
    expect(await server.client().invoke('AuthService', 'profile', 'long', [11])).toEqual({ SucceedFlag: 1, ErrorMsg: SESSION_EXPIRED })
  })

  it('a forged or ended session is refused', async () => {
    const forged = server.client()
    forged.cookie = 'GEJI_SID=made-up-value'
    expect((await forged.invoke('AuthService', 'profile', 'long', [11])).SucceedFlag).toBe(1)

    const bob = server.client()
    await bob.call('AuthService', 'signIn', 'long', [21])
    const stolen = bob.cookie
    await bob.call('AuthService', 'signOut')
    expect(bob.cookie).not.toContain('GEJI_SID')
    const replay = server.client()
    replay.cookie = stolen
    expect(await replay.invoke('AuthService', 'profile', 'long', [21])).toEqual({ SucceedFlag: 1, ErrorMsg: SESSION_EXPIRED })
  })

  it('the sign-out endpoint ends the calling session and clears its cookie; the old cookie is refused from then on', async () => {
    const c = server.client()
    await c.call('AuthService', 'signIn', 'long', [61])
    const other = server.client()
    await other.call('AuthService', 'signIn', 'long', [61])
    const old = c.cookie
    const res = await c.fetch(SIGN_OUT_PATH, { method: 'POST' })
    expect(res.status).toBe(200)
    expect(res.headers.getSetCookie()[0]).toMatch(/^GEJI_SID=;.*Max-Age=0/)
    expect(c.cookie).not.toContain('GEJI_SID')
    const replay = server.client()
    replay.cookie = old
    expect(await replay.invoke('AuthService', 'profile', 'long', [61])).toEqual({ SucceedFlag: 1, ErrorMsg: SESSION_EXPIRED })
    // the user's other device stays signed in; signing out again, or with no session, is harmless
    expect(await other.call('AuthService', 'profile', 'long', [61])).toEqual({ user_id: 61 })
    expect((await replay.fetch(SIGN_OUT_PATH, { method: 'POST' })).status).toBe(200)
    expect((await server.client().fetch(SIGN_OUT_PATH, { method: 'POST' })).status).toBe(200)
  })

  it('signing a user out everywhere ends all their sessions and no one else\'s', async () => {
    const phone = server.client()
    const tablet = server.client()
    const other = server.client()
    await phone.call('AuthService', 'signIn', 'long', [51])
    await tablet.call('AuthService', 'signIn', 'long', [51])
    await other.call('AuthService', 'signIn', 'long', [52])
    await phone.call('AuthService', 'signOutUser', 'long', [51])
    expect(phone.cookie).not.toContain('GEJI_SID')
    expect((await tablet.invoke('AuthService', 'profile', 'long', [51])).ErrorMsg).toBe(SESSION_EXPIRED)
    expect(await other.call('AuthService', 'profile', 'long', [52])).toEqual({ user_id: 52 })
  })

  it('signing in again replaces the old session', async () => {
    const c = server.client()
    await c.call('AuthService', 'signIn', 'long', [31])
    const first = c.cookie
    await c.call('AuthService', 'signIn', 'long', [32])
    const old = server.client()
    old.cookie = first
    // The first cookie names user 31 correctly, so the refusal can come only from its session
    // being gone, not from a user mismatch.
    expect((await old.invoke('AuthService', 'profile', 'long', [31])).SucceedFlag).toBe(1)
    expect(await c.call('AuthService', 'profile', 'long', [32])).toEqual({ user_id: 32 })
  })

  it('a sign-in whose call then fails sets no cookie and keeps no session', async () => {
    const c = server.client()
    expect(await c.invoke('AuthService', 'signInThenFail', 'long', [41])).toEqual({ SucceedFlag: 1, ErrorMsg: '密码错误' })
    expect(c.cookie).toBe('')
    // A missing cookie alone could hide a leftover row, so the table is checked as well. No other
    // test here uses user 41.
    expect(server.db.prepare('SELECT count(*) FROM session WHERE user_id = 41').pluck().get()).toBe(0)
  })
})

describe('session lifetime', () => {
  it('a session idle for longer than its lifetime is gone; one in use stays', () => {
    const dir = mkdtempSync(join(tmpdir(), 'geji-sess-'))
    const db = openDatabase(dir, [{ scope: 'core', migrations: sessionMigrations }])
    // The clock is this variable, read by Sessions through the passed function, so days go by
    // without waiting.
    let t = 1_000_000
    const s = new Sessions(db, () => t)
    const idle = s.create(1)
    const busy = s.create(2)
    // The lifetime is 30 days, so each step is 10 and the loop covers 40. Each lookup of busy
    // comes 10 days after the last, beyond the one-hour touch threshold, and moves last_seen
    // forward. Idle is not looked up and ends 40 days old.
    for (let i = 0; i < 4; i++) {
      t += SESSION_TTL_MS / 3
      expect(s.userOf(busy)).toBe(2)
    }
    // This lookup also deletes the expired row, so prune has only the busy row left to consider
    // and must keep it.
    expect(s.userOf(idle)).toBeNull()
    s.prune()
    expect(db.prepare('SELECT user_id FROM session').pluck().all()).toEqual([2])
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('reading a cookie', () => {
  it.each([
    ['GEJI_SID=abc', 'abc'],
    ['a=1; GEJI_SID=abc; b=2', 'abc'],
    ['a=1;GEJI_SID = abc ;b=2', 'abc'],
    ['XGEJI_SID=no; GEJI_SID=yes', 'yes'],
    ['a=GEJI_SID=no', null],
    ['GEJI_SIDX=no', null],
    ['GEJI_SID=a%20b=c', 'a b=c'],
    ['GEJI_SID=%E0%A4%A', null],
    ['GEJI_SID', null],
    ['', null],
  ])('%j gives %j', (header, want) => {
    expect(cookieValue(header, 'GEJI_SID')).toBe(want)
  })
})

describe('sessions read from memory', () => {
  it('an ended session is refused at once, and a row removed behind its back within seconds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'geji-sess-'))
    const db = openDatabase(dir, [{ scope: 'core', migrations: sessionMigrations }])
    let t = 1_000_000
    const s = new Sessions(db, () => t)
    const [a, b, c, d] = [s.create(1), s.create(1), s.create(2), s.create(3)]
    for (const id of [a, b, c, d]) s.userOf(id)
    s.end(a)
    expect(s.userOf(a)).toBeNull()
    s.endAllOf(1)
    expect(s.userOf(b)).toBeNull()
    expect(s.userOf(c)).toBe(2)
    // another writer of the same file (an operator's tool) is seen once the kept row is old
    db.prepare('DELETE FROM session WHERE id = ?').run(d)
    t += 6000
    expect(s.userOf(d)).toBeNull()
    // a row read inside a transaction that is then rolled back is not kept
    db.exec('BEGIN')
    const ghost = s.create(4)
    expect(s.userOf(ghost)).toBe(4)
    db.exec('ROLLBACK')
    expect(s.userOf(ghost)).toBeNull()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('password hashes', () => {
  const digest = 'E10ADC3949BA59ABBE56E057F20F883E'

  it('store neither the digest nor the same text twice, and the sync hash for seeding checks the same way', async () => {
    const a = await hashPassword(digest)
    const b = await hashPassword(digest)
    expect(a).not.toContain(digest)
    // A fresh salt for each hash makes the texts differ, yet both verify because the salt is
    // stored inside the text.
    expect(a).not.toBe(b)
    expect(await verifyPassword(digest, a)).toBe(true)
    expect(await verifyPassword(digest, b)).toBe(true)
    expect(await verifyPassword(digest, hashPasswordSync(digest))).toBe(true)
  })

  // The first case differs in the last character only; the second shows that the digest is
  // compared with its letter case intact.
  it.each([
    ['another digest', 'E10ADC3949BA59ABBE56E057F20F883F'],
    ['the lower-case digest', digest.toLowerCase()],
    ['the empty text', ''],
  ])('refuse %s', async (_n, other) => {
    expect(await verifyPassword(other, await hashPassword(digest))).toBe(false)
  })

  // The first four fail in parsing; the fourth has its six parts but an empty hash. The last one
  // parses, but a cost of 3 is not a power of two, so scrypt refuses it and verifyPassword turns
  // that error into false.
  it.each([null, '', 'plain', 'scrypt$1$2$3$x$', 'scrypt$3$8$1$c2FsdA==$aGFzaA=='])('refuse a stored value that is not a hash: %s', async (stored) => {
    expect(await verifyPassword(digest, stored)).toBe(false)
  })
})
