// What a shared link tells someone before they sign in, against a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { signIn, startDomainServer } from '../testing.ts'

/**
 * Must be the id of the account that signs in as 13800138000, because the calls below name it as
 * the acting user.
 */
const ZHANG = 10001
const cols = [{ id: 'c1', name: '名称', type: 1 }]
let server: TestServer
let zhang: WireClient
let li: WireClient
let stranger: WireClient

beforeAll(async () => {
  server = await startDomainServer()
  zhang = (await signIn(server, '13800138000')).client
  li = (await signIn(server, '13912345678')).client
  stranger = server.client()
})
afterAll(() => server?.close())

const create = async (kind: number, name: string) =>
  await zhang.api.TableOwnerService.createTable(ZHANG, kind, name, cols, 0)
const setting = (tid: number, code: number, value: string) =>
  zhang.api.TableConfigService.updateTableConfig(ZHANG, tid, code, value)
/**
 * Goes through `answer`, which hands back the whole envelope, so a refusal can be read from
 * ErrorMsg instead of being thrown as it is with `api`.
 */
const target = (c: WireClient, tid: number) => c.answer.TableConfigService.queryShareTarget(tid)

describe('the target of a shared link', () => {
  it('tells anyone the kind, and the name only to those the table admits', async () => {
    const tid = await create(1, '私密账本')
    // With setting 10 at '0' li gets no role in the table, so the handler falls back to an empty
    // name although li is signed in.
    await setting(tid, 10, '0')
    expect((await target(stranger, tid)).AttachInfo).toEqual({ table_id: tid, table_type: 1, table_name: '', anonymous: false, closed: false })
    expect((await target(li, tid)).AttachInfo).toMatchObject({ table_name: '' })
    expect((await target(zhang, tid)).AttachInfo).toMatchObject({ table_name: '私密账本' })
  })

  it('names a form open to entries without an account, and says when it is closed', async () => {
    const tid = await create(2, '活动报名')
    await setting(tid, 16, '1')
    // The name follows from the anonymous switch alone here: the stranger has no session, so no
    // role is looked up.
    expect((await target(stranger, tid)).AttachInfo).toMatchObject({ table_type: 2, table_name: '活动报名', anonymous: true, closed: false })
    // The deadline is worked out apart from the anonymous switch, so a form past it still answers
    // anonymous: true.
    await setting(tid, 14, '2020-01-01 08:00')
    expect((await target(stranger, tid)).AttachInfo).toMatchObject({ anonymous: true, closed: true })
  })

  it('takes the anonymous switch only for forms', async () => {
    const tid = await create(1, '普通表格')
    await expect(setting(tid, 16, '1')).rejects.toThrow('该设置只适用于表单')
  })

  it.each([
    ['an unknown id', 99999999],
    ['no id', 0],
  ])('says the table is gone for %s', async (_, tid) => {
    expect((await target(stranger, tid)).ErrorMsg).toBe('表格不存在或已删除')
  })

  it('says a deleted table is gone', async () => {
    const tid = await create(2, '已删表单')
    await zhang.api.TableOwnerService.updateIsDelete(ZHANG, String(tid), true)
    // A deleted table gives the same text as an unknown id, so the link does not tell the two
    // apart.
    expect((await target(stranger, tid)).ErrorMsg).toBe('表格不存在或已删除')
  })
})
