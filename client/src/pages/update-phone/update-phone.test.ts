/*
 * Drives the page that binds, changes or unbinds a phone number or mail address, with scripted
 * server answers. Actions 1 and 2 begin with a password step, which openPastPassword gets through;
 * actions 3 to 5 open straight on the code field. Tests share the variable p, which openAction
 * fills with a new phone each time. A test scripts its answers before the tap that needs them,
 * then types, taps and reads the dialogs, sent calls, routes and stored user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { log } from '@/common/log'
import { md5 } from '@/common/util'
import { hangUp, phone, ROUTES, USER, type Phone } from '@/test/account-phone'

/**
 * Kept without a leading slash, the form in which routes() reports it; openAction adds the slash
 * for navigation.
 */
const PAGE = ROUTES.phone

let p: Phone
afterEach(() => {
  hangUp(p)
  // Tests that fake setTimeout don't restore it themselves, so it happens here; otherwise later
  // tests would wait on a clock that nobody advances.
  vi.useRealTimers()
})

/**
 * Local refusals and notices share this title. Failed calls carry titles of their own, so those
 * expectations are written out in full.
 */
const tip = (content: string) => ({ title: '提示', content, showCancel: false })

/**
 * The security page is opened first so that there is a page to go back to. The extra text is
 * appended to the action value as it is, so it must begin with "&".
 */
async function openAction(action: number | string, extra = '') {
  p = phone()
  await p.open(`/${ROUTES.security}`, `/${PAGE}?action=${action}${extra}`)
}

/** Opens a phone action and passes the password step. */
async function openPastPassword(action: 1 | 2, oldPhone = USER.user_phone!) {
  await openAction(action, `&oldPhone=${oldPhone}`)
  p.t.answer('UserInfoService.verifyPassword', { result: true })
  await p.type(PAGE, 'phone-password', 'secret')
  await p.tap(PAGE, 'phone-submit')
  // Removes the traces of the password step. Later checks compare the whole dialog list and the
  // whole list of sent calls, so a leftover verifyPassword would break them. Tests script their
  // own answers after this helper.
  p.dialogs.length = 0
  p.t.reset()
}

/**
 * One button serves both steps, so its label tells which step is showing.
 */
const button = () => p.page(PAGE).get('[data-testid="phone-submit"]').text()
/**
 * Uses find, because get throws on a missing element and could not report an absence.
 */
const has = (testid: string) => p.page(PAGE).find(`[data-testid="${testid}"]`).exists()
const tapSend = () => p.tap(PAGE, 'phone-send')
const tapSubmit = () => p.tap(PAGE, 'phone-submit')

describe('opening the phone and mail page', () => {
  it.each([
    { action: 1, title: '绑定手机号', passwordStep: true },
    { action: 2, title: '更改手机号', passwordStep: true },
    { action: 3, title: '绑定邮箱', passwordStep: false },
    { action: 4, title: '更改邮箱', passwordStep: false },
    { action: 5, title: '解绑邮箱', passwordStep: false },
  ])('action $action is titled "$title" and starts with the password step: $passwordStep', async ({ action, title, passwordStep }) => {
    await openAction(action, `&oldEmail=${USER.email}`)
    expect(p.title()).toBe(title)
    expect(has('phone-password')).toBe(passwordStep)
    expect(button()).toBe(passwordStep ? '下一步' : '修改')
    expect(has('phone-code')).toBe(!passwordStep)
    // Unbinding shows the current address instead of an input.
    expect(has('phone-value')).toBe(!passwordStep && action !== 5)
    // The address comes from the oldEmail query parameter set above.
    if (action === 5) expect(p.page(PAGE).get('[data-testid="phone-current"]').text()).toBe(USER.email)
  })

  // 0 and 6 lie just outside the valid range 1 to 5; the other two are a text that is no number
  // and an empty parameter.
  it.each(['0', '6', 'x', ''])('goes back at once for the action "%s"', async (action) => {
    await openAction(action)
    expect(p.routes()).toEqual([ROUTES.security])
  })
})

describe('the password step', () => {
  it('refuses an empty password without a call', async () => {
    await openAction(1)
    await tapSubmit()
    expect(p.dialogs).toEqual([tip('请输入登录密码')])
    // An empty list shows that the check happens before anything reaches the server.
    expect(p.sent()).toEqual([])
  })

  it('sends the digest, keeps the step on a wrong password and opens the fields on a right one', async () => {
    await openAction(2, '&oldPhone=13812345678')
    // Answers are used in order: the first tap gets the refusal, the second the approval.
    p.t.answer('UserInfoService.verifyPassword', { result: false }, { result: true })
    await p.type(PAGE, 'phone-password', 'pa|ss')
    await tapSubmit()
    const call = p.t.expectCalled('UserInfoService.verifyPassword')
    expect(call.types).toBe('long|String')
    // The typed password itself never appears among the values, only its md5 digest.
    expect(call.values).toEqual(['1001', md5('pa|ss')])
    expect(p.dialogs).toEqual([tip('密码错误')])
    expect(has('phone-password')).toBe(true)
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '验证中···', mask: true }, { op: 'hide' }])

    // Nothing is typed again, so this also shows that the refused password stays in its field; an
    // emptied field would be refused without using the second answer.
    await tapSubmit()
    expect(has('phone-password')).toBe(false)
    expect(p.page(PAGE).get('[data-testid="phone-value"] input').attributes('placeholder')).toBe('请输入新手机号')
    expect(button()).toBe('修改')
    // The digest is what the server checks, so it has to stay out of the log just as the password
    // does.
    expect(log.text()).not.toContain(md5('pa|ss'))
  })

  it('shows a failed check under "验证失败" and stays', async () => {
    await openAction(1)
    // A failed call differs from the answer false: it shows the server's text under its own title
    // instead of "密码错误".
    p.t.answer('UserInfoService.verifyPassword', { fail: '登录已失效' })
    await p.type(PAGE, 'phone-password', 'secret')
    await tapSubmit()
    expect(p.dialogs).toEqual([{ title: '验证失败', content: '登录已失效', showCancel: false }])
    expect(has('phone-password')).toBe(true)
  })
})

describe('getting a code', () => {
  // The first number has ten digits, one short of a mobile number. The second equals the oldPhone
  // that openPastPassword passes by default, so it counts as already bound.
  it.each([
    { action: 1 as const, value: '1381234567', content: '请输入正确的手机号' },
    { action: 2 as const, value: USER.user_phone!, content: '当前手机号已绑定当前账户，不用再次绑定' },
  ])('refuses "$value" for action $action without a call', async ({ action, value, content }) => {
    await openPastPassword(action)
    await p.type(PAGE, 'phone-value', value)
    await tapSend()
    expect(p.dialogs).toEqual([tip(content)])
    // Not even checkEmailPhone runs: the local checks come before the server's warning check.
    expect(p.sent()).toEqual([])
  })

  it.each([
    { action: 3, value: 'zhang@', content: '请输入正确的邮箱' },
    { action: 4, value: USER.email!, content: '当前邮箱号已绑定当前账户，不用再次绑定' },
  ])('refuses "$value" for action $action without a call', async ({ action, value, content }) => {
    // Mail actions have no password step, so the fields can be used right after opening. For
    // action 4 the oldEmail value is what the typed address is compared with.
    await openAction(action, `&oldEmail=${USER.email}`)
    await p.type(PAGE, 'phone-value', value)
    await tapSend()
    expect(p.dialogs).toEqual([tip(content)])
    expect(p.sent()).toEqual([])
  })

  it('keeps only the digits of a number once the field is left', async () => {
    await openPastPassword(1, '')
    // The dash and the space are dropped: "139-8765 4" becomes "13987654". The field is cleaned,
    // not checked, so a number that is too short is left standing.
    await p.type(PAGE, 'phone-value', '139-8765 4')
    expect((p.page(PAGE).get('[data-testid="phone-value"] input').element as HTMLInputElement).value).toBe('13987654')
  })

  it('asks about a warning first: "取消" sends nothing and the link stays usable, "确定" sends', async () => {
    await openAction(4, `&oldEmail=${USER.email}`)
    // Both taps run the check, so this answer has to last; the code is sent only once and needs a
    // single answer.
    p.t.answerAlways('UserInfoService.checkEmailPhone', { result: '该邮箱已绑定其他格集账号' })
    p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-1' })
    await p.type(PAGE, 'phone-value', 'new@example.com')
    // Covers only the first question. The second tap asks again, finds no scripted answer and is
    // confirmed by default.
    p.dialogAnswers.push('cancel')
    await tapSend()
    expect(p.t.expectCalled('UserInfoService.checkEmailPhone').values).toEqual(['new@example.com', '2'])
    // The cancel button sets this question apart from the plain notices, which have showCancel
    // false.
    expect(p.dialogs).toEqual([{ title: '提示', content: '该邮箱已绑定其他格集账号', showCancel: true }])
    p.t.expectNotCalled('UserInfoService.sendVerifyCode')

    await tapSend()
    expect(p.t.expectCalled('UserInfoService.sendVerifyCode').values).toEqual(['new@example.com'])
    expect(p.dialogs.at(-1)).toEqual(tip('验证码发送成功'))
  })

  it('sends nothing and says nothing when the warning check fails', async () => {
    await openPastPassword(1, '')
    p.t.answer('UserInfoService.checkEmailPhone', { networkError: true })
    await p.type(PAGE, 'phone-value', '13987654321')
    await tapSend()
    // The send depends on the check's answer, so the chain ends here, and the empty dialog list
    // below shows that the user is told nothing.
    expect(p.sent()).toEqual(['UserInfoService.checkEmailPhone'])
    expect(p.dialogs).toEqual([])
  })

  it('greys the link for 60 s after a send; a failed send frees it at once', async () => {
    // Installed before the page opens, so the countdown runs on the fake clock. Only these two
    // functions are faked; promises and other schedulers stay real, so the awaited steps can still
    // finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openPastPassword(1, '')
    // An empty text means there is no warning, so no question comes before the send.
    p.t.answerAlways('UserInfoService.checkEmailPhone', { result: '' })
    // Taps one, two and four use these answers in turn. Tap three falls within the waiting time
    // and must use none.
    p.t.answer('UserInfoService.sendVerifyCode', { fail: '发送太频繁' }, { result: 'KEY-1' }, { result: 'KEY-2' })
    await p.type(PAGE, 'phone-value', '13987654321')
    await tapSend()
    expect(p.dialogs).toEqual([{ title: '发送失败', content: '发送太频繁', showCancel: false }])
    // No time has passed since the failure, so a successful send here proves that the link was
    // freed.
    await tapSend()
    expect(p.dialogs.at(-1)).toEqual(tip('验证码发送成功'))
    expect(p.page(PAGE).get('[data-testid="phone-send"]').classes()).toContain('waiting')
    // One millisecond before the 60 s are over. The count stays at 2: the failed send and the one
    // that returned KEY-1.
    vi.advanceTimersByTime(59_999)
    await tapSend()
    expect(p.t.count('UserInfoService.sendVerifyCode')).toBe(2)
    vi.advanceTimersByTime(1)
    // Lets the page redraw the link as usable before the next tap.
    await flushPromises()
    await tapSend()
    expect(p.t.count('UserInfoService.sendVerifyCode')).toBe(3)
  })

  it('unbinding sends the code to the current address at once, without a warning check', async () => {
    await openAction(5, `&oldEmail=${USER.email}`)
    p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-1' })
    await tapSend()
    // The full list is compared, so a checkEmailPhone call would fail the test.
    expect(p.sent()).toEqual(['UserInfoService.sendVerifyCode'])
    expect(p.t.last('UserInfoService.sendVerifyCode')!.values).toEqual([USER.email])
  })
})

describe('the change', () => {
  it.each([
    { action: 1 as const, value: '', code: '1234', content: '请输入正确的手机号' },
    { action: 1 as const, value: '13987654321', code: '', content: '请输入验证码' },
  ])('checks the number before the code: "$content"', async ({ action, value, code, content }) => {
    await openPastPassword(action, '')
    // An empty value in a row means that the field is left untouched.
    if (value) await p.type(PAGE, 'phone-value', value)
    if (code) await p.type(PAGE, 'phone-code', code)
    await tapSubmit()
    expect(p.dialogs).toEqual([tip(content)])
    expect(p.sent()).toEqual([])
  })

  it.each([
    { action: 3, value: 'bad', code: '1', content: '请输入正确的邮箱' },
    { action: 4, value: 'new@example.com', code: '', content: '请输入验证码' },
    { action: 5, value: '', code: '', content: '请输入验证码' },
  ])('action $action refuses locally: "$content"', async ({ action, value, code, content }) => {
    await openAction(action, `&oldEmail=${USER.email}`)
    // Needed for action 5 in particular, which has no input for a value. It goes straight to the
    // check of the code.
    if (value) await p.type(PAGE, 'phone-value', value)
    if (code) await p.type(PAGE, 'phone-code', code)
    await tapSubmit()
    expect(p.dialogs).toEqual([tip(content)])
    expect(p.sent()).toEqual([])
  })

  it('sends the key with the code, takes the returned user and goes back at once', async () => {
    await openPastPassword(2)
    p.t.answer('UserInfoService.checkEmailPhone', { result: '' })
    p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-9' })
    // A copy with one field changed, so the store can match it only by taking the server's record.
    const changed = { ...USER, user_phone: '13987654321' }
    p.t.answer('UserInfoService.updateMobilePhone', { result: changed })
    await p.type(PAGE, 'phone-value', '13987654321')
    // This send yields KEY-9, which the page must keep until the change is submitted.
    await tapSend()
    await p.type(PAGE, 'phone-code', '246810')
    await tapSubmit()
    const call = p.t.expectCalled('UserInfoService.updateMobilePhone')
    expect(call.types).toBe('long|String|String')
    // The key stands where the number would; the number itself is not sent.
    expect(call.values).toEqual(['1001', 'KEY-9', '246810'])
    // Only the last two entries count, because the password step logs a show and hide of its own.
    expect(p.platform.ui.loadingLog.slice(-2)).toEqual([{ op: 'show', title: '修改中···', mask: true }, { op: 'hide' }])
    expect(p.platform.ui.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: undefined }])
    expect(p.store.userInfo).toEqual(changed)
    expect(p.routes()).toEqual([ROUTES.security])
    // The code must not be logged either.
    expect(log.text()).not.toContain('246810')
  })

  it.each([
    { action: 1, query: '&oldPhone=', value: '13987654321', method: 'updateMobilePhone', fields: { user_phone: '13987654321' } },
    { action: 3, query: '&oldEmail=', value: 'new@example.com', method: 'updateEmail', fields: { email: 'new@example.com' } },
    { action: 5, query: `&oldEmail=${USER.email}`, value: '', method: 'unbindEmail', fields: { email: '' } },
  ])('without a returned user, action $action changes a copy 1500 ms later', async ({ action, query, value, method, fields }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    if (action === 1) await openPastPassword(1, '')
    else await openAction(action, query)
    // The answer holds no user record, so the page has to work out the new user itself.
    p.t.answer(`UserInfoService.${method}`, { result: true })
    if (value) await p.type(PAGE, 'phone-value', value)
    await p.type(PAGE, 'phone-code', '1111')
    // Keeps the very object, so that the checks below can tell a replaced user from one changed in
    // place.
    const before = p.store.userInfo
    await tapSubmit()
    // No code was sent: the value itself stands in for the key.
    expect(p.t.expectCalled(`UserInfoService.${method}`).values).toEqual(['1001', value || USER.email, '1111'])
    expect(p.routes()).toEqual([ROUTES.security])
    // The page has already closed, yet the store still holds the same object. The update must
    // therefore outlive the page.
    expect(p.store.userInfo).toBe(before)
    vi.advanceTimersByTime(1500)
    expect(p.store.userInfo).toEqual({ ...USER, ...fields })
    // The old object is unchanged, so the update made a new one. For action 5 the new user has an
    // empty email while this one keeps its address.
    expect(before).toEqual(USER)
  })

  it('sends the typed number, not the key, when the number changed after the code was sent', async () => {
    await openPastPassword(1, '')
    p.t.answerAlways('UserInfoService.checkEmailPhone', { result: '' })
    p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-OLD' })
    p.t.answer('UserInfoService.updateMobilePhone', { fail: '验证码与账号不符，请重新获取' })
    await p.type(PAGE, 'phone-value', '13987654321')
    await tapSend()
    // KEY-OLD was issued for the earlier number. Sending it now would bind 13987654321 although
    // the field shows another number.
    await p.type(PAGE, 'phone-value', '13700000000')
    await p.type(PAGE, 'phone-code', '1111')
    await tapSubmit()
    // The typed number takes the key's place, which lets the server notice that the code doesn't
    // belong to it.
    expect(p.t.last('UserInfoService.updateMobilePhone')!.values).toEqual(['1001', '13700000000', '1111'])
    // The refusal keeps the page and its inputs.
    expect(p.dialogs.at(-1)).toEqual({ title: '修改失败', content: '验证码与账号不符，请重新获取', showCancel: false })
    expect(p.routes()).toEqual([ROUTES.security, PAGE])
    expect(p.store.userInfo).toEqual(USER)
  })
})
