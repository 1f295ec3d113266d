/*
 * Mounts the approval panel against a scripted server and checks what it shows and what it sends.
 * `script` swaps the module-wide transport of the api module, so the real `invoke` still encodes
 * each call and reads each answer. It must run before `mount`, and its transport stays in place
 * until the next `script` call. `settle` then lets the chain of calls and renders finish before
 * anything is asserted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { EntryFlow } from '@contract/types'
import { setTransport } from '../core/api'
import ApprovalPanel from './ApprovalPanel.vue'

const steps = [
  { step_no: 1, node_name: '部门经理审批', approvers: ['张晓明'] },
  { step_no: 2, node_name: '行政审批', approvers: ['王建国', '刘洋'] },
]
/**
 * `step_no: 2` points at the second entry of `steps`, which is why the status line names 行政审批 and
 * its two approvers.
 */
const waiting: EntryFlow = { flow_name: '申领审批', steps, state: 'pending', step_no: 2, may_submit: false, may_decide: true, history: [] }

/** Answers each call of a method with the next scripted answer; records what was sent. */
function script(answers: Record<string, ({ ok: unknown } | { fail: string })[]>): string[] {
  const sent: string[] = []
  setTransport(async (_url, init) => {
    const form = new URLSearchParams(String(init.body))
    const method = form.get('methodName')!
    sent.push(`${method}|${form.get('argValueStrs')}`)
    // Answers are used up in order, so the second `queryEntryFlow` sees the changed flow. A call
    // beyond the script throws inside the transport, which `invoke` turns into a `NetworkError`
    // with this text only in its cause.
    const a = answers[method]?.shift()
    if (!a) throw new Error(`unscripted ${method}`)
    // `invoke` returns `AttachInfo` only for flag 0; flag 1 makes it throw an error carrying
    // `ErrorMsg`.
    const body = 'ok' in a ? { SucceedFlag: 0, AttachInfo: a.ok } : { SucceedFlag: 1, ErrorMsg: a.fail }
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return sent
}

const settle = async () => {
  // One flush may end between the answer, its JSON parsing and the next call, so several rounds
  // run.
  for (let i = 0; i < 5; i++) await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the approval panel of a row', () => {
  it('shows nothing for a table without a flow', async () => {
    script({ queryEntryFlow: [{ ok: null }] })
    const w = mount(ApprovalPanel, { props: { uid: 7, tid: 3, dataId: 9, open: true } })
    await settle()
    expect(w.find('[data-testid="approval-panel"]').exists()).toBe(false)
  })

  it('sends the decision with the remark; a step decided meanwhile by another shows the server’s text and where the entry now stands', async () => {
    const sent = script({
      queryEntryFlow: [
        { ok: waiting },
        { ok: { ...waiting, state: 'agreed', may_decide: false, history: [{ step_no: 2, node_name: '行政审批', user_name: '刘洋', state: 'agreed', remark: '<i>可以</i>', end_time: 0 }] } },
      ],
      decideEntry: [{ fail: '该审批已由他人处理' }],
    })
    const w = mount(ApprovalPanel, { props: { uid: 7, tid: 3, dataId: 9, open: true }, attachTo: document.body })
    await settle()
    expect(w.get('[role="status"]').text()).toBe('等待「行政审批」审批（王建国、刘洋）')
    await w.get('textarea').setValue('  同意  ')
    await w.get('[data-testid="approval-refuse"]').trigger('click')
    await settle()
    // Index 0 is the query made on opening. The values are uid 7, tid 3, entry 9, 0 for refusing,
    // and the remark without its outer spaces.
    expect(sent[1]).toBe('decideEntry|7|3|9|0|同意')
    expect(document.body.textContent).toContain('该审批已由他人处理')
    expect(w.get('[role="status"]').text()).toBe('审批已通过')
    expect(w.find('[data-testid="approval-agree"]').exists()).toBe(false)
    // a remark is text, never markup
    expect(w.find('.remark').text()).toBe('<i>可以</i>')
    expect(w.find('.remark i').exists()).toBe(false)
    w.unmount()
  })
})
