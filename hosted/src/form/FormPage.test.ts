import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { TableEntry } from '@contract/types'
import { setTransport } from '../core/api'
import { registerColumns } from '../columns'
import FormPage from './FormPage.vue'

registerColumns()

const ME = 10002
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
const mine: TableEntry = { data_id: 9, user_id: ME, data: { c1: '李娜', c2: '带书' }, create_datetime: Date.now() - 3600_000, last_datetime: Date.now() - 3600_000 }

/** Answers each call of a method with the next scripted answer; records what was sent. */
function script(answers: Record<string, ({ ok: unknown } | { fail: string })[]>): string[] {
  const sent: string[] = []
  setTransport(async (_url, init) => {
    const form = new URLSearchParams(String(init.body))
    const method = form.get('methodName')!
    sent.push(`${method}|${form.get('argValueStrs')}`)
    const a = answers[method]?.shift()
    if (!a) throw new Error(`unscripted ${method}`)
    const body = 'ok' in a ? { SucceedFlag: 0, AttachInfo: a.ok } : { SucceedFlag: 1, ErrorMsg: a.fail }
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return sent
}

const settle = async () => {
  for (let i = 0; i < 8; i++) await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('an own entry opened from the form page', () => {
  it('sends only the changed field; a refusal shows the server’s text and keeps what was typed', async () => {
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
    expect(sent.at(-1)).toBe(`updateTableCells|${ME}|3|9|${JSON.stringify({ c2: '带两本书' })}`)
    expect(document.body.textContent).toContain('修改失败')
    expect(document.body.textContent).toContain('不能修改7天前的数据')
    expect(w.get('textarea').element.value).toBe('带两本书')
  })

  it('opens read-only when the form takes no changes, and sends nothing', async () => {
    const sent = script({ queryTableInfo: [{ ok: table }], listTableConfig: [{ ok: [] }], queryTableRows: [{ ok: [mine] }] })
    const w = mount(FormPage, { props: { route: { page: 'form', uid: ME, tid: 3 } }, attachTo: document.body })
    await settle()
    await w.get('[data-entry="9"]').trigger('click')
    await vi.waitFor(() => expect(w.text()).toContain('带书'))
    expect(w.get('[role="note"]').text()).toBe('该表单不允许修改已提交的内容，只能查看。')
    expect(w.findAll('textarea, input')).toHaveLength(0)
    expect(w.text()).not.toContain('保存修改')
    expect(sent.map((s) => s.split('|')[0])).toEqual(['queryTableInfo', 'listTableConfig', 'queryTableRows'])
  })
})

describe('a form past its deadline', () => {
  it('says it is closed and since when before anything is filled in, and still lists the filler’s own entries', async () => {
    script({
      queryTableInfo: [{ ok: table }],
      listTableConfig: [{ ok: [{ config_type: 14, config_value: '2020-01-01 08:00' }] }],
      queryTableRows: [{ ok: [mine] }],
    })
    const w = mount(FormPage, { props: { route: { page: 'form', uid: ME, tid: 3 } }, attachTo: document.body })
    await settle()
    expect(w.get('[data-testid="form-closed"]').text()).toContain('该表单已截止填写截止时间：2020-01-01 08:00')
    expect(w.findAll('input, textarea')).toHaveLength(0)
    expect(w.findAll('button').map((b) => b.text())).not.toContain('提交')
    expect(w.find('[data-entry="9"]').exists()).toBe(true)
  })
})
