// Payslips as their employee reads, locks and signs them, against a real
// server over HTTP with the seeded payroll tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PayslipRecord } from '../../../../contract/types.ts'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { ALREADY_SIGNED, BAD_SIGNATURE, NOT_FOUND, RANGE_TOO_LONG, UPLOAD_GONE, WITHDRAWN } from './handlers.ts'
import { drawPng, pngSize } from './png.ts'
import { monthBefore } from './seed.ts'

/**
 * Both ids are the ones the seed gives its payslips to, so they must match the user ids there.
 */
const LI = 10002
const CHEN = 10004

let server: TestServer
let li: WireClient
let chen: WireClient
const now = Date.now()
/**
 * Counted back from the current month as the seed does it, since the slips move with the clock. In
 * March 2025 these are 202502, 202501, 202412 and 202411.
 */
const [m1, m2, m3, m4] = [1, 2, 3, 4].map((k) => monthBefore(now, k))

beforeAll(async () => {
  server = await startDomainServer()
  li = (await signIn(server, '13912345678')).client
  chen = (await signInAs(CHEN)).client
})
afterAll(() => server?.close())

/** A client of a user who has no password: the demo one is set for the test. */
async function signInAs(userId: number) {
  // The stored hash is copied as it stands from user 10001. This has to come before signIn, which
  // then signs the user in by id instead of by phone number.
  const hash = server.db.prepare('SELECT password_hash FROM users WHERE user_id = 10001').pluck().get()
  server.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, userId)
  return signIn(server, String(userId))
}

/**
 * Goes through `api`, which gives the list itself, while `sign` below goes through `answer`, which
 * gives the whole reply, so a refusal can be read from its ErrorMsg.
 */
const query = (c: WireClient, userId: number, from: number, to: number) =>
  c.api.WageService.queryWageData(userId, from, to)
const sign = (c: WireClient, userId: number, slip: PayslipRecord, file: string) =>
  c.answer.WageService.signWage(userId, slip.tableId, slip.dataId, file)

/**
 * Posts the bytes as a form file under the client's own session. The AttachInfo that comes back is
 * the name that signWage takes as its file.
 */
async function upload(c: WireClient, data: Buffer, name = 'signature.png'): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), name)
  const up = (await (await c.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { AttachInfo: string }
  return up.AttachInfo
}
/**
 * A horizontal bar: rows 9, 10 and 11 are opaque, the other rows transparent.
 */
const picture = () => drawPng(40, 20, (x, y) => (Math.abs(y - 10) < 2 ? 1 : 0))

describe('reading payslips', () => {
  it('answers the caller’s payslips of a range, newest month first, with their lines but not the phone number', async () => {
    const slips = await query(li, LI, m2, m1)
    // Month m1 holds two of her slips, and the bonus table, seeded after the salary table, comes
    // first. The m2 salary slip follows, already signed (20).
    expect(slips.map((s) => [s.tableName, s.wageState])).toEqual([
      [expect.stringMatching(/绩效奖金$/), 11],
      [expect.stringMatching(/工资表$/), 10],
      [expect.stringMatching(/工资表$/), 20],
    ])
    expect(slips[1].items[0]).toEqual({ name: '姓名', value: '李娜' })
    expect(slips[1].items.map((i) => i.name)).not.toContain('手机号')
    expect(slips[2].wageSignPath).toMatch(/\.png$/)
    // nobody else's payslips: 陈静 sees only her own rows of the same tables
    const hers = await query(chen, CHEN, m2, m1)
    // The first line of each slip is the name column, so it tells whose row was answered.
    expect(hers.every((s) => s.items[0].value === '陈静')).toBe(true)
  })

  it('hides the lines of a withdrawn payslip and leaves out unclaimed ones', async () => {
    // The m3 slip is seeded in state 1: it is still listed, but without its lines. The m4 slip is
    // seeded with no user id, so it belongs to nobody until it is claimed.
    const [withdrawn] = await query(li, LI, m3, m3)
    expect(withdrawn).toMatchObject({ wageState: 1, items: [] })
    expect(await query(li, LI, m4, m4)).toEqual([])
  })

  // An array stands for the expected payload, a string for the expected error message. In March
  // 2025 the refused range runs from 202402 to 202502.
  it.each([
    ['a reversed range is empty', m1, m2, []],
    ['a range of more than a year is refused', monthBefore(now, 13), m1, RANGE_TOO_LONG],
    ['a month 13 is refused', 202413, 202413, '月份格式不正确'],
  ])('%s', async (_name, from, to, expected) => {
    const a = await li.answer.WageService.queryWageData(LI, from, to)
    if (typeof expected === 'string') expect(a.ErrorMsg).toBe(expected)
    else expect(a.AttachInfo).toEqual(expected)
  })

  it('answers only the session’s own user', async () => {
    const a = await li.answer.WageService.queryWageData(CHEN, m2, m1)
    // SucceedFlag 0 means success, so any other value is a refusal.
    expect(a.SucceedFlag).not.toBe(0)
  })
})

// These tests share one database and run in order, each finding the states the earlier ones left.
// Locking moves 李娜's m1 salary slip from 10 to 11 and signing moves her bonus slip to 20, so the
// later filters for "not 20" find the salary slip.
describe('locking and signing', () => {
  it('locks an issued payslip once it is seen, and refuses someone else’s', async () => {
    const issued = (await query(li, LI, m1, m1)).find((s) => s.wageState === 10)!
    const lock = (c: WireClient, userId: number) => c.answer.WageService.setWageLocked(userId, issued.tableId, issued.dataId)
    // 陈静 tries while the slip is still in state 10, so the refusal is about whose slip it is and
    // not about its state.
    expect((await lock(chen, CHEN)).ErrorMsg).toBe(NOT_FOUND)
    expect((await lock(li, LI)).SucceedFlag).toBe(0)
    expect((await query(li, LI, m1, m1)).find((s) => s.dataId === issued.dataId)!.wageState).toBe(11)
  })

  it('signs with the employee’s fresh picture once, keeps the picture, and refuses a second signature', async () => {
    // The bonus slip is seeded in state 11, so it can be signed without locking it first.
    const slip = (await query(li, LI, m1, m1)).find((s) => s.tableName.endsWith('绩效奖金'))!
    const file = await upload(li, picture())
    const first = await sign(li, LI, slip, file)
    expect(first.SucceedFlag).toBe(0)
    // The answer names the kept picture. The same name must download the picture and stand in the
    // payslip as its wageSignPath.
    const kept = first.AttachInfo!
    const got = await li.fetch(`/downFile?filename=${kept}&srctype=1`)
    expect(pngSize(Buffer.from(await got.arrayBuffer()))).toEqual({ width: 40, height: 20 })
    expect((await query(li, LI, m1, m1)).find((s) => s.dataId === slip.dataId)).toMatchObject({ wageState: 20, wageSignPath: kept })

    // A new picture is uploaded for the second try, so the refusal comes from the slip's state and
    // not from a used-up file.
    expect((await sign(li, LI, slip, await upload(li, picture()))).ErrorMsg).toBe(ALREADY_SIGNED)
  })

  it('refuses pictures that are not a fresh PNG upload, and payslips that are withdrawn or not the caller’s', async () => {
    const [slip] = (await query(li, LI, m1, m1)).filter((s) => s.wageState !== 20)
    const [signed] = (await query(li, LI, m2, m2)).filter((s) => s.wageState === 20)
    const [withdrawn] = await query(li, LI, m3, m3)
    const text = await upload(li, Buffer.from('not a picture'), 'x.png')
    // A real PNG with 1,048,577 zero bytes behind it: the header is still valid, so its size is
    // what gets it refused.
    const huge = Buffer.concat([picture(), Buffer.alloc(1024 * 1024 + 1)])
    // The file is a function so that a case's upload happens just before that case is signed.
    const cases: [string, WireClient, number, PayslipRecord, () => Promise<string>, string][] = [
      ['a text named .png', li, LI, slip, async () => text, BAD_SIGNATURE],
      ['a stored file (someone’s kept signature)', li, LI, slip, async () => signed.wageSignPath!, UPLOAD_GONE],
      ['a picture over the size limit', li, LI, slip, () => upload(li, huge), BAD_SIGNATURE],
      ['a path out of the uploads', li, LI, slip, async () => '../stored/x.png', BAD_SIGNATURE],
      ['a withdrawn payslip', li, LI, withdrawn, () => upload(li, picture()), WITHDRAWN],
      ['another employee’s payslip', chen, CHEN, slip, () => upload(chen, picture()), NOT_FOUND],
    ]
    for (const [name, c, userId, target, file, msg] of cases) {
      // The case name is compared along with the message, so a failure shows which case it was.
      expect([name, (await sign(c, userId, target, await file())).ErrorMsg]).toEqual([name, msg])
    }
    expect((await query(li, LI, m1, m1)).find((s) => s.dataId === slip.dataId)!.wageState).not.toBe(20)
  })

  it('refuses a picture another user uploaded, where the server records who uploads', async (t) => {
    if (!server.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'upload'").get()) t.skip()
    const [slip] = (await query(li, LI, m1, m1)).filter((s) => s.wageState !== 20)
    expect((await sign(li, LI, slip, await upload(chen, picture()))).ErrorMsg).toBe(UPLOAD_GONE)
  })

  it('a payslip withdrawn between opening and signing is refused, and the picture is not kept for it', async () => {
    const [slip] = (await query(chen, CHEN, m1, m1))
    const file = await upload(chen, picture())
    // Written straight to the database after the slip was read, so the client still holds the slip
    // as it was issued.
    server.db.prepare('UPDATE payslips SET wage_state = 1 WHERE data_id = ?').run(slip.dataId)
    expect((await sign(chen, CHEN, slip, file)).ErrorMsg).toBe(WITHDRAWN)
    expect(server.db.prepare('SELECT wage_sign_path FROM payslips WHERE data_id = ?').pluck().get(slip.dataId)).toBe('')
  })
})
