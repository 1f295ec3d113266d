// Filling a form in without an account, against a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { listen, signIn, startDomainServer, waitFor } from '../testing.ts'
import { ANONYMOUS_PER_HOUR, SIGN_IN_FOR_FORM, SIGN_IN_FOR_TABLE, TOO_OFTEN } from './anonymous.ts'

/**
 * Must be the id of the account signed in below: the owner calls pass it along, and the notices
 * are looked up by it.
 */
const ZHANG = 10001
const HOUR = 3600_000
const cols = [
  { id: 'c1', name: '姓名', type: 1, required: true },
  { id: 'c2', name: '手机', type: 4 },
]
/**
 * The server reads its time from this variable, so adding to it moves the hourly limit on without
 * waiting.
 */
let clock = Date.now()
let server: TestServer
let zhang: WireClient
let stranger: WireClient

beforeAll(async () => {
  server = await startDomainServer({}, () => clock)
  zhang = (await signIn(server, '13800138000')).client
  stranger = server.client()
})
// The optional call keeps a failed start from being hidden behind a second error about an
// undefined server.
afterAll(() => server?.close())

const create = async (kind: number, name: string, columns: unknown[] = cols) =>
  await zhang.api.TableOwnerService.createTable(ZHANG, kind, name, JSON.stringify(columns), 0)
const setting = (tid: number, code: number, value: string) =>
  zhang.api.TableConfigService.updateTableConfig(ZHANG, tid, code, value)
/**
 * The switch is refused unless the form is open to everybody and none of its columns needs an
 * account, so this suits only columns that pass anonymousBlocker.
 */
const anonymousForm = async (name: string, columns: unknown[] = cols) => {
  const tid = await create(2, name, columns)
  await setting(tid, 16, '1')
  return tid
}
/**
 * Calls through answer give back the whole reply with SucceedFlag and ErrorMsg, so a refusal can
 * be inspected; calls through api reject instead.
 */
const read = (tid: number) => stranger.answer.TableDataService.queryAnonymousForm(tid)
const send = (tid: number, data: Record<string, string>, c = stranger) => c.answer.TableDataService.submitAnonymousEntry(tid, JSON.stringify(data))
const stored = (tid: number) => server.db.prepare('SELECT user_id, data FROM table_rows WHERE table_id = ? ORDER BY data_id').all(tid) as { user_id: number | null; data: string }[]

describe('a form open to entries without an account', () => {
  it('reads the form and stores an entry without a user, which its owner hears of at once as 匿名', async () => {
    const tid = await anonymousForm('读书会报名')
    await setting(tid, 30, '1')
    // The listener has to be connected before the entry is sent, or the push could go out unheard.
    const owner = await listen(server, zhang, ZHANG)
    try {
      expect((await read(tid)).AttachInfo).toMatchObject({ table_id: tid, table_name: '读书会报名', columns: cols, deadline: '', closed: false })
      const answer = await send(tid, { c1: '王芳', c2: '13912345678' })
      expect(answer.SucceedFlag).toBe(0)
      // the id only: no row, no user, nothing else goes back
      expect(typeof answer.AttachInfo).toBe('number')
      expect(stored(tid)).toEqual([{ user_id: null, data: JSON.stringify({ c1: '王芳', c2: '13912345678' }) }])
      // The push travels apart from the answer to the filler, so it is waited for rather than
      // expected at once.
      await waitFor(() => owner.messages.some((m) => m.MsgType === 100 && m.TableId === tid))
      const notice = server.db.prepare('SELECT content FROM notices WHERE user_id = ? ORDER BY notice_id DESC LIMIT 1').pluck().get(ZHANG)
      expect(notice).toBe('匿名新增了一条数据')
    } finally {
      owner.ws.close()
    }
    // the filler got no session and reaches no rows
    expect((await stranger.answer.TableDataService.queryTableRows(ZHANG, tid)).SucceedFlag).not.toBe(0)
  })

  it('holds an entry to the form’s rules: required fields, values by column type, the deadline', async () => {
    const tid = await anonymousForm('活动签到')
    expect((await send(tid, { c2: '13912345678' })).ErrorMsg).toContain('姓名')
    expect((await send(tid, { c1: '李雷', c2: '12345' })).ErrorMsg).toContain('手机')
    await setting(tid, 14, '2020-01-01 08:00')
    // Reading a form past its deadline still succeeds, but with an empty column list; only sending
    // is refused.
    expect((await read(tid)).AttachInfo).toMatchObject({ deadline: '2020-01-01 08:00', closed: true, columns: [] })
    expect((await send(tid, { c1: '李雷' })).ErrorMsg).toBe('该表单已截止填写')
    // a deadline later today keeps the form open until that minute
    const soon = new Date(clock + 2 * 60_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    // The text is cut to the minute, hence the two minutes of lead: at 10:00:59 it reads 10:02,
    // still 61 seconds ahead.
    await setting(tid, 14, `${soon.getFullYear()}-${pad(soon.getMonth() + 1)}-${pad(soon.getDate())} ${pad(soon.getHours())}:${pad(soon.getMinutes())}`)
    expect((await send(tid, { c1: '李雷' })).SucceedFlag).toBe(0)
    // Of the four entries sent, the three refused ones must leave no row behind.
    expect(stored(tid)).toHaveLength(1)
  })

  it('refuses, asking to sign in, a sheet, a form without the switch, one limited to named people, and a gone table', async () => {
    const sheet = await create(1, '库存表')
    const plain = await create(2, '内部调查')
    const named = await anonymousForm('指定人填写')
    // Closed only after the switch is on, because the switch cannot be turned on while setting 10
    // is '0'. This shows that the rules are asked again on each call.
    await setting(named, 10, '0')
    const gone = await anonymousForm('已删表单')
    await zhang.api.TableOwnerService.updateIsDelete(ZHANG, String(gone), true)
    const cases: [number, string][] = [
      [sheet, SIGN_IN_FOR_TABLE],
      [plain, SIGN_IN_FOR_FORM],
      [named, SIGN_IN_FOR_FORM],
      [gone, '表格不存在或已删除'],
    ]
    // a link to the form limited since no longer offers filling in without an account
    expect((await stranger.answer.TableConfigService.queryShareTarget(named)).AttachInfo).toMatchObject({ anonymous: false })
    for (const [tid, why] of cases) {
      expect((await read(tid)).ErrorMsg).toBe(why)
      expect((await send(tid, { c1: '张三' })).ErrorMsg).toBe(why)
      expect(stored(tid).filter((r) => r.user_id === null)).toEqual([])
    }
  })

  it('cannot be turned on for a form with uploads or linked columns, nor while only named people may fill in', async () => {
    const pictures = await create(2, '照片征集', [...cols, { id: 'c3', name: '照片', type: 40 }])
    await expect(setting(pictures, 16, '1')).rejects.toThrow('「照片」需要登录才能填写')
    // The upload column sits inside a detail column, and the refusal names the outer column, 明细,
    // not the child 发票.
    const detail = await create(2, '费用明细', [{ id: 'c1', name: '明细', type: 70, children: [{ id: 'c2', name: '发票', type: 40 }] }])
    await expect(setting(detail, 16, '1')).rejects.toThrow('「明细」需要登录才能填写')
    const named = await create(2, '指定人')
    await setting(named, 10, '0')
    await expect(setting(named, 16, '1')).rejects.toThrow('请先开启“任何人可填写”')
    // turning it off is always allowed
    await expect(setting(named, 16, '0')).resolves.toBe(true)
  })
})

describe('the limit per client address and form', () => {
  it('stores at most the limit from a burst of 1,000 from one address, says why, and starts over after an hour', async () => {
    const tid = await anonymousForm('热门报名')
    const other = await anonymousForm('另一个报名')
    // Each entry comes from a client of its own, so only the shared address can tie them together.
    // Counting and storing happen in one transaction, so 20 get through and 980 are refused.
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => send(tid, { c1: `访客${i}` }, server.client())))
    expect(answers.filter((a) => a.SucceedFlag === 0)).toHaveLength(ANONYMOUS_PER_HOUR)
    expect(new Set(answers.filter((a) => a.SucceedFlag !== 0).map((a) => a.ErrorMsg))).toEqual(new Set([TOO_OFTEN]))
    expect(stored(tid)).toHaveLength(ANONYMOUS_PER_HOUR)
    // another form from the same address is counted apart
    expect((await send(other, { c1: '访客' })).SucceedFlag).toBe(0)

    // One second short of the hour the 20 entries still count. The refused try is not recorded, so
    // it does not prolong the wait; 2000 ms later the entries are 3,601,000 ms old and are dropped
    // before counting.
    clock += HOUR - 1000
    expect((await send(tid, { c1: '还早' })).ErrorMsg).toBe(TOO_OFTEN)
    clock += 2000
    expect((await send(tid, { c1: '一小时后' })).SucceedFlag).toBe(0)
  })
})
