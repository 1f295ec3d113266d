/*
 * Mounts the page for filling in a form without an account and plays the server through a replaced
 * transport. The share target is asked for first; its type and anonymous flag decide between a
 * sign-in request and a query for the form itself. Later cases go through a refused and an
 * accepted submit, and a form already closed. The log returned by script() shows which calls went
 * out and in what order, so a test can also prove that a call was never made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setTransport } from '../core/api'
import { registerColumns } from '../columns'
import AnonymousForm from './AnonymousForm.vue'

registerColumns()

const TID = 31
/**
 * Just c1 is required, so an entry holding nothing but c2 must be stopped in the browser.
 */
const columns = [
  { id: 'c1', name: '姓名', type: 1, required: true },
  { id: 'c2', name: '备注', type: 2 },
]
const form = { table_id: TID, table_name: '社区义诊报名', table_describe: '', columns, deadline: '', closed: false }
/**
 * The two arguments are what the page decides on; the id stays equal to the one in the route.
 */
const target = (table_type: number, anonymous: boolean) => ({ table_id: TID, table_type, table_name: '', anonymous, closed: false })

/** Answers each call of a method with the next scripted answer; records what was sent. */
function script(answers: Record<string, ({ ok: unknown } | { fail: string })[]>): string[] {
  const sent: string[] = []
  setTransport(async (_url, init) => {
    const body = new URLSearchParams(String(init.body))
    const method = body.get('methodName')!
    sent.push(`${method}|${body.get('argValueStrs')}`)
    // shift() uses an answer up, so two answers under one method serve a first and a second try. A
    // call beyond the script finds undefined and throws instead of getting a made-up reply.
    const a = answers[method]?.shift()
    if (!a) throw new Error(`unscripted ${method}`)
    // A refusal travels with HTTP status 200 as well; SucceedFlag is what tells the two apart, 0
    // for success and 1 for failure with its text in ErrorMsg.
    const answer = 'ok' in a ? { SucceedFlag: 0, AttachInfo: a.ok } : { SucceedFlag: 1, ErrorMsg: a.fail }
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return sent
}

/**
 * One flush settles just the promises pending then, while an answer may lead to a redraw and a
 * further call, so several rounds are run.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await flushPromises()
}
const open = async () => {
  const w = mount(AnonymousForm, { props: { route: { page: 'anonymous', tid: TID } }, attachTo: document.body })
  await settle()
  return w
}

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('a form filled in without an account', () => {
  it.each([
    ['a sheet', target(1, false), '请登录后查看该表格', 1],
    ['a form without the switch', target(2, false), '该表单需要登录后才能填写，请先登录', 2],
  ])('asks to sign in for %s and never asks for the form', async (_, shared, text, kind) => {
    const sent = script({ queryShareTarget: [{ ok: shared }] })
    const w = await open()
    const ask = w.get('[data-testid="anon-sign-in"]')
    expect(ask.text()).toContain(text)
    expect(ask.get('a').attributes('href')).toBe(`/#/pages/index/index?action=1&table_id=${TID}&table_type=${kind}`)
    // The exact list matters: queryAnonymousForm has no scripted answer here and must not be tried
    // either.
    expect(sent.map((s) => s.split('|')[0])).toEqual(['queryShareTarget'])
  })

  it('asks to sign in when the owner changed the form since the link was shared', async () => {
    script({ queryShareTarget: [{ ok: target(2, true) }], queryAnonymousForm: [{ fail: '该表单需要登录后才能填写，请先登录' }] })
    const w = await open()
    expect(w.get('[data-testid="anon-sign-in"]').text()).toContain('该表单需要登录后才能填写')
  })

  it('checks the required field, sends the entry, keeps what was typed when refused, and says when it went in', async () => {
    const sent = script({
      queryShareTarget: [{ ok: target(2, true) }],
      queryAnonymousForm: [{ ok: form }],
      submitAnonymousEntry: [{ fail: '提交过于频繁，请稍后再试' }, { ok: 77 }],
    })
    const w = await open()
    // the editors load when first shown
    await (await vi.waitFor(() => w.get('textarea'))).setValue('带孩子')
    // c1 is still empty at this point, so this submit has to end at the check, before anything is
    // sent.
    await w.get('form').trigger('submit')
    await settle()
    expect(sent.some((s) => s.startsWith('submitAnonymousEntry'))).toBe(false)
    expect(w.get('[data-column="c1"]').text()).toContain('请填写')

    await w.get('input').setValue('赵敏')
    await w.get('form').trigger('submit')
    await settle()
    // The entry goes out under the table id alone, with no user id before it, and holds both
    // fields as JSON.
    expect(sent.at(-1)).toBe(`submitAnonymousEntry|${TID}|${JSON.stringify({ c1: '赵敏', c2: '带孩子' })}`)
    expect(document.body.textContent).toContain('提交过于频繁，请稍后再试')
    expect(w.get('input').element.value).toBe('赵敏')
    // The dialog is drawn in the document body, outside the mounted wrapper, so it is looked up
    // through the document. It is closed before the second try.
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()

    // The same values are sent again without retyping; this call takes the second scripted answer,
    // the successful one.
    await w.get('form').trigger('submit')
    await settle()
    expect(w.text()).toContain('提交成功')
    // Typing had written a draft to the browser's storage; after the accepted submit none may be
    // left over.
    expect(localStorage.length).toBe(0)
  })

  it('shows a closed form’s state and deadline, with no fields and no 提交', async () => {
    script({ queryShareTarget: [{ ok: target(2, true) }], queryAnonymousForm: [{ ok: { ...form, columns: [], deadline: '2020-01-01 08:00', closed: true } }] })
    const w = await open()
    expect(w.get('[data-testid="form-closed"]').text()).toContain('该表单已截止填写截止时间：2020-01-01 08:00')
    expect(w.findAll('input, textarea, button')).toHaveLength(0)
  })
})
