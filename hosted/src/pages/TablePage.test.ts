/*
 * Mounts the whole table page against a scripted server and works it as a user would, by taps,
 * typing, keys, pastes and pushed socket messages. A test scripts the answers, opens the page,
 * acts, and then compares what was sent with what the grid or a dialog shows. The mounted page and
 * its api are shared variables that the helpers read, so a test has to open the page before using
 * them, and the cleanup after each test unmounts it. Row 21 belongs to the user and row 22 to
 * someone else, which the tests on rights depend on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { TableColumn, TableEntry } from '@contract/types'
import { registerColumns } from '../columns'
import { answerDialog, held, scriptApi, settle, shownDialog, type Answer, type ScriptedApi } from '../core/test-kit'
import TablePage from './TablePage.vue'

// The page finds a column's display and editor by its type, so the types are registered before
// anything is mounted.
registerColumns()

const ME = 7
const TID = 3
const columns: TableColumn[] = [
  { id: 'c1', name: '物品', type: 1 },
  { id: 'c2', name: '数量', type: 10, precision: 0 },
]
/**
 * By default the user is the owner of an open table with every right. A test overrides just the
 * fields it is about.
 */
const table = (over: Record<string, unknown> = {}) => ({
  table_id: TID,
  table_type: 1,
  table_name: '办公用品',
  table_describe: '',
  user_id: ME,
  admin: true,
  open_edit: true,
  only_edit_self_data: false,
  can_add: true,
  columns,
  last_datetime: 1,
  ...over,
})
/**
 * Rows start with the stamp 1000. Answers that stand for a later change pass a higher
 * last_datetime.
 */
const entry = (id: number, data: Record<string, string>, over: Partial<TableEntry> = {}): TableEntry => ({
  data_id: id,
  user_id: ME,
  data,
  create_datetime: 1000,
  last_datetime: 1000,
  ...over,
})
const paper = entry(21, { c1: '纸张', c2: '3' })
const pens = entry(22, { c1: '笔', c2: '12' }, { user_id: 8 })

let w: VueWrapper | null = null
let api: ScriptedApi
// Pending work is settled after unmounting and before localStorage is cleared, so that whatever it
// still stores does not reach the next test.
afterEach(async () => {
  closeDialog()
  w?.unmount()
  w = null
  await settle()
  localStorage.clear()
  vi.useRealTimers()
})

/**
 * The script is spread last, so a test's answers for a method replace the default ones for it. The
 * answers of one method are used up call by call, in order. The page is attached to the document
 * because the helpers look up sheets, dialogs and buttons there.
 */
async function open(script: Record<string, Answer[]>, info = table()) {
  api = scriptApi({ queryTableInfo: [{ ok: info }], queryTableRows: [{ ok: [paper, pens] }], listTableConfig: [{ ok: [] }], ...script })
  w = mount(TablePage, { props: { route: { page: 'table', uid: ME, uname: '张三', tid: TID, dataid: 0 } }, attachTo: document.body })
  await settle()
  return w
}

/** Each drawn row's cells, as the grid shows them. */
const grid = () => w!.findAll('[role="row"][data-r]').map((r) => r.findAll('[role="cell"]').map((c) => c.text()))
/**
 * Both numbers are positions in the grid as drawn, not a data_id or a column id.
 */
const cell = (row: number, col: number) => w!.get(`[role="row"][data-r="${row}"]`).get(`[data-c="${col}"]`)
const sheet = () => document.querySelector<HTMLElement>('.row-sheet')
/**
 * A closed sheet may stay in the document with display none, so being present does not count as
 * being open.
 */
const visibleSheet = () => {
  const s = sheet()
  return s && s.style.display !== 'none' ? s : null
}
const sheetButtons = () => [...(visibleSheet()?.querySelectorAll('.actions button') ?? [])].map((b) => b.textContent?.trim())
/** The field of a column in the open row view, once its editor has loaded. */
const fieldOf = (id: string) =>
  vi.waitFor(() => {
    const el = visibleSheet()?.querySelector<HTMLInputElement>(`[data-col="${id}"] input, [data-col="${id}"] textarea`)
    // Throwing makes waitFor try again, until the field appears or the wait times out.
    if (!el) throw new Error(`no field for ${id}`)
    return el
  })
async function typeInto(id: string, text: string) {
  const el = await fieldOf(id)
  el.value = text
  // Setting value from code fires no event, so the input event is sent by hand for the page to
  // notice the text.
  el.dispatchEvent(new Event('input'))
  await settle()
}
async function tap(text: string, root: ParentNode = document) {
  // The whole trimmed text must match and the first hit wins. Where a label could occur twice, the
  // caller passes a root to narrow the search.
  const b = [...root.querySelectorAll<HTMLElement>('button, .van-action-sheet__item')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no "${text}"`)
  b.click()
  await settle()
}
/** A tap selects a cell; its row view opens from 展开行. */
async function openRowAt(row: number, col: number) {
  await cell(row, col).trigger('pointerdown', { button: 0 })
  await cell(row, col).trigger('click')
  await tap('展开行', w!.element)
}
const status = () => w!.find('[role="status"].status')

describe('changing a cell', () => {
  it('sends only the changed cell of the tapped row and shows it in the grid', async () => {
    await open({ updateTableCells: [{ ok: entry(21, { c1: '纸张', c2: '8' }, { last_datetime: 2000 }) }] })
    expect(grid()).toEqual([['纸张', '3'], ['笔', '12']])
    await openRowAt(0, 1)
    await typeInto('c2', '8')
    await tap('保存', visibleSheet()!)
    // The arguments are user, table and row id as strings, then the cells as JSON. 物品 was not
    // touched, so it is not in there.
    expect(api.sent('updateTableCells')).toEqual([[`${ME}`, `${TID}`, '21', JSON.stringify({ c2: '8' })]])
    expect(grid()).toEqual([['纸张', '8'], ['笔', '12']])
    expect(status().exists()).toBe(false)
  })

  // The row is read again after the refusal. The server's 4 differs from both the old 3 and the
  // refused 8, so seeing 4 proves that the grid shows what was read.
  it('says why the server refused and shows what it keeps, not the refused value', async () => {
    await open({
      updateTableCells: [{ fail: '不能修改7天前的数据' }],
      queryTableRow: [{ ok: entry(21, { c1: '纸张', c2: '4' }, { last_datetime: 1500 }) }],
    })
    await openRowAt(0, 1)
    await typeInto('c2', '8')
    await tap('保存', visibleSheet()!)
    expect(shownDialog()?.textContent).toContain('保存失败')
    expect(shownDialog()?.textContent).toContain('不能修改7天前的数据')
    expect(api.sent('queryTableRow')).toEqual([[`${ME}`, `${TID}`, '21']])
    expect(grid()[0]).toEqual(['纸张', '4'])
  })

  it('keeps a change that got no answer, says how many wait, and sends it again on 重新发送 and after a reload', async () => {
    await open({ updateTableCells: [{ network: true }] })
    await openRowAt(1, 0)
    await typeInto('c1', '钢笔')
    await tap('保存', visibleSheet()!)
    // No answer is not a refusal: the typed value stays in the grid and is counted as waiting.
    expect(status().text()).toContain('网络异常，1 项修改待发送')
    expect(grid()[1]).toEqual(['钢笔', '12'])

    // The second try fails as well. The count must stay at 1, since it is the same change sent
    // twice and not two changes.
    api.answer('updateTableCells', { network: true })
    await tap('重新发送', w!.element)
    expect(api.sent('updateTableCells')).toHaveLength(2)
    expect(status().text()).toContain('1 项修改待发送')

    // the page is closed and opened again: the change is shown over the loaded row and sent
    w!.unmount()
    // The answer is held back so that the next check runs before the server confirms anything. The
    // loaded row still says 笔, so 钢笔 can only come from the change kept across the reload.
    const answer = held()
    await open({ updateTableCells: [answer.answer] })
    expect(grid()[1]).toEqual(['钢笔', '12'])
    answer.release({ ok: entry(22, { c1: '钢笔', c2: '12' }, { user_id: 8, last_datetime: 3000 }) })
    await settle()
    // The change kept from before goes out for row 22 with the changed cell alone, as it did the
    // first time.
    expect(api.sent('updateTableCells').at(-1)).toEqual([`${ME}`, `${TID}`, '22', JSON.stringify({ c1: '钢笔' })])
    expect(status().exists()).toBe(false)
  })
})

describe('adding a row', () => {
  const cases: [string, number, string, string][] = [
    ['a sheet saves it as a row', 1, '添加一行', 'saveTableRow'],
    ['a form sends it as an entry, through the form’s own checks', 2, '填写', 'submitFormEntry'],
  ]
  // The table type decides both the button and the method: type 1 goes through saveTableRow, type
  // 2 through submitFormEntry. The steps around them are the same.
  it.each(cases)('%s', async (_name, type, button, method) => {
    const added = entry(30, { c1: '胶水', c2: '' })
    await open({ [method]: [{ ok: added }] }, table({ table_type: type }))
    await tap(button, w!.element)
    await typeInto('c1', '胶水')
    await tap(type === 2 ? '提交' : '添加', visibleSheet()!)
    const sent = api.sent(method)
    expect(sent).toHaveLength(1)
    // The untouched 数量 is left out of what is sent and comes back from the server as empty text.
    expect(sent[0].at(-1)).toBe(JSON.stringify({ c1: '胶水' }))
    expect(grid().at(-1)).toEqual(['胶水', ''])
    // the stored row is the one edited next, under its new id
    api.answer('updateTableCells', { ok: entry(30, { c1: '胶水', c2: '2' }, { last_datetime: 2000 }) })
    // The new row stands behind the two loaded ones, at position 2.
    await openRowAt(2, 1)
    await typeInto('c2', '2')
    await tap('保存', visibleSheet()!)
    // The third argument is the row id. It must be the 30 the server gave, or the edit would miss
    // the stored row.
    expect(api.sent('updateTableCells')[0][2]).toBe('30')
  })

  // The refusal must leave the grid with just the two loaded rows, without a leftover of the one
  // typed in.
  it('takes the row back out when the server refuses it', async () => {
    await open({ saveTableRow: [{ fail: '表格已满' }] })
    await tap('添加一行', w!.element)
    await typeInto('c1', '胶水')
    await tap('添加', visibleSheet()!)
    expect(shownDialog()?.textContent).toContain('表格已满')
    expect(grid()).toEqual([['纸张', '3'], ['笔', '12']])
  })
})

// The buttons of the row view stand for the right: 删除 and 保存 for a row that may be changed, 关闭
// alone for one that may only be read.
describe('who may change a row', () => {
  // the row of someone else (pens, user 8) and the user's own (paper)
  const cases: [string, Record<string, unknown>, number, string[]][] = [
    ['the owner changes any row', { admin: true }, 1, ['删除', '保存']],
    ['a member changes others’ rows of an open table', { admin: false }, 1, ['删除', '保存']],
    ['a member only their own where the table says so', { admin: false, only_edit_self_data: true }, 1, ['关闭']],
    ['…and still their own', { admin: false, only_edit_self_data: true }, 0, ['删除', '保存']],
    ['nobody but the owner changes a payroll', { admin: false, table_type: 3 }, 0, ['关闭']],
    ['a member of a form only their own entry', { admin: false, table_type: 2 }, 1, ['关闭']],
  ]
  // The number in a case is the row's position: 0 is the user's own, 1 is that of user 8. The
  // payroll case takes row 0, so even one's own row is read only there. The form case leaves
  // only_edit_self_data false, so the table type alone restricts it.
  it.each(cases)('%s', async (_name, over, row, buttons) => {
    await open({}, table(over))
    await openRowAt(row, 0)
    await settle()
    expect(sheetButtons()).toEqual(buttons)
  })

  it('deletes a row after asking, and not when the user says no', async () => {
    await open({ deleteTableRow: [{ ok: null }] })
    await openRowAt(0, 0)
    await tap('删除', visibleSheet()!)
    expect(shownDialog()?.textContent).toContain('确定删除这条数据吗？')
    await answerDialog('取消')
    // Saying no sends nothing and leaves the row view open, so the next tap finds 删除 in it again.
    expect(api.sent('deleteTableRow')).toEqual([])
    await tap('删除', visibleSheet()!)
    await answerDialog('确认')
    expect(api.sent('deleteTableRow')).toEqual([[`${ME}`, `${TID}`, '21']])
    expect(grid()).toEqual([['笔', '12']])
  })
})

describe('finding rows', () => {
  it('searches a moment after typing stops, and says when nothing matches', async () => {
    await open({})
    // The timers are faked only after the page has loaded, and just the two that the search delay
    // needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const box = w!.get('input[type="search"]')
    await box.setValue('笔')
    // After 100 ms both rows are still there, after 150 ms the search applies. The delay therefore
    // has to lie between the two.
    await vi.advanceTimersByTimeAsync(100)
    expect(grid()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(50)
    expect(grid()).toEqual([['笔', '12']])
    await box.setValue('橡皮')
    await vi.advanceTimersByTimeAsync(150)
    expect(w!.text()).toContain('没有符合条件的数据')
    await box.setValue('')
    // Emptying the box does not wait out the delay: all rows are back at 0 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(grid()).toHaveLength(2)
  })

  it('sorts and filters from a column’s title, shows the filter and drops it from its chip', async () => {
    await open({ queryTableRows: [{ ok: [paper, pens, entry(23, { c1: '纸杯', c2: '30' })] }] })
    await w!.get('[data-h="1"] [data-menu]').trigger('click')
    await tap('降序排列')
    // The amounts sort as numbers. Sorted down as texts they would read 30, 3, 12.
    expect(grid().map((r) => r[1])).toEqual(['30', '12', '3'])
    expect(w!.get('[data-h="1"]').text()).toBe('数量 ↓')

    await w!.get('[data-h="0"] [data-menu]').trigger('click')
    await tap('筛选…')
    const input = document.querySelector<HTMLInputElement>('.van-dialog input')!
    input.value = '纸'
    input.dispatchEvent(new Event('input'))
    await answerDialog('确认')
    // The filter works together with the sort set before, so 纸杯 with 30 stays ahead of 纸张 with 3.
    expect(grid().map((r) => r[0])).toEqual(['纸杯', '纸张'])
    const chip = w!.get('.van-tag')
    expect(chip.text()).toBe('物品：纸')
    await chip.get('.van-tag__close').trigger('click')
    expect(grid()).toHaveLength(3)
  })
})

describe('opening the table', () => {
  it('asks once more a moment later when access is refused at first (a shared link’s joining may lag)', async () => {
    // The timer is faked before mounting, because the wait for the second try starts while the
    // page loads.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    api = scriptApi({
      queryTableInfo: [{ fail: '无权访问该表格' }, { ok: table() }],
      queryTableRows: [{ ok: [paper] }],
      listTableConfig: [{ ok: [] }],
    })
    w = mount(TablePage, { props: { route: { page: 'table', uid: ME, uname: '张三', tid: TID, dataid: 0 } }, attachTo: document.body })
    // One request after 700 ms and two after 800 ms put the second try between these times.
    await vi.advanceTimersByTimeAsync(700)
    expect(api.sent('queryTableInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(api.sent('queryTableInfo')).toHaveLength(2)
    expect(grid()).toEqual([['纸张', '3']])
  })

  it('refused twice, says so and offers no retry; another failure offers one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    api = scriptApi({
      queryTableInfo: [{ fail: '无权访问该表格' }, { fail: '无权访问该表格' }],
      queryTableRows: [{ ok: [] }],
      listTableConfig: [{ ok: [] }],
    })
    w = mount(TablePage, { props: { route: { page: 'table', uid: ME, uname: '', tid: TID, dataid: 0 } }, attachTo: document.body })
    // 800 ms is enough for the second try, so the message shown is the one after both refusals.
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(w.get('[role="alert"]').text()).toBe('无权访问该表格')
    expect(w.find('.retry').exists()).toBe(false)

    w.unmount()
    // The rows are scripted for two loads, empty first and then with paper. Seeing paper at the
    // end shows that 重试 reads the rows again and not just the table's info.
    api = scriptApi({ queryTableInfo: [{ fail: '服务器忙' }, { ok: table() }], queryTableRows: [{ ok: [] }, { ok: [paper] }], listTableConfig: [{ ok: [] }, { ok: [] }] })
    w = mount(TablePage, { props: { route: { page: 'table', uid: ME, uname: '', tid: TID, dataid: 0 } }, attachTo: document.body })
    await settle()
    expect(w.get('[role="alert"]').text()).toContain('服务器忙')
    await w.get('.retry').trigger('click')
    await settle()
    expect(grid()).toEqual([['纸张', '3']])
  })
})

describe('rows others change while the table is open', () => {
  /** The team socket, driven from the test. */
  class FakeSocket {
    /**
     * The page creates the socket itself, so the test gets hold of it through this field.
     */
    static last: FakeSocket | null = null
    /**
     * The values follow the WebSocket standard: 0 is connecting, 1 is open, 3 is closed.
     */
    readyState = 0
    sent: unknown[] = []
    onopen: ((e: Event) => void) | null = null
    onclose: ((e: CloseEvent) => void) | null = null
    onmessage: ((e: MessageEvent) => void) | null = null
    onerror: ((e: Event) => void) | null = null
    constructor(readonly address: string) {
      FakeSocket.last = this
    }
    send(t: string) {
      // Messages are kept parsed, so a test can compare them as objects whatever the order of
      // their keys.
      this.sent.push(JSON.parse(t))
    }
    close() {
      // Closing sets the state without calling onclose, so the page hears of no lost connection.
      this.readyState = 3
    }
    up() {
      // The state changes before the handler runs, so a handler that sends at once finds the
      // socket open.
      this.readyState = 1
      this.onopen?.(new Event('open'))
    }
    push(m: unknown) {
      this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(m) }))
    }
  }
  // A change message names the row and its stamp but carries no cell values. To show an update the
  // page has to read the row itself.
  const change = (action: string, dataId: number, last: number) => ({ MsgType: 100, TableId: TID, LastDatetime: last, Data: { action, data_id: dataId, user_id: 8 } })

  // The meta tag and the replaced WebSocket must be in place before the page is mounted, since it
  // connects while opening. The socket is then opened by hand, so the test decides when that
  // happens.
  async function openLive(script: Record<string, Answer[]>) {
    const meta = document.createElement('meta')
    meta.name = 'geji-socket-port'
    meta.content = '18087'
    document.head.append(meta)
    vi.stubGlobal('WebSocket', FakeSocket)
    await open(script)
    FakeSocket.last!.up()
    await settle()
    return FakeSocket.last!
  }
  // Both are removed again, so the groups after this one open the page without the fake socket.
  afterEach(() => {
    vi.unstubAllGlobals()
    document.head.querySelector('meta[name="geji-socket-port"]')?.remove()
  })

  it('reads a changed row again and puts it in place; its own older echo and a deletion are handled too', async () => {
    const s = await openLive({ queryTableRow: [{ ok: entry(22, { c1: '红笔', c2: '12' }, { user_id: 8, last_datetime: 2000 }) }] })
    expect(s.sent).toContainEqual({ MsgType: 11, TableId: TID })
    s.push(change('update', 22, 2000))
    await settle()
    expect(api.sent('queryTableRow')).toEqual([[`${ME}`, `${TID}`, '22']])
    expect(grid()).toEqual([['纸张', '3'], ['红笔', '12']])
    // the same change heard twice is not read again
    s.push(change('update', 22, 2000))
    await settle()
    expect(api.sent('queryTableRow')).toHaveLength(1)
    // A deletion needs no reading: the row simply leaves the grid.
    s.push(change('delete', 21, 2100))
    await settle()
    expect(grid()).toEqual([['红笔', '12']])
  })

  it('keeps what was typed into a row another deleted, offered as a new row', async () => {
    const s = await openLive({ saveTableRow: [{ ok: entry(31, { c1: '纸张', c2: '9' }) }] })
    await openRowAt(0, 1)
    await typeInto('c2', '9')
    // The other user's deletion arrives while the 9 is typed but not yet saved.
    s.push(change('delete', 21, 2000))
    await settle()
    expect(shownDialog()?.textContent).toContain('这一行已被他人删除，已填写的内容可作为新的一行添加。')
    await answerDialog('知道了')
    await tap('添加', visibleSheet()!)
    // Row id 0 asks for a new row. All its cells are sent, the unchanged 纸张 too, because there is
    // no stored row left to add them to.
    expect(api.sent('saveTableRow')).toEqual([[`${ME}`, `${TID}`, '0', JSON.stringify({ c1: '纸张', c2: '9' })]])
    expect(api.sent('updateTableCells')).toEqual([])
    expect(grid()).toEqual([['笔', '12'], ['纸张', '9']])
  })
})

describe('pasting a block', () => {
  async function pasteAt(row: number, col: number, text: string) {
    await cell(row, col).trigger('pointerdown', { button: 0 })
    const grid = w!.get('[data-testid="sheet-grid"]').element
    const ev = new Event('paste', { bubbles: true, cancelable: true })
    // A plain Event has no clipboardData, so one is put on it that answers for text/plain. In the
    // text a tab separates columns and a line break separates rows.
    Object.defineProperty(ev, 'clipboardData', { value: { getData: (t: string) => (t === 'text/plain' ? text : '') } })
    grid.dispatchEvent(ev)
    await settle()
  }

  it('sends the changed cells as one batch, shows what was stored and names the cells left as they were', async () => {
    await open({
      updateCellsBatch: [
        {
          ok: {
            saved: [entry(21, { c1: '纸张', c2: '5' }, { last_datetime: 2000 })],
            added: [],
            refused: [{ data_id: 22, column_id: 'c1', reason: '只能修改自己的数据' }],
          },
        },
      ],
      queryTableRow: [{ ok: pens }],
    })
    // 数量 of the first row, the 物品 of the second (refused by the server), and a 数量 no number
    await pasteAt(0, 0, '纸张\t5\n钢笔\t很多')
    expect(api.sent('updateCellsBatch')).toEqual([[`${ME}`, `${TID}`, JSON.stringify({ set: [{ data_id: 21, cells: { c2: '5' } }, { data_id: 22, cells: { c1: '钢笔' } }] })]])
    // The refused cell goes back to 笔, while the 5 saved in the same batch stays.
    expect(grid()).toEqual([['纸张', '5'], ['笔', '12']])
    const told = shownDialog()?.textContent ?? ''
    // One dialog tells all three outcomes: the count of saved cells, the value the page itself
    // turned down, and the one the server refused. Rows are counted from 1 here.
    expect(told).toContain('已保存1个单元格')
    expect(told).toContain('第2行「数量」“很多”')
    expect(told).toContain('第2行「物品」：只能修改自己的数据')
  })

  it('past the last row offers new rows; a batch that fails changes nothing and says so', async () => {
    await open({ updateCellsBatch: [{ fail: '表格已被锁定' }], queryTableRow: [{ ok: pens }] })
    // Two lines pasted at the last row reach one row past the end, hence the question about one
    // new row.
    await pasteAt(1, 0, '钢笔\t1\n尺子\t2')
    expect(shownDialog()?.textContent).toContain('是否新增1行')
    await answerDialog('新增')
    await settle()
    // The changed row and the new one travel in the same batch, so one failure holds for both.
    expect(JSON.parse(api.sent('updateCellsBatch')[0][2] as string)).toEqual({ set: [{ data_id: 22, cells: { c1: '钢笔', c2: '1' } }], add: [{ c1: '尺子', c2: '2' }] })
    expect(shownDialog()?.textContent).toContain('没有修改任何单元格：表格已被锁定')
    expect(grid()).toEqual([['纸张', '3'], ['笔', '12']])
  })
})

describe('undo and redo', () => {
  const button = (text: string) => w!.findAll('.tools button').find((b) => b.text() === text)!
  const undoBtn = () => button('撤销')
  const redoBtn = () => button('重做')
  // The pair is undo first, then redo; true means the button is disabled.
  const disabled = () => [undoBtn().attributes('disabled') !== undefined, redoBtn().attributes('disabled') !== undefined]
  const batches = () => api.sent('updateCellsBatch').map((v) => JSON.parse(v[2] as string))
  const gridEl = () => w!.get('[data-testid="sheet-grid"]')
  // This edits in the grid itself, not in the row view: F2 opens the editor and Enter commits.
  // Such an edit is sent by updateTableCells, while undo and redo use the batch method.
  async function editCell(row: number, col: number, value: string) {
    await cell(row, col).trigger('pointerdown', { button: 0 })
    await gridEl().trigger('keydown', { key: 'F2' })
    const ed = w!.get<HTMLInputElement>('[data-testid="sheet-editor"]')
    await ed.setValue(value)
    await ed.trigger('keydown', { key: 'Enter' })
    await settle()
  }
  const stored = (id: number, data: Record<string, string>, last: number) => ({ saved: [entry(id, data, { last_datetime: last })], added: [], refused: [] })

  it('undoes and redoes an edit in the cell by keys and buttons, expecting what the step left; the buttons follow the history', async () => {
    await open({
      updateTableCells: [{ ok: entry(21, { c1: '纸张', c2: '8' }, { last_datetime: 2000 }) }],
      updateCellsBatch: [{ ok: stored(21, { c1: '纸张', c2: '3' }, 3000) }, { ok: stored(21, { c1: '纸张', c2: '8' }, 4000) }],
    })
    expect(disabled()).toEqual([true, true])
    await editCell(0, 1, '8')
    expect(disabled()).toEqual([false, true])
    await gridEl().trigger('keydown', { key: 'z', ctrlKey: true })
    await settle()
    expect(grid()[0]).toEqual(['纸张', '3'])
    expect(disabled()).toEqual([true, false])
    await redoBtn().trigger('click')
    await settle()
    // Each step names the value it expects to replace. The undo writes 3 where the edit left 8,
    // and the redo writes 8 where the undo left 3.
    expect(batches()).toEqual([
      { set: [{ data_id: 21, cells: { c2: '3' }, expect: { c2: '8' } }] },
      { set: [{ data_id: 21, cells: { c2: '8' }, expect: { c2: '3' } }] },
    ])
    expect(grid()[0]).toEqual(['纸张', '8'])
    expect(disabled()).toEqual([false, true])
    // a new edit drops what could be redone
    await gridEl().trigger('keydown', { key: 'z', ctrlKey: true })
    await settle()
    api.answer('updateTableCells', { ok: entry(22, { c1: '尺', c2: '12' }, { last_datetime: 5000 }) })
    await editCell(1, 0, '尺')
    expect(disabled()).toEqual([false, true])
  })

  it('waits for an edit still on its way before undoing it', async () => {
    const h = held()
    await open({ updateTableCells: [h.answer], updateCellsBatch: [{ ok: stored(21, { c1: '纸张', c2: '3' }, 3000) }] })
    await editCell(0, 1, '8')
    await undoBtn().trigger('click')
    await settle()
    // While the edit has no answer, the undo only waits. Sent at once it would expect an 8 that
    // the server may not have stored yet.
    expect(api.methods()).not.toContain('updateCellsBatch')
    h.release({ ok: entry(21, { c1: '纸张', c2: '8' }, { last_datetime: 2000 }) })
    await vi.waitFor(() => expect(batches()).toEqual([{ set: [{ data_id: 21, cells: { c2: '3' }, expect: { c2: '8' } }] }]))
    await settle()
    expect(grid()[0]).toEqual(['纸张', '3'])
  })

  it('undoes a paste as one batch; a cell another changed since is asked about and overwritten only on 撤销', async () => {
    const pasted = { saved: [entry(21, { c1: '纸张', c2: '5' }, { last_datetime: 2000 }), entry(22, { c1: '钢笔', c2: '12' }, { last_datetime: 2000 })], added: [], refused: [] }
    await open({
      updateCellsBatch: [
        { ok: pasted },
        { ok: { saved: [entry(22, { c1: '笔', c2: '12' }, { last_datetime: 3000 })], added: [], refused: [{ data_id: 21, column_id: 'c2', reason: '已被他人修改', current: '7' }] } },
        { ok: stored(21, { c1: '纸张', c2: '3' }, 4000) },
      ],
      queryTableRow: [{ ok: entry(21, { c1: '纸张', c2: '7' }, { last_datetime: 2500 }) }],
    })
    await cell(0, 0).trigger('pointerdown', { button: 0 })
    const ev = new Event('paste', { bubbles: true, cancelable: true })
    Object.defineProperty(ev, 'clipboardData', { value: { getData: (t: string) => (t === 'text/plain' ? '纸张\t5\n钢笔\t12' : '') } })
    gridEl().element.dispatchEvent(ev)
    await settle()
    expect(grid()).toEqual([['纸张', '5'], ['钢笔', '12']])
    await undoBtn().trigger('click')
    await settle()
    // The paste changed one cell in each of two rows, and a single undo takes both back. 纸张 and 12
    // were pasted over equal values, so they are not part of the step.
    expect(batches()[1]).toEqual({
      set: [
        { data_id: 21, cells: { c2: '3' }, expect: { c2: '5' } },
        { data_id: 22, cells: { c1: '笔' }, expect: { c1: '钢笔' } },
      ],
    })
    // The server refused one cell because it now holds 7 instead of the expected 5. The other
    // row's undo went through in the same batch.
    expect(shownDialog()?.textContent).toContain('「数量」已被他人修改为 7，仍要撤销吗？')
    await answerDialog('撤销')
    await settle()
    // After the user agrees, just the refused cell is sent again. It goes without an expected
    // value, so the 7 is overwritten.
    expect(batches()[2]).toEqual({ set: [{ data_id: 21, cells: { c2: '3' } }] })
    expect(grid()).toEqual([['纸张', '3'], ['笔', '12']])
  })

  it('keeps the other’s value on 保留, and a failed undo changes nothing and keeps the step', async () => {
    await open({
      updateTableCells: [{ ok: entry(21, { c1: '纸张', c2: '8' }, { last_datetime: 2000 }) }],
      updateCellsBatch: [{ fail: '网络繁忙' }, { ok: { saved: [], added: [], refused: [{ data_id: 21, column_id: 'c2', reason: '已被他人修改', current: '7' }] } }],
      queryTableRow: [{ ok: entry(21, { c1: '纸张', c2: '7' }, { last_datetime: 2500 }) }],
    })
    await editCell(0, 1, '8')
    await undoBtn().trigger('click')
    await settle()
    expect(shownDialog()?.textContent).toContain('没有修改任何单元格：网络繁忙')
    await answerDialog('知道了')
    expect(grid()[0]).toEqual(['纸张', '8'])
    // The failed batch leaves the step in the history, so undo is still offered and can be tried
    // again below.
    expect(disabled()).toEqual([false, true])
    await undoBtn().trigger('click')
    await settle()
    await answerDialog('保留')
    // 保留 sends no third batch. The grid then shows the other user's 7, neither the 8 of the edit
    // nor the 3 from before it.
    expect(api.sent('updateCellsBatch')).toHaveLength(2)
    expect(grid()[0]).toEqual(['纸张', '7'])
  })
})
