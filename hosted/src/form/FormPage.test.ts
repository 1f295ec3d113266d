/*
 * Mounts the signed-in form page and works on an entry the user sent earlier: opening it, changing
 * it, and meeting a refusal, a passed deadline or someone else's change. The page loads the table,
 * its settings and its rows, and the settings scripted in a test decide whether the opened entry
 * can be edited. Saves are compared with the log from script(), which shows that changed cells
 * alone are sent. A window focus event stands for coming back to the page and makes it read the
 * opened entry again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { TableEntry } from '@contract/types'
import { setTransport } from '../core/api'
import { registerColumns } from '../columns'
import FormPage from './FormPage.vue'

registerColumns()

const ME = 10002
/**
 * The owner is 10001 while the tests run as 10002 and admin is false, so the change rules apply in
 * full; for a manager whyReadOnly would return null before looking at any setting.
 */
const table = {
  table_id: 3,
  table_type: 2,
  table_name: '读书会报名',
  table_describe: '',
  user_id: 10001,
  admin: false,
  can_add: true,
  columns: [
    { id: 'c1', name: '姓名', type: 1, required: true },
    { id: 'c2', name: '备注', type: 2 },
  ],
}
/**
 * The entry belongs to ME, otherwise ownEntries would drop it from the list. It is one hour old,
 * taken from the real clock, so its age stays the same whenever the tests run.
 */
const mine: TableEntry = { data_id: 9, user_id: ME, data: { c1: '李娜', c2: '带书' }, create_datetime: Date.now() - 3600_000, last_datetime: Date.now() - 3600_000 }

/** Answers each call of a method with the next scripted answer; records what was sent. */
function script(answers: Record<string, ({ ok: unknown } | { fail: string })[]>): string[] {
  const sent: string[] = []
  setTransport(async (_url, init) => {
    const form = new URLSearchParams(String(init.body))
    const method = form.get('methodName')!
    sent.push(`${method}|${form.get('argValueStrs')}`)
    // Answers are used up in order, and a call with none left throws. A test that scripts one
    // answer for a method therefore also limits it to one successful call.
    const a = answers[method]?.shift()
    if (!a) throw new Error(`unscripted ${method}`)
    const body = 'ok' in a ? { SucceedFlag: 0, AttachInfo: a.ok } : { SucceedFlag: 1, ErrorMsg: a.fail }
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return sent
}

/**
 * Loading runs through three queries and the redraws after them, more than a single flush would
 * settle.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await flushPromises()
}

// a page left mounted would still answer the next test's events
enableAutoUnmount(afterEach)
// Storage is emptied because the page keeps unsent text under a key made of user and table, and
// these tests share both; a draft from one would show up in the next.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('an own entry opened from the form page', () => {
  it('sends only the changed field; a refusal shows the server’s text and keeps what was typed', async () => {
    // Setting 12 with value 1 allows changes, and no setting 13 limits them by age. The browser
    // thus lets the edit through, and the refusal comes from the server alone.
    const sent = script({
      queryTableInfo: [{ ok: table }],
      listTableConfig: [{ ok: [{ config_type: 12, config_value: '1' }] }],
      queryTableRows: [{ ok: [mine] }],
      updateTableCells: [{ fail: '不能修改7天前的数据' }],
    })
    const w = mount(FormPage, { props: { route: { page: 'form', uid: ME, tid: 3 } }, attachTo: document.body })
    await settle()
    await w.get('[data-entry="9"]').trigger('click')
    // the editors load when first shown
    const note = await vi.waitFor(() => w.get('textarea'))
    expect(note.element.value).toBe('带书')
    await note.setValue('带两本书')
    await w.get('form').trigger('submit')
    await settle()
    // The arguments are user, table and entry id, then the cells. c1 still equals the stored 李娜,
    // so changedCells leaves it out and just c2 travels.
    expect(sent.at(-1)).toBe(`updateTableCells|${ME}|3|9|${JSON.stringify({ c2: '带两本书' })}`)
    expect(document.body.textContent).toContain('修改失败')
    expect(document.body.textContent).toContain('不能修改7天前的数据')
    // The refused text stays in the field, so the user can try again or copy it.
    expect(w.get('textarea').element.value).toBe('带两本书')
  })

  it('opens read-only when the form takes no changes, and sends nothing', async () => {
    // With no settings at all, changing is off: whyReadOnly gets past admin and canAdd and stops
    // at the missing setting 12.
    const sent = script({ queryTableInfo: [{ ok: table }], listTableConfig: [{ ok: [] }], queryTableRows: [{ ok: [mine] }] })
    const w = mount(FormPage, { props: { route: { page: 'form', uid: ME, tid: 3 } }, attachTo: document.body })
    await settle()
    await w.get('[data-entry="9"]').trigger('click')
    await vi.waitFor(() => expect(w.text()).toContain('带书'))
    expect(w.get('[role="note"]').text()).toBe('该表单不允许修改已提交的内容，只能查看。')
    expect(w.findAll('textarea, input')).toHaveLength(0)
    expect(w.text()).not.toContain('保存修改')
    // The list ends with the three loading calls, so opening an entry read-only costs no request
    // and a save was never tried.
    expect(sent.map((s) => s.split('|')[0])).toEqual(['queryTableInfo', 'listTableConfig', 'queryTableRows'])
  })
})

describe('a form past its deadline', () => {
  it('says it is closed and since when before anything is filled in, and still lists the filler’s own entries', async () => {
    // The deadline lies years back, so the form counts as closed on any correctly set clock
    // without faking the time.
    script({
      queryTableInfo: [{ ok: table }],
      listTableConfig: [{ ok: [{ config_type: 14, config_value: '2020-01-01 08:00' }] }],
      queryTableRows: [{ ok: [mine] }],
    })
    const w = mount(FormPage, { props: { route: { page: 'form', uid: ME, tid: 3 } }, attachTo: document.body })
    await settle()
    expect(w.get('[data-testid="form-closed"]').text()).toContain('该表单已截止填写截止时间：2020-01-01 08:00')
    expect(w.findAll('input, textarea')).toHaveLength(0)
    // Other buttons may remain on the page; what must be gone is the one that submits.
    expect(w.findAll('button').map((b) => b.text())).not.toContain('提交')
    expect(w.find('[data-entry="9"]').exists()).toBe(true)
  })
})

describe('an opened entry someone else changes meanwhile', () => {
  it('takes their value in untouched fields, keeps the typed one beside theirs, and saves the choice made', async () => {
    // Both cells differ from the opened entry, so one untouched field and one typed field can be
    // watched in the same reading. The change time moves on by one second.
    const later = { ...mine, data: { c1: '李娜娜', c2: '带三本' }, last_datetime: mine.last_datetime + 1000 }
    const sent = script({
      queryTableInfo: [{ ok: table }],
      listTableConfig: [{ ok: [{ config_type: 12, config_value: '1' }] }],
      queryTableRows: [{ ok: [mine] }],
      queryTableRow: [{ ok: later }],
      updateTableCells: [{ ok: { ...later, data: { c1: '李娜娜', c2: '带两本书' }, last_datetime: later.last_datetime + 1000 } }],
    })
    const w = mount(FormPage, { props: { route: { page: 'form', uid: ME, tid: 3 } }, attachTo: document.body })
    await settle()
    await w.get('[data-entry="9"]').trigger('click')
    const note = await vi.waitFor(() => w.get('textarea'))
    await note.setValue('带两本书')
    // back to the page without a socket: the entry is read again
    window.dispatchEvent(new Event('focus'))
    await settle()
    // c1 was left alone and takes the new 李娜娜 silently; c2 was typed in, so the text stays and the
    // choice box appears beside it.
    expect(w.get('input').element.value).toBe('李娜娜')
    expect(w.get('textarea').element.value).toBe('带两本书')
    const choice = w.get('[data-testid="conflict"]')
    expect(choice.text()).toContain('对方已改为「带三本」，你的是「带两本书」')

    // Keeping mine settles the conflict but leaves the field changed against their value, 带两本书
    // against 带三本, so the save below still has something to send.
    await choice.findAll('button').find((b) => b.text() === '保留我的')!.trigger('click')
    expect(w.find('[data-testid="conflict"]').exists()).toBe(false)
    await w.get('form').trigger('submit')
    await settle()
    // c1 is absent although it differs from the entry as first opened: the comparison now runs
    // against the reread entry, so their change is not sent back as ours.
    expect(sent.at(-1)).toBe(`updateTableCells|${ME}|3|9|${JSON.stringify({ c2: '带两本书' })}`)
  })

  it('goes back to their value when the filler takes it, leaving nothing to save', async () => {
    // Here c1 is the same as before and c2 alone differs, so once that conflict is settled no
    // other difference could cause a save.
    const later = { ...mine, data: { c1: '李娜', c2: '带三本' }, last_datetime: mine.last_datetime + 1000 }
    // updateTableCells has no scripted answer, so an attempted save would be logged and then fail.
    const sent = script({
      queryTableInfo: [{ ok: table }],
      listTableConfig: [{ ok: [{ config_type: 12, config_value: '1' }] }],
      queryTableRows: [{ ok: [mine] }],
      queryTableRow: [{ ok: later }],
    })
    const w = mount(FormPage, { props: { route: { page: 'form', uid: ME, tid: 3 } }, attachTo: document.body })
    await settle()
    await w.get('[data-entry="9"]').trigger('click')
    await (await vi.waitFor(() => w.get('textarea'))).setValue('带两本书')
    window.dispatchEvent(new Event('focus'))
    await settle()
    // Taking theirs puts 带三本 in the field, which equals the reread entry and leaves no changed
    // cell.
    await w.get('[data-testid="conflict"]').findAll('button').find((b) => b.text() === '用对方的')!.trigger('click')
    expect(w.get('textarea').element.value).toBe('带三本')
    await w.get('form').trigger('submit')
    await settle()
    // nothing left to save: the entry closes without a call
    expect(w.find('[data-testid="opened-entry"]').exists()).toBe(false)
    expect(sent.map((s) => s.split('|')[0])).not.toContain('updateTableCells')
  })
})
