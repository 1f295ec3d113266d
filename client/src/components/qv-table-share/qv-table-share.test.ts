/*
 * Mounts the share sheet in a test page and checks which rows a user sees, how the validity choice
 * turns into an expiry, and what a share hands to the platform. The clock stands still, so an
 * expected expiry is an exact instant. Tests drive the sheet through the helpers of open, or mount
 * it themselves when the table has to change, and then read what the fake platform and service
 * recorded. The mounted page sits in one shared variable that is unmounted after each test, so a
 * test mounts only once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import type { TableSummary } from '@contract/types'
import { ME, mountInPage, type Host } from '@/test/page-host'
import QvTableShare from './QvTableShare.vue'

/**
 * The three tables differ only in owner and admin flag, so a changed outcome can come from nothing
 * else. The "&" and the spaces in the name would break a query string that was not encoded.
 */
const OWN: TableSummary = { table_id: 501, table_type: 1, table_name: '周报 & 月报', user_id: ME.user_id, admin: true }
const MANAGED: TableSummary = { ...OWN, user_id: 99, admin: true }
const JOINED: TableSummary = { ...OWN, user_id: 99, admin: false }
/**
 * Months count from 0, so this is 30 March 2026, 10:00 local time; a validity of 7 or 30 days
 * therefore crosses into April.
 */
const NOW = new Date(2026, 2, 30, 10, 0)

let host: Host | null = null
beforeEach(() => {
  // Only Date is faked: timers keep running, so code that waits on them while the page settles
  // does not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  // The optional call covers a test that failed before it mounted anything.
  host?.wrapper.unmount()
  host = null
})

async function open(table: TableSummary) {
  let closed = 0
  host = await mountInPage(() => h(QvTableShare, { table, onClose: () => closed++ }))
  const w = host.wrapper
  // A constant keeps the non-null type inside the closures below; the shared variable would count
  // as possibly null there.
  const h0 = host
  return {
    host: h0,
    w,
    // A function, because a plain number would be copied while still 0.
    closed: () => closed,
    async click(selector: string) {
      await w.find(selector).trigger('click')
      await h0.settle()
    },
    // The row has to be tapped first, since the radios are not rendered while the choice is
    // folded. The label must equal the radio's whole text.
    async chooseDays(label: string) {
      await w.find('[data-testid="share-indate"]').trigger('click')
      await w.findAll('.van-radio').find((r) => r.text() === label)!.trigger('click')
    },
  }
}

describe('share sheet', () => {
  it.each([
    ['the owner', OWN, true],
    ['a manager', MANAGED, true],
    ['a participant', JOINED, false],
  ])('offers the settings and validity rows to %s: %s', async (_who, table, shown) => {
    const s = await open(table)
    expect(s.w.find('[data-testid="share-config"]').exists()).toBe(shown)
    expect(s.w.find('[data-testid="share-indate"]').exists()).toBe(shown)
  })

  it('folds the validity choice away until asked, "永久" first', async () => {
    const s = await open(OWN)
    expect(s.w.find('[data-testid="share-indate-choice"]').exists()).toBe(false)
    await s.click('[data-testid="share-indate"]')
    const radios = s.w.findAll('.van-radio')
    expect(radios.map((r) => r.text())).toEqual(['永久', '1天', '7天', '30天'])
    expect(radios[0].attributes('aria-checked')).toBe('true')
  })

  // 30 March plus 7 days is 6 April, month index 3; "永久" travels as 0 instead of an instant.
  it.each([
    ['永久', '0'],
    ['7天', String(new Date(2026, 3, 6, 10, 0).getTime())],
  ])('puts the expiry of "%s" into the card path and closes', async (label, indate) => {
    const s = await open(OWN)
    s.host.platform.share.providers.add('weixin')
    await s.chooseDays(label)
    await s.click('[data-choice="weixin"]')
    expect(s.host.platform.share.shares.map((r) => r.miniProgram?.path)).toEqual([`/pages/index/index?action=1&table_id=501&table_type=1&indateTime=${indate}`])
    expect(s.closed()).toBe(1)
  })

  it('opens the settings page of the kind with the name kept whole', async () => {
    // Kind 2 makes tableConfigRoute choose the form settings page.
    const s = await open({ ...OWN, table_type: 2 })
    await s.click('[data-testid="share-config"]')
    expect(s.host.top()).toEqual({ route: 'pages/form/form-config/form-config', query: { tableId: '501', tableName: '周报 & 月报' } })
  })

  it('shows the mini-program code of the chosen expiry full screen', async () => {
    const s = await open(OWN)
    s.host.t.answer('WechatUserService.getProgramCode', { result: 'temp/code-501.png' })
    await s.chooseDays('1天')
    await s.click('[data-choice="qrcode"]')
    const tomorrow = new Date(2026, 2, 31, 10, 0).getTime()
    // The same four values as in the card path, in the same order: action 1, table 501, kind 1 and
    // the expiry.
    s.host.t.expectCalled('WechatUserService.getProgramCode', [`1#26;501#26;1#26;${tomorrow}`, '540'])
    const [preview] = s.host.platform.files.previews
    expect(preview.urls).toHaveLength(1)
    // The slash of the answered file name arrives as an encoded backslash, %5C.
    expect(preview.urls[0]).toMatch(/\/downFile\?filename=temp%5Ccode-501\.png&srctype=0&/)
    expect(s.closed()).toBe(1)
  })

  it('shows a refused mini-program code under "提示"', async () => {
    // A participant has no validity row, so the expiry stays at 0.
    const s = await open(JOINED)
    s.host.t.answer('WechatUserService.getProgramCode', { fail: '生成失败' })
    await s.click('[data-choice="qrcode"]')
    s.host.t.expectCalled('WechatUserService.getProgramCode', ['1#26;501#26;1#26;0', '540'])
    expect(s.host.dialogs).toEqual([{ title: '提示', content: '生成失败', showCancel: false }])
    expect(s.host.platform.files.previews).toEqual([])
    // showProgramCode hides the loading mask before it awaits the dialog, and returns without a
    // preview.
    expect(s.host.platform.ui.loadingVisible).toBe(false)
  })

  it('keeps the validity choice when handed another table', async () => {
    // The render function reads this ref, so a new value updates the same sheet instead of
    // mounting a fresh one, which would lose the choice.
    const table = ref(OWN)
    host = await mountInPage(() => h(QvTableShare, { table: table.value }))
    await host.wrapper.find('[data-testid="share-indate"]').trigger('click')
    await host.wrapper.findAll('.van-radio')[3].trigger('click')
    table.value = { ...OWN, table_id: 777 }
    await host.settle()
    host.platform.share.providers.add('weixin')
    await host.wrapper.find('[data-choice="weixin"]').trigger('click')
    await host.settle()
    // 30 March plus 30 days is 29 April; the fourth radio is "30天".
    const thirty = new Date(2026, 3, 29, 10, 0).getTime()
    expect(host.platform.share.shares[0].miniProgram?.path).toBe(`/pages/index/index?action=1&table_id=777&table_type=1&indateTime=${thirty}`)
  })
})
