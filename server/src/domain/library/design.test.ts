/*
 * Drives the library handlers through a running test server: two signed-in users create and edit
 * tables, upload pictures and send form entries, and each answer is compared with its exact text
 * or stored values. Refused calls are read through `answer`, which carries the flag and error
 * text, while `api` yields the plain result. The server, its clock `now` and both clients are
 * shared by the tests, but each test makes its own tables. The server must be up before the
 * clients sign in, and a test that moves the clock has to set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import { insertRow } from '../index.ts'
import { signIn, startDomainServer } from '../testing.ts'

let server: TestServer
// the clock of the server, moved by the deadline test
let now = Date.now()
beforeAll(async () => {
  // The server gets a function, not a number, so a later assignment to `now` changes the time its
  // handlers see without a restart.
  server = await startDomainServer({}, () => now)
})
afterAll(() => server?.close())

const OWNER = 10001
const OTHER = 10002
let owner: WireClient
let other: WireClient
beforeAll(async () => {
  owner = (await signIn(server, '13800138000')).client
  other = (await signIn(server, '13912345678')).client
})

/**
 * User id and client are separate arguments, so a call made as the other user must switch both.
 * The final 0 means no template, hence no sample rows.
 */
const create = (kind: number, name: string, columns: unknown[], client = owner, uid = OWNER) =>
  client.answer.TableOwnerService.createTable(uid, kind, name, JSON.stringify(columns), 0)
/**
 * The name sent is fixed, so updating a table created under another name also renames it.
 */
const update = (tid: number, columns: unknown[], client = owner, uid = OWNER) =>
  client.answer.TableOwnerService.updateTableInfo(uid, tid, '进货', JSON.stringify(columns))
const rows = async (tid: number) => (await owner.api.TableDataService.queryTableRows(OWNER, tid)).map((r) => r.data)
/**
 * Writes the row directly, past the handlers and their checks, so the caller must supply a value
 * in the form the server reads.
 */
const setting = (tid: number, code: number, value: string) =>
  server.db.prepare('INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)').run(tid, code, value)

describe('designing a table', () => {
  // `合计` is computed from `单价`, so with a price of 2.50 its stored value is 5.00. Tests that
  // change this list copy it, since it is shared.
  const columns: TableColumn[] = [
    { id: 'c1', name: '品名', type: 1 },
    { id: 'c2', name: '数量', type: 1 },
    { id: 'c3', name: '单价', type: 11, precision: 2 },
    { id: 'c4', name: '合计', type: 61, expression: '#{单价}*2', precision: 2 },
    { id: 'c5', name: '等级', type: 30, options: ['甲', '乙'] },
  ]

  it('stores every column with what its type needs and refuses a bad design with its text', async () => {
    const made = await create(1, '进货', [...columns, { id: 'c6', name: '明细', type: 70, children: [{ id: 'c7', name: '规格', type: 1, required: true }] }])
    expect(made.SucceedFlag).toBe(0)
    const info = await owner.api.TableOwnerService.queryTableInfo(OWNER, made.AttachInfo!)
    expect(info.columns.at(-1)).toEqual({ id: 'c6', name: '明细', type: 70, children: [{ id: 'c7', name: '规格', type: 1, required: true }] })
    expect(info.columns[4].options).toEqual(['甲', '乙'])

    // The new column has its own id, c9, and still fails: names must be unique because formulas
    // and links find columns by name.
    expect((await create(1, '进货', [...columns, { id: 'c9', name: '品名', type: 4 }])).ErrorMsg).toBe('列名「品名」重复，请换一个名称')
    expect((await create(1, '进货', [{ id: 'c1', name: 'x', type: 92 }, columns[0]])).ErrorMsg).toBe('「分割线」只能用在表单中')
  })

  it('edits the columns: removed values go, retyped values carry over where they can, formulas follow; the formula guards its columns', async () => {
    const tid = await owner.api.TableOwnerService.createTable(OWNER, 1, '进货', columns, 0)
    // Rows go in through insertRow with the formula cell filled by hand: 2.50*2 is 5.00 and 3*2 is
    // 6.00. `数量` is still text here, which is what lets "一打" be stored at all.
    for (const data of [{ c1: '苹果', c2: '12', c3: '2.50', c4: '5.00', c5: '甲' }, { c1: '梨', c2: '一打', c3: '3', c4: '6.00' }] as Record<string, string>[]) insertRow(server.db, now, tid, OWNER, data)

    // the price a formula uses cannot go, and the refusal leaves the table as it was
    const refused = await update(tid, columns.filter((c) => c.id !== 'c3'))
    expect(refused.ErrorMsg).toBe('「合计」的表达式引用了已删除的列「单价」')
    expect((await rows(tid))[0]).toMatchObject({ c3: '2.50', c4: '5.00' })

    // Ids stay the same while types change, because rowUnderDesign matches old values to new
    // columns by id. A new id would count as one column removed and another added.
    const next = [
      { ...columns[0] },
      { id: 'c2', name: '数量', type: 10, precision: 0 },
      { ...columns[2] },
      { ...columns[3], expression: '#{单价}*#{数量}' },
      { id: 'c5', name: '等级', type: 31, options: ['甲', '乙'] },
    ]
    expect((await update(tid, next)).SucceedFlag).toBe(0)
    // The first row gives 2.50*12 = 30.00, and its single choice becomes a JSON list. In the
    // second, the lost quantity counts as 0 in the formula, and its key is absent rather than
    // empty.
    expect(await rows(tid)).toEqual([
      { c1: '苹果', c2: '12', c3: '2.50', c4: '30.00', c5: '["甲"]' },
      // "一打" is no number: it goes, as the designer warned
      { c1: '梨', c3: '3', c4: '0.00' },
    ])

    // a detail's child columns carry over the same way, row by row, and their formulas follow
    const lines = [
      { id: 'c1', name: '品名', type: 1 },
      { id: 'c8', name: '明细', type: 70, children: [{ id: 'c9', name: '件数', type: 1 }, { id: 'c10', name: '备注', type: 1 }] },
    ]
    const dt = await owner.api.TableOwnerService.createTable(OWNER, 1, '领用', lines, 0)
    // A detail cell is a string holding the JSON of its rows, so it is parsed again when read back
    // below.
    insertRow(server.db, now, dt, OWNER, { c1: '纸', c8: JSON.stringify([{ c9: '3', c10: '急' }, { c9: '许多' }]) })
    const children = [{ id: 'c9', name: '件数', type: 10, precision: 0 }, { id: 'c11', name: '两倍', type: 61, expression: '#{件数}*2', precision: 0 }]
    expect((await update(dt, [lines[0], { ...lines[1], children }])).SucceedFlag).toBe(0)
    // 3*2 gives 6; "许多" is dropped, so its row computes 0. The removed c10 is gone from both rows,
    // and precision 0 leaves no decimals.
    expect(JSON.parse((await rows(dt))[0].c8)).toEqual([{ c9: '3', c11: '6' }, { c11: '0' }])

    // dropping a column drops its values
    expect((await update(tid, next.filter((c) => c.id !== 'c1'))).SucceedFlag).toBe(0)
    // c1 may go where c3 could not: the formula now reads only `单价` and `数量`.
    expect((await rows(tid))[0].c1).toBeUndefined()
    // only the owner and managers change the design
    expect((await update(tid, next, other, OTHER)).ErrorMsg).toBe('无权访问该表格')
  })

  it('links only to a table the designer may see, by columns that table has', async () => {
    const mine = await owner.api.TableOwnerService.createTable(OWNER, 1, '库存', columns, 0)
    const theirs = await other.api.TableOwnerService.createTable(OTHER, 1, '别人的', columns, 0)
    // `config` is JSON text inside the columns JSON. The table_name is the same for both targets,
    // as checkLinks goes by table_id and ignores it.
    const link = (table_id: number, column_name: string) => [{ id: 'c1', name: '货品', type: 62, config: JSON.stringify({ table_id, table_name: '库存', column_name }) }]
    expect((await create(1, '出库', link(mine, '品名'))).SucceedFlag).toBe(0)
    expect((await create(1, '出库', link(mine, '颜色'))).ErrorMsg).toBe('「货品」关联的列「颜色」已不存在，请重新选择')
    // checkLinks replaces the access error with this text, so the designer gets one answer for a
    // missing table and for one that may not be seen.
    expect((await create(1, '出库', link(theirs, '品名'))).ErrorMsg).toBe('「货品」关联的表格不存在或已无权查看')
  })
})

describe('pictures of layout elements', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3d3b1f00000000049454e44ae426082', 'hex')
  // Uploads go over plain HTTP instead of a service call. The returned name is what a design lists
  // in `pictures`, and keepPictures compares the uploader with the session's user.
  async function upload(client: WireClient): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
    const res = (await (await client.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { ErrorCode: number; AttachInfo: string }
    expect(res.ErrorCode).toBe(0)
    return res.AttachInfo
  }
  const picture = (pictures: string[]) => [{ id: 'c1', name: '', type: 93, pictures }, { id: 'c2', name: '姓名', type: 1 }]

  it('keeps the designer’s own fresh upload, keeps it again on the next edit, and refuses someone else’s', async () => {
    const mine = await upload(owner)
    const tid = await owner.api.TableOwnerService.createTable(OWNER, 2, '海报', picture([mine]), 0)
    // The name is read back from the saved design because keepPictures stores whatever
    // `files.keep` returns, which need not be the uploaded name.
    const kept = (await owner.api.TableOwnerService.queryTableInfo(OWNER, tid)).columns[0].pictures!
    expect(kept).toHaveLength(1)
    expect((await owner.fetch(`/downFile?filename=${encodeURIComponent(kept[0])}&srctype=1`)).status).toBe(200)
    // This passes because the names are already in the stored design, so keepPictures lets them
    // through without looking for a fresh upload.
    expect((await update(tid, picture(kept))).SucceedFlag).toBe(0)

    const theirs = await upload(other)
    expect((await create(2, '海报', picture([theirs]))).ErrorMsg).toBe('「图片」的图片已过期，请重新上传')
    expect((await create(2, '海报', picture(['made-up.png']))).ErrorMsg).toBe('「图片」的图片已过期，请重新上传')
  })
})

describe('form entries', () => {
  const form: TableColumn[] = [
    { id: 'c1', name: '说明', type: 90, text: '请如实填写' },
    { id: 'c2', name: '姓名', type: 1, required: true },
    { id: 'c3', name: '手机号', type: 4, required: true },
    { id: 'c4', name: '备注', type: 2 },
  ]
  // Entries come from the other user by default. No sharing step is needed, since createTable
  // opens a form for editing when it is made.
  const submit = (tid: number, data: Record<string, string>, client = other, uid = OTHER) =>
    client.answer.TableDataService.submitFormEntry(uid, tid, data)

  it('refuses an incomplete or mistyped entry with its text and stores a complete one', async () => {
    const tid = await owner.api.TableOwnerService.createTable(OWNER, 2, '报名', form, 0)
    expect((await submit(tid, { c2: '李四' })).ErrorMsg).toBe('请填写「手机号」')
    // the grid's way of adding an entry holds to the same rules
    expect((await other.answer.TableDataService.saveTableRow(OTHER, tid, 0, { c2: '李四' })).ErrorMsg).toBe('请填写「手机号」')
    // Only the column name is matched, leaving the wording of the type check free to change.
    expect((await submit(tid, { c2: '李四', c3: '12345' })).ErrorMsg).toMatch(/手机号/)
    expect(await rows(tid)).toEqual([])

    const ok = await submit(tid, { c1: 'ignored', c2: '李四', c3: '13912345678' })
    expect(ok.SucceedFlag).toBe(0)
    expect(ok.AttachInfo?.user_id).toBe(OTHER)
    // The value sent for c1, a text element of the form, is not stored; toEqual would fail on the
    // extra key.
    expect(await rows(tid)).toEqual([{ c2: '李四', c3: '13912345678' }])
    // one entry each, unless the form takes more
    expect((await submit(tid, { c2: '李四', c3: '13912345678' })).ErrorMsg).toBe('你已填写过该表单，不能重复提交')
    setting(tid, 12, '1')
    expect((await submit(tid, { c2: '李四', c3: '13912345678' })).SucceedFlag).toBe(0)
  })

  it('takes no entries after the deadline, from someone the form does not admit, or into a sheet', async () => {
    const tid = await owner.api.TableOwnerService.createTable(OWNER, 2, '报名', form, 0)
    const entry = { c2: '李四', c3: '13912345678' }
    // a deadline two minutes ahead: open until that minute starts
    const at = new Date(Date.now() + 120_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    setting(tid, 14, `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`)
    // The setting holds whole minutes, so the seconds are cut here too: for 10:03:27 the text says
    // 10:03 and `at` becomes 10:03:00.
    at.setSeconds(0, 0)
    now = at.getTime() - 1000
    expect((await submit(tid, entry)).ErrorMsg).toBeUndefined()
    now = at.getTime() + 1000
    // This user has already filled in the form, yet the deadline text is expected: submitFormEntry
    // checks the deadline before checkNewEntry looks for an earlier entry.
    expect((await submit(tid, entry)).ErrorMsg).toBe('该表单已截止填写')
    expect((await other.answer.TableDataService.saveTableRow(OTHER, tid, 0, entry)).ErrorMsg).toBe('该表单已截止填写')
    now = Date.now()

    setting(tid, 14, '')
    // The user now fails at the access check, so the answer differs from 无权填写该表单, which is for
    // someone who can reach the form but not edit it.
    setting(tid, 10, '0')
    expect((await submit(tid, entry)).ErrorMsg).toBe('无权访问该表格')
    const sheet = await owner.api.TableOwnerService.createTable(OWNER, 1, '表', form.slice(1), 0)
    // The owner submits here, so access is granted and the table's kind is the sole reason for
    // refusal.
    expect((await submit(sheet, entry, owner, OWNER)).ErrorMsg).toBe('这不是表单')
  })
})
