/*
 * Mounts the create chooser in a test page and taps its entries by code, checking which page ends
 * on top, what its query holds and how often the chooser asked to be closed. The cases follow the
 * order of checks in chooseEntry: a missing sign-in or phone number ends the tap early with the
 * chooser still open, and otherwise it closes before the entry's page opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { UserRecord } from '@contract/types'
import { ME, mountInPage, type Host } from '@/test/page-host'
import CreateChooser from './CreateChooser.vue'

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function open(user: UserRecord | null = ME) {
  let closed = 0
  host = await mountInPage(() => h(CreateChooser, { onClose: () => closed++ }), { user })
  const h0 = host
  return {
    host: h0,
    // A function, because a plain number would be copied into the result while still 0.
    closed: () => closed,
    async tap(code: number) {
      // chooseEntry is asynchronous, so the tap is complete only after the host has settled.
      await h0.wrapper.find(`[data-code="${code}"]`).trigger('click')
      await h0.settle()
    },
  }
}

describe('create chooser', () => {
  it('lays the entries out as two rows of three and a wide line under the divider', async () => {
    const c = await open()
    const rows = c.host.wrapper.findAll('.create-choose__row').map((r) => r.findAll('button').map((b) => b.text()))
    expect(rows).toEqual([
      ['新建表格', '新建表单', '新建工资表'],
      ['导入Excel', '导入工资表', '拍照扫描'],
    ])
    expect(c.host.wrapper.find('.create-choose__wide').text()).toBe('选择模板新建')
  })

  // [code, route opened, what its query must hold]
  const cases: [number, string, Record<string, string>][] = [
    [1, 'pages/web-page/web-page', { create: 'sheet' }],
    [2, 'pages/web-page/web-page', { create: 'form' }],
    [6, 'pages/web-page/web-page', { create: 'wage' }],
    [3, 'pages/index/table-form-import/table-form-import', { importType: '0', tableId: '0' }],
    [7, 'pages/index/table-form-import/table-form-import', { importType: '0', tableType: '3' }],
    [5, 'pages/index/table-form-scan/table-form-scan', { importType: '0', tableId: '0' }],
    [4, 'pages/template/template', {}],
  ]
  it.each(cases)('entry %i closes the chooser and opens %s', async (code, route, expected) => {
    const c = await open()
    await c.tap(code)
    expect(c.closed()).toBe(1)
    const top = c.host.top()
    expect(top.route).toBe(route)
    if (route === 'pages/web-page/web-page') {
      // A blank new table: no table, no template, no action.
      const q = new URLSearchParams(top.query.url.split('/#/')[1])
      // The hosted page's own parameters sit inside the url parameter, behind "/#/", and are
      // parsed from there. Comparing the whole object also catches extra parameters.
      expect(Object.fromEntries(q)).toEqual({ uid: String(ME.user_id), create: expected.create, tid: '0', tempid: '0', action: '' })
    } else {
      expect(top.query).toEqual(expected)
    }
  })

  it('sends a visitor to the mine tab with "请先登录" and stays open', async () => {
    const c = await open(null)
    await c.tap(1)
    expect(c.host.top().route).toBe('pages/mine/mine')
    expect(c.host.platform.ui.lastToast()).toBe('请先登录')
    expect(c.closed()).toBe(0)
  })

  it.each([
    ['confirm', 'pages/mine/user-info/user-info'],
    ['cancel', 'pages/test/host'],
  ] as const)('asks a user without phone number for one (%s) and never opens a create or import page', async (answer, route) => {
    const c = await open({ ...ME, user_phone: '' })
    // Queued ahead of the tap, because chooseEntry awaits the dialog's answer while the tap runs.
    // Confirming leads to the user info page, cancelling leaves the host page on top; neither
    // reaches close().
    c.host.dialogAnswers.push(answer)
    await c.tap(3)
    expect(c.host.dialogs).toEqual([{ title: '提示', content: '为了方便多端协作，此操作需先获取手机号', showCancel: true }])
    expect(c.host.top().route).toBe(route)
    expect(c.closed()).toBe(0)
  })
})
