/*
 * Mounts the share sheet in a page on a fake platform, taps its rows and buttons, and compares
 * what the platform, the transport and the dialogs recorded with what a user should get. Most
 * tests go through `open()`, which sets what the device offers before the sheet first renders and
 * returns helpers for tapping. Expiry instants are computed from the clock, so it is fixed before
 * each test and expected values are built from the same moment. Server answers and share outcomes
 * have to be scripted before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import type { TableSummary } from '@contract/types'
import { ME, mountInPage, type Host } from '@/test/page-host'
import { settings } from '@/common/env'
import QvTableShare from './QvTableShare.vue'

/**
 * The ampersand and spaces in the name are deliberate: they break a query string that is not
 * encoded. MANAGED and JOINED differ from this table by owner, and from each other only by
 * `admin`.
 */
const OWN: TableSummary = { table_id: 501, table_type: 1, table_name: '周报 & 月报', user_id: ME.user_id, admin: true }
const MANAGED: TableSummary = { ...OWN, user_id: 99, admin: true }
const JOINED: TableSummary = { ...OWN, user_id: 99, admin: false }
/**
 * Months count from zero, so this is 30 March 2026, 10:00 local time; adding a few days crosses
 * into April.
 */
const NOW = new Date(2026, 2, 30, 10, 0)

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an assertion throws.
 */
let host: Host | null = null
beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so waiting for the view and for scripted
  // answers cannot hang on a frozen timer.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  host?.wrapper.unmount()
  host = null
})

/** The sheet on a phone that has the messenger and QQ, unless told what it offers. */
async function open(table: TableSummary, offers: { providers?: ('weixin' | 'qq')[]; system?: boolean } = {}) {
  // Counts close events; the sheet stays mounted after one, as nothing here removes it. It is read
  // through a function because a plain property would keep the 0 of the moment `open()` returned.
  let closed = 0
  host = await mountInPage(() => h(QvTableShare, { table, onClose: () => closed++ }), {
    before: (b) => {
      // Has to happen in `before`: which buttons appear depends on what the platform offers when
      // the sheet renders.
      for (const p of offers.providers ?? ['weixin', 'qq']) b.platform.share.providers.add(p)
      b.platform.share.systemOffered = offers.system ?? false
    },
  })
  const w = host.wrapper
  const h0 = host
  return {
    host: h0,
    w,
    closed: () => closed,
    async click(selector: string) {
      await w.find(selector).trigger('click')
      await h0.settle()
    },
    // Unfolds the validity choice first, since its radios are not rendered while folded. Works
    // only for a table that shows the validity row; for a participant's the first tap throws.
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

  // "永久" is sent as 0 rather than as a date. Seven days from 30 March, 10:00 is 6 April, 10:00,
  // the same time of day.
  it.each([
    ['永久', '0'],
    ['7天', String(new Date(2026, 3, 6, 10, 0).getTime())],
  ])('puts the expiry of "%s" into the card path and closes', async (label, indate) => {
    const s = await open(OWN)
    await s.chooseDays(label)
    await s.click('[data-choice="weixin"]')
    expect(s.host.platform.share.shares.map((r) => r.miniProgram?.path)).toEqual([`/pages/index/index?action=1&table_id=501&table_type=1&indateTime=${indate}`])
    expect(s.closed()).toBe(1)
  })

  // Type 2 leads to the form settings. Unencoded, the name would end at its ampersand and arrive
  // cut short. The id comes back as text because it travelled in the query.
  it('opens the settings page of the kind with the name kept whole', async () => {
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
    s.host.t.expectCalled('WechatUserService.getProgramCode', [`1#26;501#26;1#26;${tomorrow}`, '540'])
    const [preview] = s.host.platform.files.previews
    expect(preview.urls).toHaveLength(1)
    // The slash in the server's file name is expected as an encoded backslash, %5C, in the
    // download address.
    expect(preview.urls[0]).toMatch(/\/downFile\?filename=temp%5Ccode-501\.png&srctype=0&/)
    expect(s.closed()).toBe(1)
  })

  it('shows a refused mini-program code under "提示"', async () => {
    const s = await open(JOINED)
    s.host.t.answer('WechatUserService.getProgramCode', { fail: '生成失败' })
    await s.click('[data-choice="qrcode"]')
    // No validity was chosen, so the request ends in expiry 0.
    s.host.t.expectCalled('WechatUserService.getProgramCode', ['1#26;501#26;1#26;0', '540'])
    expect(s.host.dialogs).toEqual([{ title: '提示', content: '生成失败', showCancel: false }])
    expect(s.host.platform.files.previews).toEqual([])
    // The loading mask has to go on failure too, or it would keep blocking the page.
    expect(s.host.platform.ui.loadingVisible).toBe(false)
  })

  it('keeps the validity choice when handed another table', async () => {
    const table = ref(OWN)
    // The render function reads `table.value`, so assigning the ref later hands the mounted sheet
    // a new table instead of mounting a new sheet.
    host = await mountInPage(() => h(QvTableShare, { table: table.value }), { before: (b) => b.platform.share.providers.add('weixin') })
    await host.wrapper.find('[data-testid="share-indate"]').trigger('click')
    await host.wrapper.findAll('.van-radio')[3].trigger('click')
    table.value = { ...OWN, table_id: 777 }
    await host.settle()
    await host.wrapper.find('[data-choice="weixin"]').trigger('click')
    await host.settle()
    // Radio 3 is "30天": 30 March plus 30 days is 29 April. The path must pair this kept choice
    // with the new id 777.
    const thirty = new Date(2026, 3, 29, 10, 0).getTime()
    expect(host.platform.share.shares[0].miniProgram?.path).toBe(`/pages/index/index?action=1&table_id=777&table_type=1&indateTime=${thirty}`)
  })

  const choices = (s: { w: { findAll(sel: string): { attributes(name: string): string | undefined }[] } }) => s.w.findAll('[data-choice]').map((b) => b.attributes('data-choice'))

  // The expected lists also fix the order of the buttons. Copying and the code need nothing from
  // the device, so they appear in every case.
  it.each([
    ['a phone with the messenger, QQ and a share sheet', { providers: ['weixin', 'qq'] as const, system: true }, ['qq', 'weixin', 'system', 'copy', 'qrcode']],
    ['a phone with the messenger alone', { providers: ['weixin'] as const, system: true }, ['weixin', 'system', 'copy', 'qrcode']],
    ['a browser with a share sheet', { providers: [] as const, system: true }, ['system', 'copy', 'qrcode']],
    ['a browser without one', { providers: [] as const, system: false }, ['copy', 'qrcode']],
  ])('offers on %s only the shares it can carry out', async (_what, offers, shown) => {
    const s = await open(OWN, { providers: [...offers.providers], system: offers.system })
    expect(choices(s)).toEqual(shown)
  })

  // Trailing slashes of the configured address are dropped so that the joined link has no double
  // slash. It ends at `indateTime=`, and each test appends its own expiry.
  const LINK = `${settings.webClientAddress.replace(/\/+$/, '')}/#/pages/index/index?action=1&table_id=501&table_type=1&indateTime=`

  it('copies the web link of the chosen expiry, says so and closes', async () => {
    const s = await open(OWN, { providers: [] })
    await s.chooseDays('7天')
    await s.click('[data-choice="copy"]')
    expect(s.host.platform.clipboard.copied).toEqual([LINK + String(new Date(2026, 3, 6, 10, 0).getTime())])
    expect(s.host.platform.ui.lastToast()).toBe('链接已复制')
    expect(s.closed()).toBe(1)
  })

  it('says so when the clipboard refuses', async () => {
    const s = await open(OWN, { providers: [] })
    s.host.platform.clipboard.failWith = new Error('denied')
    await s.click('[data-choice="copy"]')
    expect(s.host.platform.ui.lastToast()).toBe('复制失败')
  })

  // Only an outcome of "copied" produces a toast; a completed or cancelled share stays silent.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', ['链接已复制']],
  ] as const)('hands the web link to the system share sheet; a share that ends %s tells %j', async (outcome, toasts) => {
    const s = await open(JOINED, { providers: [], system: true })
    s.host.platform.share.systemAnswers.push(outcome)
    await s.click('[data-choice="system"]')
    expect(s.host.platform.share.systemShares).toEqual([{ summary: '邀请您一起填写：周报 & 月报', href: LINK + '0' }])
    expect(s.host.platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
