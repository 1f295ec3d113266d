/*
 * Mounts the participation settings page in a test host with a scripted transport and checks what
 * it shows and what it sends. Each test passes its server answers to `open`, which sets them up
 * before the page is opened, then reads the page through small lookups by test id. Answers given
 * together for one method are used up in order, so a test with two updates lists two outcomes. The
 * mounted host sits in a shared variable so that it is unmounted after each test, even a failed
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ParticipationRow } from '@contract/types'
import { createPageHost, ME, type Host } from '@/test/page-host'
import type { ScriptedTransport } from '@/test/scripted-transport'
import NoticePartakeSetting from './notice-partake-setting.vue'

const LIST = 'TableConfigService.queryTablePartakeInfoForNoticeSetting'
const UPDATE = 'TableConfigService.updatePartakeRecvMsg'
const ROUTE = 'pages/notice/notice-partake-setting/notice-partake-setting'

/**
 * All rows belong to user 7, the id the requests are expected to carry as text. Types 1, 2 and 3
 * stand for the sheet, form and wage icons checked below.
 */
const row = (id: number, name: string, type: number, on: boolean): ParticipationRow => ({ user_id: 7, table_id: id, table_name: name, table_type: type, is_recv_msg: on })
const ROWS = [row(21, '财务部月度预算', 1, true), row(22, '设计评审意见收集', 2, false), row(23, '2024年10月工资表', 3, true)]

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function open(script: (t: ScriptedTransport) => void): Promise<Host> {
  host = createPageHost([{ path: ROUTE, component: NoticePartakeSetting }], { user: ME })
  // The script has to run before the page opens, since the page asks for its list on opening.
  script(host.t)
  await host.open(`/${ROUTE}`)
  return host
}

/**
 * Read afresh from the page on each call, so the same helper serves before and after a filter or a
 * tap.
 */
const names = (p: Host) => p.page(ROUTE).findAll('[data-testid="partake-name"]').map((n) => n.text())
const switchOf = (p: Host, id: number) => p.page(ROUTE).get(`[data-testid="partake-switch-${id}"]`)
const isOn = (p: Host, id: number) => switchOf(p, id).attributes('aria-checked') === 'true'

describe('participation notice settings', () => {
  it('lists every table with its kind icon and switch, and filters by a plain substring of the name on each input', async () => {
    const p = await open((t) => t.answer(LIST, { result: ROWS }))
    p.t.expectCalled(LIST, ['7'])
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
    expect(names(p)).toEqual(['财务部月度预算', '设计评审意见收集', '2024年10月工资表'])
    expect(p.page(ROUTE).findAll('.partake-row__kind').map((i) => i.attributes('src'))).toEqual([
      '/static/icon/ic_type_sheet.png',
      '/static/icon/ic_type_form.png',
      '/static/icon/ic_type_wage.png',
    ])
    expect([21, 22, 23].map((id) => isOn(p, id))).toEqual([true, false, true])
    expect(p.page(ROUTE).text()).toContain('接收文档填写/修改通知')

    const input = p.page(ROUTE).get('input')
    // The text ".*" must find nothing: taken as a pattern it would match all three names. Clearing
    // the input brings the whole list back in its first order.
    for (const [text, shown] of [
      ['2024', ['2024年10月工资表']],
      ['意见', ['设计评审意见收集']],
      ['.*', []],
      ['', ['财务部月度预算', '设计评审意见收集', '2024年10月工资表']],
    ] as const) {
      await input.setValue(text)
      expect(names(p), text).toEqual(shown)
    }
    await input.setValue('没有的文档')
    expect(p.page(ROUTE).get('[data-testid="partake-empty"]').text()).toBe('暂无数据')
    // Still one request after five inputs, so filtering works on the rows already loaded.
    expect(p.t.count(LIST)).toBe(1)
  })

  it('sends a change at once with the row’s ids, and keeps the new position when it is refused', async () => {
    // The first update succeeds and the second is refused; the taps on 22 and then 21 meet them in
    // that order.
    const p = await open((t) => t.answer(LIST, { result: ROWS }).answer(UPDATE, { result: true }, { fail: '您未参与该文档或文档已删除' }))
    await switchOf(p, 22).trigger('click')
    await p.settle()
    p.t.expectCalled(UPDATE, ['7', '22', 'true'])
    expect(isOn(p, 22)).toBe(true)
    await switchOf(p, 21).trigger('click')
    await p.settle()
    // Switching off is sent as '0', while switching on is sent as 'true'; the two values are not
    // of one form.
    expect(p.t.last(UPDATE)?.values).toEqual(['7', '21', '0'])
    expect(p.dialogs.map((d) => `${d.title}: ${d.content}`)).toEqual(['修改失败: 您未参与该文档或文档已删除'])
    // Row 21 was loaded as on. After the refusal it stays off, where the tap put it, and the
    // dialog is what tells the user.
    expect(isOn(p, 21)).toBe(false)
  })

  it('sends two quick taps in order, ending where the switch shows', async () => {
    // The 30 ms delay keeps the first update unanswered while the second tap arrives.
    const p = await open((t) => t.answer(LIST, { result: ROWS }).answer(UPDATE, { result: true, delayMs: 30 }, { result: true }))
    await switchOf(p, 21).trigger('click')
    await switchOf(p, 21).trigger('click')
    // The second change waits for the first answer; sent side by side, the two could reach the
    // server in the wrong order.
    expect(p.t.count(UPDATE)).toBe(1)
    await p.settle()
    // Off, then on again: the last value sent agrees with the switch, which ends where it began.
    expect(p.t.calls(UPDATE).map((c) => c.values[2])).toEqual(['0', 'true'])
    expect(isOn(p, 21)).toBe(true)
  })

  it('shows a failed load in "提示" and the empty state', async () => {
    const p = await open((t) => t.answer(LIST, { fail: '服务器忙' }))
    expect(p.dialogs.map((d) => `${d.title}: ${d.content}`)).toEqual(['提示: 服务器忙'])
    expect(p.page(ROUTE).get('[data-testid="partake-empty"]').text()).toBe('暂无数据')
    // The loading indicator has to go away on the failure path too, or it would stay over the
    // page.
    expect(p.platform.ui.loadingVisible).toBe(false)
  })
})
