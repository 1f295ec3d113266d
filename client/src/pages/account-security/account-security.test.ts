/*
 * Opens the account security page on a simulated phone and checks which rows it lists, where they
 * lead, and how platform accounts are bound and unbound. The cases share the variable `p`, which
 * `openOn` fills with a new phone, so anything scripted on the phone has to come after that call
 * and before the tap or answer that uses it. Results are then read from the phone: toasts,
 * dialogs, sent calls, the page stack and the session user. The binding and unbinding groups each
 * wrap the common steps in a helper of their own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '@contract/types'
import type { PlatformName } from '@/platform'
import { getCurrentPages } from '@/platform/pages'
import { log } from '@/common/log'
import { md5 } from '@/common/util'
import { hangUp, phone, ROUTES, USER, type Phone } from '@/test/account-phone'

const PAGE = ROUTES.security

let p: Phone
// Reads `p` when it runs, not when it is registered, so it hangs up the phone of the case that has
// just ended.
afterEach(() => hangUp(p))

/**
 * Puts the "mine" page below the page under test, so a case can tell from the stack whether a tap
 * opened something. Routes carry no leading slash, while the addresses to open do.
 */
async function openOn(platform: PlatformName, user: UserRecord = USER) {
  p = phone({ system: { platform }, user })
  await p.open('/pages/mine/mine', `/${PAGE}`)
}

const rowValue = (id: string) => p.page(PAGE).get(`[data-testid="row-${id}"] .van-cell__value`).text()
/**
 * Titles in page order, so comparing the whole list also checks the order of the rows.
 */
const rowTitles = () => p.page(PAGE).findAll('.van-cell__title > span').map((s) => s.text())
const top = () => getCurrentPages().at(-1)!

describe('the account security page', () => {
  // The web has no platform accounts, android has two, and ios adds the Apple one; the deletion
  // row stays last in each list.
  it.each([
    { platform: 'web' as const, rows: ['手机号', '邮箱', '更改密码', '注销账号'] },
    { platform: 'android' as const, rows: ['手机号', '邮箱', '更改密码', '微信', 'QQ', '注销账号'] },
    { platform: 'ios' as const, rows: ['手机号', '邮箱', '更改密码', '微信', 'QQ', '苹果账号', '注销账号'] },
  ])('on $platform lists $rows', async ({ platform, rows }) => {
    await openOn(platform)
    expect(rowTitles()).toEqual(rows)
    expect(p.page(PAGE).text()).toContain('可以使用格集号/手机号/邮箱和密码登录')
    expect(p.page(PAGE).text().includes('第三方账号绑定')).toBe(platform !== 'web')
  })

  it('shows the binding state of each platform account and "设置密码" for an account without one', async () => {
    // Neighbouring accounts get opposite states, so a row that read its neighbour's flag would
    // show the wrong text.
    await openOn('ios', { ...USER, hasPassword: false, bindWx: true, bindQq: false, bindApple: true })
    expect([rowValue('weixin'), rowValue('qq'), rowValue('apple')]).toEqual(['已绑定', '未绑定', '已绑定'])
    expect(rowTitles()).toContain('设置密码')
    // The number is shown masked: the first three and last four digits stay.
    expect(rowValue('phone')).toBe('138****5678')
    expect(rowValue('email')).toBe(USER.email)
  })

  // The page opened is the same in both cases; the `action` in its query tells changing ('2') from
  // binding ('1'). Query values arrive as strings, and a missing number as an empty one.
  it.each([
    { name: 'with a number changes it', user: USER, query: { action: '2', oldPhone: USER.user_phone } },
    { name: 'without one binds one', user: { ...USER, user_phone: '' }, query: { action: '1', oldPhone: '' } },
  ])('the phone row $name', async ({ user, query }) => {
    await openOn('web', user)
    await p.tap(PAGE, 'row-phone')
    expect(top().route).toBe(ROUTES.phone)
    expect(top().query).toEqual(query)
  })

  // `answer` is the index of the chosen sheet entry: 0 unbinds with action 5, 1 changes with
  // action 4. It is null where no sheet is expected, since without an address the tap goes
  // straight to binding with action 3.
  it.each([
    { name: '"解绑邮箱" unbinds', email: USER.email!, answer: 0, action: '5' },
    { name: '"更改邮箱" changes', email: USER.email!, answer: 1, action: '4' },
    { name: 'without an address binds one', email: '', answer: null, action: '3' },
  ])('the mail row: $name', async ({ email, answer, action }) => {
    await openOn('web', { ...USER, email })
    if (answer !== null) p.platform.ui.actionSheetAnswers.push(answer)
    await p.tap(PAGE, 'row-email')
    expect(p.platform.ui.actionSheets).toEqual(email ? [{ itemList: ['解绑邮箱', '更改邮箱'], title: undefined }] : [])
    expect(top().route).toBe(ROUTES.phone)
    expect(top().query).toEqual({ action, oldEmail: email })
  })

  it('a dismissed mail sheet opens nothing; the password and deletion rows open their pages', async () => {
    await openOn('web')
    // No answer is queued for the sheet, which stands for a user who dismisses it.
    await p.tap(PAGE, 'row-email')
    expect(p.routes()).toEqual(['pages/mine/mine', PAGE])
    await p.tap(PAGE, 'row-password')
    expect(top().route).toBe(ROUTES.password)
    // The password page now lies on top, so the stack is opened anew before the next row is
    // tapped.
    await p.open('/pages/mine/mine', `/${PAGE}`)
    await p.tap(PAGE, 'row-delete')
    expect(top().route).toBe(ROUTES.notice)
  })
})

describe('binding a platform account', () => {
  // The nickname contains "|" and "&", so the check of the sent JSON also shows that such
  // characters arrive unchanged.
  const PROFILE = { openId: 'o-1', nickName: 'a|b&c' }

  // Opens the page, sets up the sign-in and picks the only sheet entry. `before` runs between
  // opening and tapping, because the phone on which a caller scripts the server's answer does not
  // exist earlier.
  async function tapBind(script: Record<string, unknown> = {}, offered = true, before: () => void = () => {}) {
    await openOn('android')
    before()
    if (offered) p.platform.oauth.providers.add('weixin')
    p.platform.oauth.scripts.weixin = script
    p.platform.ui.actionSheetAnswers.push(0)
    await p.tap(PAGE, 'row-weixin')
  }

  // `tried` tells whether the provider was called at all: not when the device lacks it, but in the
  // other three cases, where the sign-in itself comes to nothing.
  it.each([
    { name: 'a device without the provider says so', script: {}, offered: false, toast: '当前设备不支持绑定微信', tried: false },
    { name: 'a failed or cancelled sign-in', script: { loginError: new Error('cancel') }, offered: true, toast: '失败或取消', tried: true },
    { name: 'a sign-in without a result', script: { authResult: null }, offered: true, toast: '绑定失败', tried: true },
    { name: 'no profile', script: { profile: null }, offered: true, toast: '绑定失败', tried: true },
  ])('$name: error toast "$toast" and no call', async ({ script, offered, toast, tried }) => {
    await tapBind(script, offered)
    // The sheet appears even without the provider; its absence is only reported after the choice.
    expect(p.platform.ui.actionSheets).toEqual([{ itemList: ['绑定微信'], title: undefined }])
    expect(p.platform.ui.toasts).toEqual([{ title: toast, icon: 'error', duration: undefined }])
    expect(p.platform.oauth.calls.length > 0).toBe(tried)
    expect(p.sent()).toEqual([])
  })

  it('sends the profile as JSON and marks a copy of the user as bound', async () => {
    // Copied ahead of the flow, so the expected record does not depend on what happens to `USER`
    // on the way.
    const before = { ...USER }
    await tapBind({ profile: PROFILE }, true, () => p.t.answer('UserInfoService.oAuthBind', { result: { ...USER, bindWx: true } }))
    const call = p.t.expectCalled('UserInfoService.oAuthBind')
    expect(call.types).toBe('long|String|String')
    expect(call.decoded).toEqual(['1001', 'weixin', JSON.stringify(PROFILE)])
    // Exactly one show followed by one hide, so the masking indicator is gone when the call has
    // ended.
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '绑定中···', mask: true }, { op: 'hide' }])
    expect(p.platform.ui.toasts).toEqual([{ title: '绑定成功', icon: 'success', duration: undefined }])
    expect(p.store.userInfo).toEqual({ ...before, bindWx: true })
    // The row follows the session user without the page being opened again.
    expect(rowValue('weixin')).toBe('已绑定')
  })

  it('shows a refusal under "绑定失败"', async () => {
    // Sets no sign-in script, so the fake's default sign-in leads on to the call, and the refusal
    // comes from the server's answer.
    await openOn('android')
    p.platform.oauth.providers.add('weixin')
    p.t.answer('UserInfoService.oAuthBind', { fail: '该微信已绑定其他格集账号' })
    p.platform.ui.actionSheetAnswers.push(0)
    await p.tap(PAGE, 'row-weixin')
    expect(p.dialogs).toEqual([{ title: '绑定失败', content: '该微信已绑定其他格集账号', showCancel: false }])
    expect(p.store.userInfo?.bindWx).toBe(false)
  })
})

describe('unbinding a platform account', () => {
  // Goes as far as the open password input and leaves it unanswered, so each case can script the
  // server first and then type its own password.
  async function tapUnbind() {
    await openOn('android')
    p.platform.ui.actionSheetAnswers.push(0)
    await p.tap(PAGE, 'row-qq')
    expect(p.platform.ui.actionSheets).toEqual([{ itemList: ['解绑QQ'], title: undefined }])
    // The input must hide what is typed and start empty.
    expect(p.inputs.map((i) => i.info)).toEqual([{ type: 'text', password: true, title: '登录密码验证', text: '' }])
  }

  it('asks for the login password; an empty one is refused without a call', async () => {
    await tapUnbind()
    await p.inputs[0].answer({ text: '' })
    await p.settle()
    expect(p.platform.ui.toasts).toEqual([{ title: '请输入登录密码', icon: 'none', duration: undefined }])
    expect(p.sent()).toEqual([])
  })

  it('sends the digest of the typed password and marks a copy of the user as unbound', async () => {
    await tapUnbind()
    p.t.answer('UserInfoService.oAuthUnbind', { result: { ...USER, bindQq: false } })
    await p.inputs[0].answer({ text: 'my|pw' })
    await p.settle()
    const call = p.t.expectCalled('UserInfoService.oAuthUnbind')
    expect(call.types).toBe('long|String|String')
    // The third value is the digest, so the typed password itself is not among the values sent.
    expect(call.values).toEqual(['1001', 'qq', md5('my|pw')])
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '解除绑定中···', mask: true }, { op: 'hide' }])
    expect(p.platform.ui.toasts).toEqual([{ title: '解绑成功', icon: 'success', duration: undefined }])
    expect(p.store.userInfo).toEqual({ ...USER, bindQq: false })
    // The digest stands in for the password in this call, so it must not show up in the log
    // either.
    expect(log.text()).not.toContain(md5('my|pw'))
  })

  it('shows a refusal under "解绑失败" and keeps the binding', async () => {
    await tapUnbind()
    p.t.answer('UserInfoService.oAuthUnbind', { fail: '请先设置登录密码' })
    await p.inputs[0].answer({ text: 'x' })
    await p.settle()
    expect(p.dialogs).toEqual([{ title: '解绑失败', content: '请先设置登录密码', showCancel: false }])
    // Only a successful answer may change the session user; after a refusal the account still
    // counts as bound.
    expect(p.store.userInfo?.bindQq).toBe(true)
  })
})
