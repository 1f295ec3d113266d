/*
 * Drives the SMS sign-in page through its own inputs, link and form on a test phone with a
 * scripted server. A test first calls `openSms`, which fills the shared `p` that the other helpers
 * read, then scripts the server's answers before the tap that uses them. Results are read back
 * from the recorded dialogs, toasts, calls, storage and page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { log } from '@/common/log'
import { hangUp, pageAt, phone, type Phone } from '../test-kit'

const SMS = 'pages/login/sms-login/sms-login'
/**
 * The `user_id` matters: `asUser` takes a record without one for no user at all.
 */
const USER = { user_id: 9, user_name: '格集用户0001', user_phone: '13900000001' }

let p: Phone
afterEach(() => {
  // The page is unmounted while the clock it ran on is still in place, so a timer cleared on the
  // way out is cleared on the clock that made it.
  hangUp(p)
  vi.useRealTimers()
})

/**
 * A function, because `p` is a new phone in each test and a wrapper kept from an earlier one would
 * point at an unmounted page.
 */
const page = () => pageAt(p, SMS)

async function type(testid: string, text: string) {
  // The test id sits on an element around the input, hence the descendant selector.
  await page().get(`[data-testid="${testid}"] input`).setValue(text)
}

async function tapSend() {
  await page().get('[data-testid="sms-send"]').trigger('click')
  await p.settle()
}

async function tapLogin() {
  await page().get('form').trigger('submit')
  await p.settle()
}

/**
 * Puts four pages on the stack, so that going back three leaves the home tab. `system` reaches
 * `phone()`, which sets client type 1 for "android" and 2 for anything else, the default here
 * included.
 */
async function openSms(system = {}) {
  p = phone(system)
  await p.open('/pages/home/home', '/pages/login-guide/login-guide', '/pages/login/login', `/${SMS}`)
}

describe('account check', () => {
  // The second account has eleven digits like the accepted 13800000000 below and differs only in
  // its second digit, so length alone is not enough.
  it.each([
    { account: '', message: '请输入手机号或邮箱' },
    { account: '12800000000', message: '请输入正确的手机号或邮箱' },
    { account: 'zhang', message: '请输入正确的手机号或邮箱' },
  ])('"$account" is refused with "$message" before both actions', async ({ account, message }) => {
    await openSms()
    await type('sms-account', account)
    // With a code filled in, only the account can be what stops the sign-in.
    await type('sms-code', '123456')
    await tapSend()
    await tapLogin()
    // One dialog comes from the send link and an equal one from the login.
    expect(p.dialogs).toEqual([
      { title: '提示', content: message, showCancel: false },
      { title: '提示', content: message, showCancel: false },
    ])
    expect(p.t.calls()).toEqual([])
  })

  it.each([
    { account: '13800000000', kind: 'phone' },
    { account: 'li@geji.example', kind: 'email' },
  ])('"$account" signs in as "$kind"', async ({ account, kind }) => {
    await openSms()
    p.t.answer('UserInfoService.oAuthLogin', { result: USER })
    await type('sms-account', account)
    await type('sms-code', '1234')
    await tapLogin()
    expect(p.t.last('UserInfoService.oAuthLogin')?.values[0]).toBe(kind)
  })
})

describe('requesting a code', () => {
  it('keeps the key, greys the link for 60 s and ignores taps meanwhile; the code record carries it', async () => {
    // Only these two functions are faked, so promises keep running while the 60 s wait stands
    // still until the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openSms({ platform: 'android' })
    // The answers are used up in order, one per send that reaches the server.
    p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-1' }, { result: 'KEY-2' })
    await type('sms-account', '13800000000')
    await tapSend()
    expect(p.t.expectCalled('UserInfoService.sendVerifyCode').values).toEqual(['13800000000'])
    expect(p.dialogs).toEqual([{ title: '提示', content: '验证码发送成功', showCancel: false }])
    expect(page().get('[data-testid="sms-send"]').classes()).toContain('waiting')

    // One millisecond short of 60 000: the tap is swallowed and the count stays at 1.
    vi.advanceTimersByTime(59_999)
    await tapSend()
    expect(p.t.count('UserInfoService.sendVerifyCode')).toBe(1)

    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(page().get('[data-testid="sms-send"]').classes()).not.toContain('waiting')
    // This send replaces the first key, which is why the record below must carry KEY-2.
    await tapSend()
    expect(p.t.count('UserInfoService.sendVerifyCode')).toBe(2)

    p.t.answer('UserInfoService.oAuthLogin', { result: USER })
    // Two spaces count as a code: they are neither trimmed nor taken for an empty field.
    await type('sms-code', '  ')
    await tapLogin()
    const call = p.t.expectCalled('UserInfoService.oAuthLogin')
    expect(call.types).toBe('String|String|int')
    // The int is compared as text; 1 is the client type `phone()` sets for "android".
    expect(call.values[2]).toBe('1')
    // Field order is part of the record: code, account, key.
    expect(call.decoded[1]).toBe('{"verifyCode":"  ","account":"13800000000","key":"KEY-2"}')
    expect(log.text()).not.toContain('KEY-2')
  })

  it('after a failed send the link works again at once', async () => {
    await openSms()
    p.t.answer('UserInfoService.sendVerifyCode', { fail: '发送过于频繁' }, { result: 'KEY' })
    await type('sms-account', 'li@geji.example')
    await tapSend()
    expect(p.dialogs).toEqual([{ title: '验证码发送失败', content: '发送过于频繁', showCancel: false }])
    // Only a successful send starts the wait. No clock is moved in this test, so the second send
    // goes out straight away.
    expect(page().get('[data-testid="sms-send"]').classes()).not.toContain('waiting')
    await tapSend()
    expect(p.t.count('UserInfoService.sendVerifyCode')).toBe(2)
  })
})

describe('signing in with a code', () => {
  it('an empty code is refused by a toast; no code requested sends an empty key', async () => {
    await openSms()
    await type('sms-account', '13800000000')
    await tapLogin()
    expect(p.platform.ui.toasts).toEqual([{ title: '请输入验证码', icon: 'error', duration: undefined }])
    expect(p.t.calls()).toEqual([])

    p.t.answer('UserInfoService.oAuthLogin', { result: USER })
    await type('sms-code', '000000')
    await tapLogin()
    // Parsed before comparing, so field order is not checked here, unlike in the test of the code
    // record above.
    expect(JSON.parse(p.t.last('UserInfoService.oAuthLogin')!.decoded[1])).toEqual({ verifyCode: '000000', account: '13800000000', key: '' })
  })

  it('success sets the user, leaves "closeAutoLogin" and the stored credentials, and goes back three pages', async () => {
    await openSms()
    // Both keys are filled beforehand, so that "left alone" can be told from "never written".
    p.platform.storage.set('closeAutoLogin', '1')
    p.platform.storage.set('login_account', 'earlier')
    p.t.answer('UserInfoService.oAuthLogin', { result: USER })
    await type('sms-account', '13900000001')
    await type('sms-code', '4321')
    await tapLogin()
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '登录中···', mask: true }, { op: 'hide' }])
    expect(p.store.userInfo).toEqual(USER)
    expect(p.platform.storage.get('closeAutoLogin')).toBe('1')
    expect(p.platform.storage.get('login_account')).toBe('earlier')
    expect(p.routes()).toEqual(['pages/home/home'])
  })

  it('failure shows "登录失败" with the text and keeps the fields', async () => {
    await openSms()
    p.t.answer('UserInfoService.oAuthLogin', { fail: '验证码错误' })
    await type('sms-account', '13900000001')
    await type('sms-code', '9999')
    await tapLogin()
    expect(p.dialogs).toEqual([{ title: '登录失败', content: '验证码错误', showCancel: false }])
    // The loading cover has to go after a failure too, or its mask would keep the user from
    // correcting the code.
    expect(p.platform.ui.loadingVisible).toBe(false)
    expect(p.store.userInfo).toBeNull()
    expect(p.routes().at(-1)).toBe(SMS)
    const values = ['sms-account', 'sms-code'].map((id) => (page().get(`[data-testid="${id}"] input`).element as HTMLInputElement).value)
    expect(values).toEqual(['13900000001', '9999'])
  })

  // Setting a value from a script is not held back by an input's native maxlength, so the cut has
  // to come from the page's own handling: 25 characters become 20, and 12 become 10.
  it('takes at most 20 account and 10 code characters', async () => {
    await openSms()
    await type('sms-account', 'a'.repeat(25))
    await type('sms-code', '1'.repeat(12))
    const values = ['sms-account', 'sms-code'].map((id) => (page().get(`[data-testid="${id}"] input`).element as HTMLInputElement).value)
    expect(values).toEqual(['a'.repeat(20), '1'.repeat(10)])
  })
})
