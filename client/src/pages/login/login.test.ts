/*
 * Tests the sign-in page from its inputs to the server call, the stored credentials and the page
 * left on top. A phone from the test kit bundles platform, transport, store and page stack; each
 * test makes its own, scripts the answers, opens the stack and then acts. Password sign-in sends a
 * digest and keeps it in the secure store, whereas platform sign-in passes a provider's profile on
 * and leaves stored credentials untouched. Both end the same way: success sets the user and closes
 * the sign-in pages, and a refusal leaves everything as it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OAuthProviderName, PlatformName } from '@/platform'
import { getCurrentPages } from '@/platform/pages'
import { log } from '@/common/log'
import { settings } from '@/common/env'
import { md5 } from '@/common/util'
import { hangUp, pageAt, phone, type Phone } from './test-kit'

const LOGIN = 'pages/login/login'
const USER = { user_id: 7, user_name: '张三', user_phone: '13800000001' }

let p: Phone
afterEach(() => hangUp(p))

function page() {
  return pageAt(p, LOGIN)
}

async function type(testid: string, text: string) {
  await page().get(`[data-testid="${testid}"] input`).setValue(text)
}

/**
 * Raises the submit event itself and then settles, so the assertions that follow see the call, the
 * store and the route at rest.
 */
async function tapLogin() {
  await page().get('button[type="submit"]').trigger('submit')
  await p.settle()
}

async function signInWith(account: string, password: string) {
  await type('login-account', account)
  await type('login-password', password)
  await tapLogin()
}

/**
 * Reads the live value of the element, which shows what the field really holds after a length
 * limit or a failed attempt.
 */
function inputValue(testid: string): string {
  return (page().get(`[data-testid="${testid}"] input`).element as HTMLInputElement).value
}

describe('password sign-in', () => {
  // With both fields empty the account message appears, which shows that the account is checked
  // before the password.
  it.each([
    { account: '', password: '', toast: '请输入格集号或手机号' },
    { account: '', password: 'secret', toast: '请输入格集号或手机号' },
    { account: 'zhang', password: '', toast: '请输入密码' },
  ])('refuses locally without a call: account "$account", password "$password"', async ({ account, password, toast }) => {
    p = phone()
    await p.open('/pages/home/home', `/${LOGIN}`)
    await signInWith(account, password)
    expect(p.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: undefined }])
    expect(p.t.calls()).toEqual([])
  })

  it('sends the account as typed, the upper-case digest and the client type, never the password', async () => {
    p = phone({ platform: 'android' })
    p.t.answer('UserInfoService.userLogin', { result: { stateCode: 0, data: USER } })
    await p.open('/pages/home/home', `/${LOGIN}`)
    // Three spaces count as an account: they are neither trimmed nor refused as empty, and they
    // reach the server unchanged.
    await signInWith('   ', 'p@ss|&word')
    const call = p.t.expectCalled('UserInfoService.userLogin')
    expect(call.types).toBe('String|String|int')
    expect(call.values).toEqual(['   ', md5('p@ss|&word'), '1'])
    // The expected digest comes from the same md5 helper as the page's, so this pattern pins the
    // upper-case form independently.
    expect(call.values[1]).toMatch(/^[0-9A-F]{32}$/)
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '登录中···', mask: true }, { op: 'hide' }])
    // Neither the password nor its digest reaches the diagnostic log.
    expect(log.text()).toContain('UserInfoService.userLogin')
    expect(log.text()).not.toContain('p@ss')
    expect(log.text()).not.toContain(md5('p@ss|&word'))
  })

  it('takes at most 32 password characters and 100 account characters', async () => {
    p = phone()
    // A refusal keeps the page open, so the input can still be read after the attempt.
    p.t.answer('UserInfoService.userLogin', { result: { stateCode: 1, stateMsg: 'x' } })
    await p.open('/pages/home/home', `/${LOGIN}`)
    // The different last character shows where the cut falls: "b" is the 32nd and stays, and the
    // "c" added below is the 33rd and goes.
    const exactly32 = 'a'.repeat(31) + 'b'
    await signInWith('1'.repeat(101), `${exactly32}c`)
    expect(inputValue('login-password')).toBe(exactly32)
    // 101 typed characters arrive as 100, and the digest is taken from the shortened password, not
    // from the 33 characters typed.
    expect(p.t.last('UserInfoService.userLogin')?.values.slice(0, 2)).toEqual(['1'.repeat(100), md5(exactly32)])
  })

  it('on success sets the user, keeps the digest only in the secure store, removes "closeAutoLogin" and goes back two pages', async () => {
    p = phone()
    p.platform.storage.set('closeAutoLogin', '1')
    p.t.answer('UserInfoService.userLogin', { result: { stateCode: 0, stateMsg: '', data: USER } })
    await p.open('/pages/home/home', '/pages/login-guide/login-guide', `/${LOGIN}`)
    await signInWith(' 13800000001', 'secret')
    // The store saves the user asynchronously; waiting for it makes sure the search of plain
    // storage below covers that entry too.
    await p.store.userSaved()

    expect(p.store.userInfo).toEqual(USER)
    // The leading space is kept, so the stored account is exactly what was typed.
    expect(p.platform.storage.get('login_account')).toBe(' 13800000001')
    expect(p.platform.secure.values.get('login_password')).toBe(md5('secret'))
    expect(p.platform.storage.get('closeAutoLogin')).toBeUndefined()
    // All raw values are joined, so a password or digest nested inside another saved entry would
    // be found as well.
    const plainStorage = [...p.platform.storage.raw.values()].join('\n')
    expect(plainStorage).not.toContain(md5('secret'))
    expect(plainStorage).not.toContain('secret')
    // Two of the three pages close, the sign-in page and the guide beneath it.
    expect(p.routes()).toEqual(['pages/home/home'])
  })

  // Going back removes two pages but keeps the first: four pages leave two, and two leave one.
  // When the sign-in page is the only one, the home page opens in its place.
  it.each([
    { name: 'one page below', stack: ['/pages/mine/mine'], after: ['pages/mine/mine'] },
    { name: 'three pages below', stack: ['/pages/home/home', '/pages/other/other', '/pages/login-guide/login-guide'], after: ['pages/home/home', 'pages/other/other'] },
    { name: 'no page below (opened by its address)', stack: [], after: ['pages/home/home'] },
  ])('goes back to where the sign-in began with $name', async ({ stack, after }) => {
    p = phone()
    p.t.answer('UserInfoService.userLogin', { result: { stateCode: 0, data: USER } })
    await p.open(...stack, `/${LOGIN}`)
    await signInWith('zhang', 'secret')
    expect(p.routes()).toEqual(after)
  })

  it('without a secure store it still signs in but keeps no digest anywhere', async () => {
    p = phone()
    // Writing the digest will fail. The sign-in must go on, and the digest must not end up in
    // plain storage instead.
    p.platform.secure.failWith = new Error('no secure storage')
    p.t.answer('UserInfoService.userLogin', { result: { stateCode: 0, data: USER } })
    await p.open('/pages/home/home', `/${LOGIN}`)
    await signInWith('zhang', 'secret')
    expect(p.store.userInfo).toEqual(USER)
    expect(p.platform.storage.get('login_account')).toBe('zhang')
    expect([...p.platform.storage.raw.values()].join('\n')).not.toContain(md5('secret'))
    expect(p.routes()).toEqual(['pages/home/home'])
  })

  // The last row has the success code 0 but no user. Signing in needs both, so it is treated as a
  // failure with a text of its own.
  it.each([
    { name: 'a refusal shows the server text', answer: { result: { stateCode: 2, stateMsg: '账号或密码错误' } }, content: '账号或密码错误' },
    { name: 'a failed call shows the client text', answer: { networkError: true as const }, content: '网络异常，请稍后重试' },
    { name: 'a server error shows its text', answer: { fail: '服务暂不可用' }, content: '服务暂不可用' },
    { name: 'success without a user is no success', answer: { result: { stateCode: 0 } }, content: '服务器未返回用户信息，请稍后重试' },
  ])('$name under "登录失败", stores nothing and stays', async ({ answer, content }) => {
    p = phone()
    // Set beforehand to show that a failed attempt leaves the flag alone; a successful one removes
    // it.
    p.platform.storage.set('closeAutoLogin', '1')
    p.t.answer('UserInfoService.userLogin', answer)
    await p.open('/pages/home/home', `/${LOGIN}`)
    await signInWith('zhang', 'wrong')
    expect(p.dialogs).toEqual([{ title: '登录失败', content, showCancel: false }])
    expect(p.platform.ui.loadingVisible).toBe(false)
    expect(p.store.userInfo).toBeNull()
    expect(p.platform.storage.get('login_account')).toBeUndefined()
    expect(p.platform.secure.values.size).toBe(0)
    expect(p.platform.storage.get('closeAutoLogin')).toBe('1')
    expect(p.routes()).toEqual(['pages/home/home', LOGIN])
    // Both fields keep their text, so the user can correct a typing error without starting again.
    expect([inputValue('login-account'), inputValue('login-password')]).toEqual(['zhang', 'wrong'])
  })
})

describe('sign-in icons', () => {
  // An icon needs both a suitable platform and an offered provider. The web shows just the
  // text-message icon even with all three offered, and Apple appears on iOS but not on Android.
  const ALL: OAuthProviderName[] = ['weixin', 'qq', 'apple']
  it.each<{ platform: PlatformName; offered: OAuthProviderName[]; icons: string[] }>([
    { platform: 'web', offered: [], icons: ['sms'] },
    { platform: 'web', offered: ALL, icons: ['sms'] },
    { platform: 'android', offered: ALL, icons: ['weixin', 'qq', 'sms'] },
    { platform: 'ios', offered: ALL, icons: ['weixin', 'qq', 'sms', 'apple'] },
    { platform: 'ios', offered: ['qq'], icons: ['qq', 'sms'] },
  ])('on $platform with $offered offered: $icons', async ({ platform, offered, icons }) => {
    p = phone({ platform })
    for (const o of offered) p.platform.oauth.providers.add(o)
    await p.open(`/${LOGIN}`)
    // The buttons are matched by prefix and come in page order, so the comparison checks the
    // sequence of the icons as well as their presence.
    const shown = page()
      .findAll('[data-testid^="login-with-"]')
      .map((b) => b.attributes('data-testid')!.replace('login-with-', ''))
    expect(shown).toEqual(icons)
  })
})

describe('platform sign-in', () => {
  const PROFILE = { openId: 'o-1', nickName: '小王', avatarUrl: 'https://x/a.png' }

  async function tapProvider(provider: OAuthProviderName) {
    await page().get(`[data-testid="login-with-${provider}"]`).trigger('click')
    await p.settle()
  }

  // Each row breaks the provider's part at a different step. A toast of null means that the page
  // shows no toast, as with the failed profile request.
  it.each([
    { name: 'a failed or cancelled sign-in', script: { loginError: new Error('cancel') }, toast: '登录失败或取消' },
    { name: 'success without an authorisation result', script: { authResult: null }, toast: '登录失败' },
    { name: 'no profile', script: { profile: null }, toast: '登录失败' },
    { name: 'a failed profile request', script: { profileError: new Error('denied') }, toast: null },
  ])('$name: stops before any call', async ({ script, toast }) => {
    p = phone({ platform: 'android' })
    p.platform.oauth.providers.add('weixin')
    p.platform.oauth.scripts.weixin = script
    await p.open('/pages/home/home', `/${LOGIN}`)
    await tapProvider('weixin')
    expect(p.platform.ui.toasts).toEqual(toast ? [{ title: toast, icon: 'error', duration: undefined }] : [])
    // The server is contacted only once a profile is there, so none of these cases leaves a
    // recorded call.
    expect(p.t.calls()).toEqual([])
    expect(p.routes()).toEqual(['pages/home/home', LOGIN])
  })

  it('hands the profile to the server, sets the user, removes "closeAutoLogin" and leaves stored credentials alone', async () => {
    p = phone({ platform: 'ios' })
    p.platform.oauth.providers.add('apple')
    p.platform.oauth.scripts.apple = { profile: PROFILE }
    p.platform.storage.set('closeAutoLogin', '1')
    // Credentials from an earlier password sign-in are stored first, so that the checks at the end
    // can show they were not overwritten or removed.
    p.platform.storage.set('login_account', 'earlier')
    await p.platform.secure.set('login_password', 'EARLIERDIGEST')
    p.t.answer('UserInfoService.oAuthLogin', { result: USER })
    await p.open('/pages/home/home', '/pages/login-guide/login-guide', `/${LOGIN}`)
    await tapProvider('apple')

    const call = p.t.expectCalled('UserInfoService.oAuthLogin')
    expect(call.types).toBe('String|String|int')
    // The profile is parsed before comparing, so the order of its keys doesn't matter. The last
    // value is the client type: 2 on iOS, where the Android test above expects 1.
    expect([call.values[0], JSON.parse(call.decoded[1]), call.values[2]]).toEqual(['apple', PROFILE, '2'])
    // The order matters: the profile is requested after the provider's login has succeeded.
    expect(p.platform.oauth.calls).toEqual([
      { op: 'login', provider: 'apple' },
      { op: 'getUserInfo', provider: 'apple' },
    ])
    expect(p.store.userInfo).toEqual(USER)
    expect(p.platform.storage.get('closeAutoLogin')).toBeUndefined()
    expect(p.platform.storage.get('login_account')).toBe('earlier')
    expect(p.platform.secure.values.get('login_password')).toBe('EARLIERDIGEST')
    expect(p.routes()).toEqual(['pages/home/home'])
    // The profile's openId identifies the user, so it must stay out of the diagnostic log just
    // like the password digest.
    expect(log.text()).not.toContain('o-1')
  })

  it('a refused platform sign-in shows the text under "登录失败" and stays', async () => {
    p = phone({ platform: 'android' })
    p.platform.oauth.providers.add('qq')
    // The provider's own steps succeed here, so the refusal comes from the server and is shown in
    // a dialog, not as a toast.
    p.t.answer('UserInfoService.oAuthLogin', { fail: '授权已过期' })
    await p.open('/pages/home/home', `/${LOGIN}`)
    await tapProvider('qq')
    expect(p.dialogs).toEqual([{ title: '登录失败', content: '授权已过期', showCancel: false }])
    // One show and one hide: the indicator is also closed when the call is refused.
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '登录中···', mask: true }, { op: 'hide' }])
    expect(p.store.userInfo).toBeNull()
    expect(p.routes()).toEqual(['pages/home/home', LOGIN])
  })
})

describe('links of the sign-in page', () => {
  // The three documents share one web page and differ in title and address, whereas the
  // forgotten-password link opens a page of its own without a query.
  it.each([
    { text: '《服务协议》', url: '/pages/web-page/web-page', query: { title: '服务协议', url: `${settings.policySite}doc/service_agreement.html` } },
    { text: '《隐私政策》', url: '/pages/web-page/web-page', query: { title: '隐私政策', url: `${settings.policySite}doc/privacy_policy.html` } },
    { text: '《数据安全协议》', url: '/pages/web-page/web-page', query: { title: '数据安全协议', url: `${settings.policySite}doc/data_security.html` } },
    { text: '忘记密码', url: '/pages/update-password/update-password', query: {} },
  ])('"$text" opens $url', async ({ text, url, query }) => {
    p = phone()
    await p.open(`/${LOGIN}`)
    const link = page()
      .findAll('button')
      .find((b) => b.text() === text)!
    await link.trigger('click')
    await p.settle()
    const opened = getCurrentPages().at(-1)!
    expect(`/${opened.route}`).toBe(url)
    expect(opened.query).toEqual(query)
  })

  it('the text-message icon opens the code sign-in page', async () => {
    p = phone()
    await p.open(`/${LOGIN}`)
    await page().get('[data-testid="login-with-sms"]').trigger('click')
    await p.settle()
    // The code sign-in page is placed on top, so the password page remains beneath it to go back
    // to.
    expect(p.routes()).toEqual([LOGIN, 'pages/login/sms-login/sms-login'])
  })
})
