/*
 * Mounts the share widget in a page host, taps its entries and compares what the host recorded:
 * shares, copied links, toasts, dialogs and server calls. Each test goes through open(), which
 * keeps the mounted host in a file-level variable so that the cleanup can reach it. The mail popup
 * is looked up in the document body instead of the wrapper, so its helpers work on plain DOM
 * nodes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { settings } from '@/common/env'
import { mountInPage, type Host } from '@/test/page-host'
import GejiShare from './GejiShare.vue'
import { MAIL_SENT } from './actions'

const MAIL = 'CommonService.shareToMailbox'

let host: Host | null = null
// Popup nodes are removed by hand as well, because mailPopup() takes the first match in the body
// and a leftover would be mistaken for the next test's popup.
afterEach(() => {
  host?.wrapper.unmount()
  host = null
  document.body.querySelectorAll('.van-popup').forEach((n) => n.remove())
})

async function open() {
  let closed = 0
  host = await mountInPage(() => h(GejiShare, { onClose: () => closed++ }))
  const h0 = host
  const mailPopup = () => document.body.querySelector<HTMLElement>('[data-testid="geji-share-mail"]')
  return {
    host: h0,
    // A function, since a plain number would be copied as 0 when open() returns.
    closed: () => closed,
    async tap(code: number) {
      await h0.wrapper.find(`[data-code="${code}"]`).trigger('click')
      await h0.settle()
    },
    mailPopup,
    // A popup missing from the body falls back to "none" and counts as hidden; an empty display
    // string passes through ?? and counts as shown.
    mailShown: () => (mailPopup()?.closest<HTMLElement>('.van-popup')?.style.display ?? 'none') !== 'none',
    async mail(text: string, button = '确定') {
      const area = mailPopup()!.querySelector('textarea')!
      area.value = text
      // Setting a value from script fires no event, so the input event is dispatched by hand for
      // the widget to notice the text.
      area.dispatchEvent(new Event('input'))
      ;[...mailPopup()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === button)!.click()
      await h0.settle()
    },
  }
}

describe('app-share widget', () => {
  it('shows six entries in two rows of three under its title', async () => {
    const s = await open()
    expect(s.host.wrapper.find('.geji-share__title').text()).toBe('分享格集给更多好友')
    expect(s.host.wrapper.findAll('.geji-share__row').map((r) => r.findAll('button').map((b) => b.text()))).toEqual([
      ['微信好友', '微信朋友圈', 'QQ好友'],
      ['复制链接', '分享到邮箱', '更多分享'],
    ])
  })

  it.each([
    [1, 'weixin', 'WXSceneSession'],
    [2, 'weixin', 'WXSceneTimeline'],
    [3, 'qq', undefined],
  ] as const)('entry %i shares the download page as a web page to %s %s', async (code, provider, scene) => {
    const s = await open()
    s.host.platform.share.providers.add(provider)
    await s.tap(code)
    expect(s.host.platform.share.shares).toEqual([
      { provider, type: 0, href: settings.appDownloadPage, title: '【格集】一个在线协作管理系统', imageUrl: '/static/icon/ic_logo.png', ...(scene ? { scene } : {}) },
    ])
    expect(s.closed()).toBe(1)
  })

  it('says by toast that a browser has no messenger', async () => {
    const s = await open()
    // No provider was added to the platform here, unlike in the test above, so the share ends in a
    // toast.
    await s.tap(2)
    expect(s.host.platform.ui.lastToast()).toBe('当前设备不支持分享到微信')
  })

  it('copies the link and says so in "提示"; a refusing clipboard is reported as such', async () => {
    const s = await open()
    await s.tap(4)
    expect(s.host.platform.share.copied).toEqual([settings.appDownloadPage])
    expect(s.host.dialogs).toEqual([{ title: '提示', content: '链接已复制', showCancel: false }])
    s.host.platform.share.copyFailure = new Error('denied')
    await s.tap(4)
    // Still the one dialog from the first tap: copyLink returns from its catch before it reaches
    // the message.
    expect(s.host.dialogs).toHaveLength(1)
    expect(s.host.platform.ui.lastToast()).toBe('复制失败')
  })

  it.each([
    ['shared', []],
    ['copied', ['链接已复制']],
    ['cancelled', []],
  ] as const)('hands summary and link to the system share sheet (%s)', async (outcome, toasts) => {
    const s = await open()
    s.host.platform.share.systemAnswers.push(outcome)
    await s.tap(6)
    expect(s.host.platform.share.systemShares).toEqual([{ summary: '【格集】个在线协作管理系统：', href: settings.appDownloadPage }])
    expect(s.host.platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('refuses an empty mail input and keeps the popup open', async () => {
    const s = await open()
    await s.tap(5)
    expect(s.closed()).toBe(0)
    // mailInputOk trims first, so two spaces count as an empty input.
    await s.mail('  ')
    expect(s.host.platform.ui.lastToast()).toBe('请先输入邮箱')
    s.host.t.expectNotCalled(MAIL)
    expect(s.mailShown()).toBe(true)
  })

  it.each([
    [{ result: null }, MAIL_SENT],
    [{ fail: '邮箱地址有误' }, '邮箱地址有误'],
  ])('mails the typed addresses as they stand under "分享中..." (%j)', async (answer, said) => {
    const s = await open()
    s.host.t.answer(MAIL, answer)
    await s.tap(5)
    expect(s.mailShown()).toBe(true)
    await s.mail('a@x.com,b@y.com')
    expect(s.mailShown()).toBe(false)
    // mailAppLink passes the number 0, which the recorded call holds as the string "0".
    s.host.t.expectCalled(MAIL, ['0', '', settings.appDownloadPage, 'a@x.com,b@y.com'])
    expect(s.host.platform.ui.loadingLog[0]).toEqual({ op: 'show', title: '分享中...', mask: true })
    // Holds for both rows, as mailAppLink hides the loading note before the message on success and
    // on failure alike.
    expect(s.host.platform.ui.loadingVisible).toBe(false)
    expect(s.host.dialogs).toEqual([{ title: '提示', content: said, showCancel: false }])
  })
})
