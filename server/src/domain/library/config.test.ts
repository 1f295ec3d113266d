/*
 * Runs the settings, notice-recipient and handover calls through signed-in clients against a real
 * server, then reads the database or asks again to see what was kept. Two sessions are shared by
 * the tests, one for the owner and one for a participant, while the table in `tid` is made anew
 * before each test. The helpers read `tid` when they are called, so a test may point it at another
 * table. Refusals come back as `ErrorMsg` in the answer, and their exact wording is part of what
 * is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { signIn, startDomainServer } from '../testing.ts'

const ZHANG = 10001
const LI = 10002
const WANG = 10003
const CHEN = 10004
let server: TestServer
let zhang: WireClient
let li: WireClient
let tid: number

/**
 * Gives the bare column value, or undefined when the setting has no row; an empty string therefore
 * means a stored empty value, not a missing one.
 */
const stored = (code: number) =>
  server.db.prepare('SELECT config_value FROM table_configs WHERE table_id = ? AND config_type = ?').pluck().get(tid, code) as string | undefined
const update = (c: WireClient, user: number, code: number, value: string, table = tid) => c.answer.TableConfigService.updateTableConfig(user, table, code, value)

/**
 * Writes the table directly, without any settings rows, so each setting starts unset. Kind 2 makes
 * it a form, which the deadline setting requires.
 */
function newTable(owner: number, kind = 1): number {
  const now = Date.now()
  const id = Number(
    server.db
      .prepare(`INSERT INTO doc_tables (table_type, user_id, table_name, columns, open_edit, create_datetime, last_datetime) VALUES (?, ?, '设置测试', '[{"id":"c1","name":"名称","type":1}]', 1, ?, ?)`)
      .run(kind, owner, now, now).lastInsertRowid,
  )
  return id
}
/**
 * Leaves `recv_msg` to the column's default; the recipient tests count on that default being on.
 */
const join = (table: number, user: number, admin = 0) =>
  server.db.prepare('INSERT INTO participants (table_id, user_id, is_admin, create_datetime, last_datetime) VALUES (?, ?, ?, ?, ?)').run(table, user, admin, Date.now(), Date.now())

beforeAll(async () => {
  server = await startDomainServer()
  ;[zhang, li] = (await Promise.all(['13800138000', '13912345678'].map((a) => signIn(server, a)))).map((s) => s.client)
})
afterAll(() => server?.close())
// A fresh table keeps settings, promotions and handovers of one test out of the next. WANG is left
// out on purpose of the participants: a later test needs a user who exists but does not take part.
beforeEach(() => {
  tid = newTable(ZHANG)
  join(tid, LI)
  join(tid, CHEN)
})

describe('writing one setting', () => {
  // Each row is title, code, value sent and value stored. The last two differ where the value is
  // normalised: " 30 " is trimmed and rewritten as "30", and "[]" parses to no people and becomes
  // the empty text. The password row must come back untouched, blanks included.
  it.each([
    ['a switch on', 10, '1', '1'],
    ['a switch off', 23, '0', '0'],
    ['the fixed first column off as the empty text', 40, '', ''],
    ['the fixed first column on', 40, '1', '1'],
    ['an age limit of 0', 13, '0', '0'],
    ['an age limit with blanks around it', 13, ' 30 ', '30'],
    ['a password with separators and blanks, as typed', 50, 'a|b&c d=%', 'a|b&c d=%'],
    ['an empty password, which clears it', 50, '', ''],
    ['an empty people list', 11, '', ''],
    ['an empty JSON people list, as the empty text', 22, '[]', ''],
  ])('stores %s', async (_, code, value, expected) => {
    const a = await update(zhang, ZHANG, code, value)
    expect(a.ErrorMsg).toBeUndefined()
    expect(stored(code)).toBe(expected)
  })

  it('stores a people list with the groups first and each entry’s fields in their order, duplicates once', async () => {
    const list = [
      { user_name: '李娜', user_id: LI, type: 1 },
      { type: 2, group_name: '财务', group_id: 5 },
      { type: 1, user_id: LI, user_name: '李娜' },
    ]
    expect((await update(zhang, ZHANG, 11, JSON.stringify(list))).ErrorMsg).toBeUndefined()
    // Compared as text, so the order of entries and of fields counts. The user comes twice with
    // the same id and is kept once, and the group moves ahead although it was sent second.
    expect(stored(11)).toBe('[{"type":2,"group_id":5,"group_name":"财务"},{"type":1,"user_id":10002,"user_name":"李娜"}]')
  })

  // Rows are title, code, value and refusal text. The huge limit consists of digits only, so it
  // passes the pattern and fails on the 3650 maximum, while "1.5" and "-3" already fail the
  // pattern. The deadline in the last row is well formed; it is refused because the table is a
  // sheet.
  it.each([
    ['an age limit that is not a whole number', 13, '1.5', '天数应为0到3650之间的整数'],
    ['a negative age limit', 13, '-3', '天数应为0到3650之间的整数'],
    ['a huge age limit', 13, '99999999999999999999', '天数应为0到3650之间的整数'],
    ['a password of 200 characters', 50, 'x'.repeat(200), '密码不能超过32个字符'],
    ['a damaged people list', 11, '[{"type":1,', '人员列表格式不正确'],
    ['a people list of an unknown type', 22, '[{"type":3,"user_id":1}]', '人员列表中有无法识别的项'],
    ['a people list without ids', 11, '[{"type":1,"user_name":"谁"}]', '人员列表中有无法识别的项'],
    ['a switch of another value', 30, 'yes', '开关的值应为1或0'],
    ['a code no screen writes', 60, 'c1', '设置项不正确'],
    ['hidden columns that are no list of ids', 61, '[1]', '隐藏列应为列编号的列表'],
    ['a form’s deadline on a sheet', 14, '2030-01-01 00:00', '该设置只适用于表单'],
  ])('refuses %s with its text and keeps what was stored', async (_, code, value, text) => {
    // Puts a marker in place without going through the checks, so that a refused call which still
    // wrote something would show.
    server.db.prepare('INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)').run(tid, code, 'before')
    expect((await update(zhang, ZHANG, code, value)).ErrorMsg).toBe(text)
    expect(stored(code)).toBe('before')
  })

  it('takes a form’s deadline as a real date and time, a past one too, and refuses one that is not', async () => {
    // Replaces the sheet made before the test, since a deadline is refused on anything but a form.
    tid = newTable(ZHANG, 2)
    expect((await update(zhang, ZHANG, 14, '2020-02-29 08:30')).ErrorMsg).toBeUndefined()
    expect(stored(14)).toBe('2020-02-29 08:30')
    // 2021 has no 29 February: the date would roll over to 1 March and no longer match what was
    // sent, whereas 2020 is a leap year and its date is kept.
    expect((await update(zhang, ZHANG, 14, '2021-02-29 08:30')).ErrorMsg).toBe('截止时间格式不正确')
    expect((await update(zhang, ZHANG, 14, '')).ErrorMsg).toBeUndefined()
    expect(stored(14)).toBe('')
  })

  it('is for the owner and managers: a plain participant, another user’s id and a gone table are refused', async () => {
    expect((await update(li, LI, 10, '1')).ErrorMsg).toBe('只有表格的创建者和管理员可以修改设置')
    // Here the session and the user id disagree, so the call fails on identity before any right at
    // the table is looked at.
    expect((await update(li, ZHANG, 10, '1')).ErrorMsg).toMatch(/登录|会话|身份/)
    // The role is read from the database on each call, so the promotion counts at once, without
    // signing in again.
    server.db.prepare('UPDATE participants SET is_admin = 1 WHERE table_id = ? AND user_id = ?').run(tid, LI)
    expect((await update(li, LI, 10, '1')).ErrorMsg).toBeUndefined()
    expect(stored(10)).toBe('1')
    server.db.prepare('UPDATE doc_tables SET is_delete = 1 WHERE table_id = ?').run(tid)
    expect((await update(zhang, ZHANG, 10, '0')).ErrorMsg).toBe('表格不存在或已删除')
  })
})

describe('participants who also receive the notices', () => {
  const recipients = async () =>
    (await zhang.api.TableConfigService.queryRecvMsgUsers(ZHANG, tid)).map((r) => [r.user_id, r.friend_username])
  const choose = (c: WireClient, user: number, ids: string) => c.answer.TableConfigService.setPartakeRecvMsg(user, ids, tid)

  it('become exactly the chosen ones, with the owner’s remark names; the empty choice clears them', async () => {
    // Both joined within moments of each other; equal join times fall back to the user id, which
    // keeps this order stable.
    expect(await recipients()).toEqual([
      [LI, '李娜（财务）'],
      [CHEN, '陈静'],
    ])
    expect((await choose(zhang, ZHANG, `${CHEN}`)).ErrorMsg).toBeUndefined()
    expect(await recipients()).toEqual([[CHEN, '陈静']])
    expect((await choose(zhang, ZHANG, '')).ErrorMsg).toBeUndefined()
    expect(await recipients()).toEqual([])
  })

  it('refuses a choice naming someone who does not take part, changing nobody, and anyone but the owner and managers', async () => {
    // CHEN alone would be accepted. All ids are checked before any flag is cleared, so one
    // stranger in the list leaves everybody as they were, as the recipients read below confirm.
    expect((await choose(zhang, ZHANG, `${CHEN},${WANG}`)).ErrorMsg).toBe('所选用户不是该表格的参与者')
    expect((await choose(zhang, ZHANG, 'x')).ErrorMsg).toBe('用户编号不正确')
    expect(await recipients()).toEqual([
      [LI, '李娜（财务）'],
      [CHEN, '陈静'],
    ])
    expect((await choose(li, LI, '')).ErrorMsg).toBe('只有表格的创建者和管理员可以修改设置')
    expect((await li.answer.TableConfigService.queryRecvMsgUsers(LI, tid)).ErrorMsg).toBe('只有表格的创建者和管理员可以修改设置')
  })
})

describe('handing a table over', () => {
  const transfer = (c: WireClient, user: number, to: number, table = tid) => c.answer.TableOwnerService.transferTable(user, to, table)
  const owner = () => server.db.prepare('SELECT user_id FROM doc_tables WHERE table_id = ?').pluck().get(tid)

  it('makes the collaborator the owner; the former owner stays a plain participant, out of the settings and of their groups', async () => {
    // The group belongs to the owner who is about to leave; only such groups lose the table on a
    // handover.
    const group = Number(server.db.prepare("INSERT INTO table_groups (user_id, group_name, create_datetime) VALUES (?, '移交', 0)").run(ZHANG).lastInsertRowid)
    server.db.prepare('INSERT INTO group_tables (group_id, table_id) VALUES (?, ?)').run(group, tid)
    expect((await transfer(zhang, ZHANG, LI)).ErrorMsg).toBeUndefined()
    expect(owner()).toBe(LI)
    // The new owner's participant row is gone, since an owner is not also a participant, and the
    // former owner has gained one without manager rights.
    expect(server.db.prepare('SELECT user_id, is_admin FROM participants WHERE table_id = ? ORDER BY user_id').all(tid)).toEqual([
      { user_id: ZHANG, is_admin: 0 },
      { user_id: CHEN, is_admin: 0 },
    ])
    expect(server.db.prepare('SELECT COUNT(*) FROM group_tables WHERE table_id = ?').pluck().get(tid)).toBe(0)
    expect((await update(zhang, ZHANG, 10, '0')).ErrorMsg).toBe('只有表格的创建者和管理员可以修改设置')
    expect((await update(li, LI, 10, '0')).ErrorMsg).toBeUndefined()
  })

  // The last two rows send the same ids and differ only in LI's role: a manager passes the
  // settings check and is stopped by the owner check, a plain participant is stopped at the first.
  it.each([
    ['to oneself', ZHANG, ZHANG, '不能移交给自己'],
    ['to a user who is not a collaborator', ZHANG, 99999, '只能移交给自己的协作者'],
    ['by a manager who is not the owner', LI, CHEN, '只有表格的创建者可以移交表格'],
    ['by a plain participant', LI, CHEN, '只有表格的创建者和管理员可以修改设置'],
  ])('is refused %s, leaving the owner as it was', async (what, from, to, text) => {
    // Chosen by the row's title, so rewording that title would drop the promotion and change which
    // refusal comes back.
    if (what.startsWith('by a manager')) server.db.prepare('UPDATE participants SET is_admin = 1 WHERE table_id = ? AND user_id = ?').run(tid, LI)
    expect((await transfer(from === ZHANG ? zhang : li, from, to)).ErrorMsg).toBe(text)
    expect(owner()).toBe(ZHANG)
  })
})
