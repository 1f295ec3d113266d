/*
 * Mounts the about page and the other-platforms page in a test host and drives them by tapping
 * rows, then checks what reached the host: the page stack, toasts, dialogs, the clipboard and the
 * app store. `openAbout` begins each test and keeps the mounted host in the shared `host`, which
 * `afterEach` unmounts. Platform results are changed through fields such as `offered` and
 * `failWith`, set before the tap they should affect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/pages'
import { settings } from '@/common/env'
import { routes } from '@/common/routes'
import { GUIDANCE_TIP_KEYS, tipLooked } from '@/components/guidance-tips'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import ContactUs from './contact-us.vue'
import OtherPlatform from './other-platform/other-platform.vue'

const ABOUT = 'pages/contact-us/contact-us'
const OTHER = 'pages/contact-us/other-platform/other-platform'
/**
 * Stubs are enough for these targets, since the tests compare only the route and query reached,
 * not what the pages draw.
 */
const STUBS = stubPages('pages/home/home', 'pages/update-log/update-log', 'pages/account-security/account-security', 'pages/web-page/web-page')

let host: Host | null = null
// Some checks search the whole `document` for a sheet or dialog, so a host left mounted could
// answer for the next test.
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function openAbout(signedIn = true): Promise<Host & { row(title: string): Promise<void> }> {
  const h = createPageHost([{ path: ABOUT, component: ContactUs }, { path: OTHER, component: OtherPlatform }, ...STUBS], { user: signedIn ? ME : null })
  // Kept before the page opens, so that `afterEach` unmounts the host even if opening fails.
  host = h
  await h.open('/pages/home/home', `/${ABOUT}`)
  // Adds `row` to the host itself, so the result and `host` are one object; "版本介绍" taps the test
  // id `about-row-版本介绍`.
  return Object.assign(h, { row: (title: string) => h.tap(ABOUT, `about-row-${title}`) })
}

describe('about page', () => {
  it('shows the app version and the operator line', async () => {
    const h = await openAbout()
    expect(h.page(ABOUT).get('[data-testid="about-version"]').text()).toBe(`格集(${h.store.version})`)
    expect(h.page(ABOUT).get('[data-testid="about-row-版本介绍"]').text()).toContain(h.store.version)
    expect(h.page(ABOUT).get('[data-testid="about-footer"]').text()).toBe(settings.operatorLine)
  })

  it.each([
    ['版本介绍', routes.updateLog()],
    ['其他端口', routes.otherPlatform()],
    ['帐号与安全', routes.accountSecurity()],
    ['服务协议', routes.webPage({ title: '服务协议', url: `${settings.policySite}doc/service_agreement.html` })],
    ['信息保护及隐私政策', routes.webPage({ title: '信息保护及隐私政策', url: `${settings.policySite}doc/privacy_policy.html` })],
    ['数据安全协议', routes.webPage({ title: '数据安全协议', url: `${settings.policySite}doc/data_security.html` })],
  ])('"%s" opens its page', async (title, url) => {
    const h = await openAbout()
    await h.row(title)
    const { route, query } = parseUrl(url)
    expect(h.top()).toEqual({ route, query })
  })

  it('"帐号与安全" without a user says "请先登录" and opens nothing', async () => {
    const h = await openAbout(false)
    await h.row('帐号与安全')
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
    expect(h.routes().at(-1)).toBe(ABOUT)
  })

  it('"更新与评分" opens the store page where there is one, and says plainly where there is none', async () => {
    const h = await openAbout()
    await h.row('更新与评分')
    expect(h.dialogs).toHaveLength(1)
    expect(h.dialogs[0].content).toContain('无法打开应用商店')
    // The same open page is tapped again, so the store has to be looked up at each tap; the dialog
    // count staying at 1 shows that the second tap raised no message.
    h.platform.appStore.offered = true
    await h.row('更新与评分')
    expect(h.platform.appStore.opened).toEqual([{ android: settings.androidMarketPage, ios: settings.iosAppStorePage }])
    expect(h.dialogs).toHaveLength(1)
  })

  it('"分享格集" slides up the app-share sheet', async () => {
    const h = await openAbout()
    await h.row('分享格集')
    expect(document.body.textContent).toContain('分享格集给更多好友')
  })

  it('"重置新手引导提示" makes every first-use tip show again', async () => {
    const h = await openAbout()
    // A value is stored under each key first; with nothing stored, the empty list below would not
    // show that the tap reset anything.
    for (const key of GUIDANCE_TIP_KEYS) h.platform.storage.set(key, '1')
    await h.row('重置新手引导提示')
    expect(GUIDANCE_TIP_KEYS.filter((k) => tipLooked(k))).toEqual([])
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '已重置，请刷新后使用', icon: 'none' })
  })

  it('a tap on the web address copies it and says "链接已复制" with "关闭"; a refused copy says so', async () => {
    const h = await openAbout()
    await h.tap(ABOUT, 'about-web-address')
    expect(h.platform.clipboard.copied).toEqual([settings.webClientAddress])
    expect(h.dialogs).toEqual([{ title: '提示', content: '链接已复制', showCancel: false }])
    // The recorded dialog does not carry the button's text, so that is read from the drawn dialog.
    expect(document.querySelector('.message-dialog .confirm')?.textContent).toBe('关闭')
    // The rejected copy ends in `copy`'s catch, which shows the toast and answers false, so no
    // second dialog follows.
    h.platform.clipboard.failWith = new Error('denied')
    await h.tap(ABOUT, 'about-web-address')
    expect(h.platform.ui.lastToast()).toBe('复制失败')
    expect(h.dialogs).toHaveLength(1)
  })
})

describe('other platforms page', () => {
  it('opens the mini program outside the app and copies the web address with a short note', async () => {
    const h = await openAbout()
    await h.row('其他端口')
    expect(h.page(OTHER).text()).toContain('WEB端（电脑端浏览器访问）')
    await h.tap(OTHER, 'open-mini-program')
    expect(h.platform.share.opened).toEqual([settings.miniProgramLanding])
    await h.tap(OTHER, 'other-web-address')
    expect(h.platform.clipboard.copied).toEqual([settings.webClientAddress])
    expect(h.platform.ui.lastToast()).toBe('链接已复制')
    // Here success is told by a toast alone, unlike the about page, which uses the message dialog.
    expect(h.dialogs).toEqual([])
  })
})
