/*
 * Covers the two steps of deleting an account: a notice with a box to tick, then an identity check
 * by code or, for an account without phone and mail, by password. The check page asks for its code
 * as soon as it opens, so answers are scripted before the page is opened. A successful deletion
 * also signs the user out, and the tests follow that through the store, the storage and the page
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserRecord } from '@contract/types'
import { getCurrentPages } from '@/platform/pages'
import { settings } from '@/common/env'
import { log } from '@/common/log'
import { md5 } from '@/common/util'
import { hangUp, phone, ROUTES, USER, type Phone } from '@/test/account-phone'

const NOTICE = ROUTES.notice
const IDENTITY = ROUTES.identity

let p: Phone
afterEach(() => {
  hangUp(p)
  // Stands here and not in the tests that fake the clock, so that it is restored even when one of
  // their assertions fails.
  vi.useRealTimers()
})

describe('the deletion notice', () => {
  it('"下一步" is disabled until the box is ticked, and again once unticked', async () => {
    p = phone()
    await p.open(`/${ROUTES.security}`, `/${NOTICE}`)
    // Looked up afresh on each use, so the checks see the button as it is after the latest redraw.
    const next = () => p.page(NOTICE).get('[data-testid="delete-next"]')
    const box = () => p.page(NOTICE).get('[data-testid="delete-agree"]')
    expect(p.page(NOTICE).text()).toContain('账号注销后，此帐号将不能登录及使用，并且您所创建的表格和表单数据将被清除。')
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence and not for a truthy value.
    expect(next().attributes('disabled')).toBeDefined()
    await next().trigger('click')
    expect(p.routes()).toEqual([ROUTES.security, NOTICE])

    await box().trigger('click')
    expect(next().attributes('disabled')).toBeUndefined()
    await box().trigger('click')
    expect(next().attributes('disabled')).toBeDefined()

    await box().trigger('click')
    // The identity page sends a code on arrival, so this answer has to be ready before the tap
    // that opens it.
    p.t.answerAlways('UserInfoService.sendVerifyCode', { result: 'KEY' })
    await p.tap(NOTICE, 'delete-next')
    expect(p.routes()).toEqual([ROUTES.security, NOTICE, IDENTITY])
  })

  it('the policy link opens the privacy document in the web view', async () => {
    p = phone()
    await p.open(`/${NOTICE}`)
    await p.tap(NOTICE, 'delete-privacy')
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/web-page/web-page')
    // The document path is joined to `policySite` with no slash in between, so the setting has to
    // bring its own.
    expect(top.query).toEqual({ title: '信息保护及隐私政策', url: `${settings.policySite}doc/privacy_policy.html` })
  })
})

describe('the identity check', () => {
  // The order matters: `setup` scripts answers on `p`, so it runs after the phone exists, and
  // before the pages open because the first request goes out during opening.
  async function openAs(user: UserRecord, setup: () => void = () => {}) {
    p = phone({ user })
    setup()
    await p.open(`/${ROUTES.security}`, `/${NOTICE}`, `/${IDENTITY}`)
  }

  // The phone number wins when both are present; with it blanked, the same user gets the code by
  // mail.
  it.each([
    { name: 'phone and mail: by phone', user: USER, to: USER.user_phone, line: '验证码已发送到当前手机号' },
    { name: 'only mail: by mail', user: { ...USER, user_phone: '' }, to: USER.email, line: '验证码已发送到当前邮箱' },
  ])('sends the code on arrival, $name', async ({ user, to, line }) => {
    await openAs(user, () => p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-1' }))
    // Compares the whole list of calls, so a second send or any other request on arrival would
    // fail the test.
    expect(p.t.calls().map((c) => [c.key, c.values])).toEqual([['UserInfoService.sendVerifyCode', [to]]])
    expect(p.page(IDENTITY).text()).toContain('输入验证码')
    expect(p.page(IDENTITY).text()).toContain(line)
    // The automatic send succeeds without a dialog; the line on the page is its only notice.
    expect(p.dialogs).toEqual([])
  })

  it('an account with neither is checked by password and never asks for a code', async () => {
    await openAs({ ...USER, user_phone: '', email: '' })
    expect(p.page(IDENTITY).text()).toContain('输入登录密码验证')
    expect(p.page(IDENTITY).find('[data-testid="identity-send"]').exists()).toBe(false)
    expect(p.page(IDENTITY).get('[data-testid="identity-password"] input').attributes('type')).toBe('password')
    expect(p.sent()).toEqual([])
  })

  it('within 60 s of a send "获取验证码" only says the code was sent; later it sends again', async () => {
    // Faked before the page opens, because the 60 s already start with the send on arrival.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openAs(USER, () => p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-1' }, { result: 'KEY-2' }))
    // At 59 999 ms the tap only brings up the dialog and the count stays at 1; one more
    // millisecond ends the wait and the next tap makes it 2.
    vi.advanceTimersByTime(59_999)
    await p.tap(IDENTITY, 'identity-send')
    expect(p.dialogs).toEqual([{ title: '提示', content: '验证码已发送成功！', showCancel: false }])
    expect(p.t.count('UserInfoService.sendVerifyCode')).toBe(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    await p.tap(IDENTITY, 'identity-send')
    expect(p.t.count('UserInfoService.sendVerifyCode')).toBe(2)
  })

  it('a failed send shows "验证码发送失败" and allows an immediate retry', async () => {
    // The failure goes to the send on arrival, the key to the tap that follows.
    await openAs(USER, () => p.t.answer('UserInfoService.sendVerifyCode', { fail: '发送失败了' }, { result: 'KEY-2' }))
    expect(p.dialogs).toEqual([{ title: '验证码发送失败', content: '发送失败了', showCancel: false }])
    await p.tap(IDENTITY, 'identity-send')
    expect(p.t.count('UserInfoService.sendVerifyCode')).toBe(2)
    // Still just the failure dialog: had the failed send started the wait, the tap would have
    // added the "already sent" one.
    expect(p.dialogs).toHaveLength(1)
  })

  it.each([
    { name: 'a code account without a code', user: USER, toast: '请输入验证码' },
    { name: 'a password account without a password', user: { ...USER, user_phone: '', email: '' }, toast: '请输入密码' },
  ])('$name: toast "$toast", no deletion', async ({ user, toast }) => {
    // The password account leaves this answer unused, since it never asks for a code.
    await openAs(user, () => p.t.answerAlways('UserInfoService.sendVerifyCode', { result: 'KEY' }))
    await p.tap(IDENTITY, 'identity-delete')
    expect(p.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: undefined }])
    p.t.expectNotCalled('UserInfoService.accountDelete')
  })

  // The two kinds of account call the same method with different parameter lists: three values
  // with the key and the code, two with the digest.
  it.each([
    {
      name: 'by code sends the key and the code',
      user: USER,
      field: 'identity-code',
      typed: '135790',
      types: 'long|String|String',
      values: ['1001', 'KEY-1', '135790'],
    },
    {
      name: 'by password sends its digest',
      user: { ...USER, user_phone: '', email: '' },
      field: 'identity-password',
      typed: 'pw|1',
      types: 'long|String',
      values: ['1001', md5('pw|1')],
    },
  ])('deleting $name, then signs out to the home tab alone', async ({ user, field, typed, types, values }) => {
    await openAs(user, () => p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-1' }))
    p.t.answer('UserInfoService.accountDelete', { result: true })
    await p.type(IDENTITY, field, typed)
    await p.tap(IDENTITY, 'identity-delete')
    const call = p.t.expectCalled('UserInfoService.accountDelete')
    expect(call.types).toBe(types)
    expect(call.values).toEqual(values)
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '账号注销中...', mask: true }, { op: 'hide' }])
    // Waits for the store to finish saving, so that the storage checks below do not read the user
    // from before the sign-out.
    await p.store.userSaved()
    expect(p.store.userInfo).toBeNull()
    // The stored user is overwritten with an empty string and not removed, so the check is not for
    // `undefined`.
    expect(p.platform.storage.get('gejiUserInfo')).toBe('')
    expect(p.platform.storage.get('closeAutoLogin')).toBe('1')
    // The home tab was not among the three pages opened, so going back could not have led here;
    // the whole stack is replaced.
    expect(p.routes()).toEqual(['pages/home/home'])
    // Neither the secret as typed nor its digest may reach the log, whichever way the account was
    // checked.
    expect(log.text()).not.toContain(typed)
    expect(log.text()).not.toContain(md5(typed))
  })

  it('a refused deletion shows "账号注销失败", stays and changes nothing', async () => {
    await openAs(USER, () => p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-1' }))
    p.t.answer('UserInfoService.accountDelete', { fail: '验证码错误' })
    await p.type(IDENTITY, 'identity-code', '000000')
    await p.tap(IDENTITY, 'identity-delete')
    expect(p.dialogs).toEqual([{ title: '账号注销失败', content: '验证码错误', showCancel: false }])
    expect(p.store.userInfo).toEqual(USER)
    // The flag is written only once the deletion has succeeded; a refusal leaves it unset.
    expect(p.platform.storage.get('closeAutoLogin')).toBeUndefined()
    expect(p.routes()).toEqual([ROUTES.security, NOTICE, IDENTITY])
  })
})
