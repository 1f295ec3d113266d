/*
 * Runs one page in its three uses, recovering, setting and changing a password, on a simulated
 * phone. `openAs` decides the use by the user it signs in, and the small helpers after it read the
 * page afresh or act on it. The tests fill in fields, set the server's answer before submitting,
 * then check the calls, the messages, what is stored and the route. `p` is shared and replaced by
 * `openAs`, so that call has to come before anything that uses `p`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@contract/types'
import { log } from '@/common/log'
import { md5 } from '@/common/util'
import { hangUp, phone, ROUTES, USER, type Phone } from '@/test/account-phone'

const PAGE = ROUTES.password

let p: Phone
afterEach(() => {
  hangUp(p)
  vi.useRealTimers()
})

async function openAs(user: UserRecord | null) {
  p = phone({ user })
  // The page opens on top of another one, so going back has somewhere to land: the security page
  // for a signed-in user, home for nobody.
  await p.open(user ? `/${ROUTES.security}` : '/pages/home/home', `/${PAGE}`)
}

const radios = () => p.page(PAGE).findAll('.van-radio')
const ways = () => radios().map((r) => r.text())
/**
 * Gives `undefined` when the page has no radios, which equals `offered[0]` of the empty list in
 * the table below.
 */
const chosen = () => radios().find((r) => r.find('.van-radio__icon--checked').exists())?.text()
async function choose(label: string) {
  await radios().find((r) => r.text() === label)!.trigger('click')
  await p.settle()
}
const placeholders = () => p.page(PAGE).findAll('input').map((i) => i.attributes('placeholder'))
const info = () => p.page(PAGE).find('[data-testid="password-info"]')
const submit = () => p.tap(PAGE, 'password-submit')

describe('the kind of the page', () => {
  // The rows differ in the user record: none at all, `hasPassword: false`, a full one, and one
  // without the `hasPassword` field. The last still gets the page for changing, but is not offered
  // the old password as proof.
  it.each([
    {
      name: 'nobody signed in recovers by phone or mail',
      user: null,
      title: '找回密码',
      ways: ['手机验证', '邮箱验证'],
      inputs: ['请输入手机号', '请输入验证码', '请输入新密码'],
      info: null,
    },
    {
      name: 'an account without a password sets one without any way of proving identity',
      user: { ...USER, hasPassword: false },
      title: '设置密码',
      ways: [],
      inputs: ['请输入新密码'],
      info: '1001',
    },
    {
      name: 'an account with password, phone and mail changes it by any of the three',
      user: USER,
      title: '更改密码',
      ways: ['密码验证', '手机验证', '邮箱验证'],
      inputs: ['请输入原密码', '请输入新密码'],
      info: '1001',
    },
    {
      name: 'an account whose password state is unknown and with only a mail address changes it by mail',
      user: { user_id: 1001, user_name: '张三', email: 'zhang@example.com' },
      title: '更改密码',
      ways: ['邮箱验证'],
      inputs: ['请输入验证码', '请输入新密码'],
      info: 'zhang@example.com',
    },
  ])('$name', async ({ user, title, ways: offered, inputs, info: shown }) => {
    await openAs(user)
    expect(p.title()).toBe(title)
    expect(ways()).toEqual(offered)
    // The first way offered is the one chosen from the start, so a test that wants another must
    // call `choose`.
    expect(chosen()).toBe(offered[0])
    expect(placeholders()).toEqual(inputs)
    // `null` means that the line is absent, as in recovery, where the account is typed in.
    if (shown === null) expect(info().exists()).toBe(false)
    else expect(info().text()).toBe(shown)
  })

  it('shows the phone number or the address for the way chosen', async () => {
    await openAs(USER)
    await choose('手机验证')
    expect(info().text()).toBe(USER.user_phone)
    expect(placeholders()).toEqual(['请输入验证码', '请输入新密码'])
    await choose('邮箱验证')
    expect(info().text()).toBe(USER.email)
  })
})

describe('"确定" checks', () => {
  // `way: null` keeps the way chosen from the start. Where a row leaves several fields empty, the
  // toast names the one checked first: with nothing filled in, the old password is asked for
  // before the new one, and in recovery the account before the code.
  it.each([
    { name: 'change by password without the old one', user: USER, way: null, fill: {}, toast: '请输入原密码' },
    { name: 'change by password without a new one', user: USER, way: null, fill: { 'password-old': 'old' }, toast: '请输入新密码' },
    { name: 'recovery by phone without a number', user: null, way: null, fill: { 'password-new': 'n' }, toast: '请输入手机号' },
    { name: 'recovery by mail without an address', user: null, way: '邮箱验证', fill: { 'password-new': 'n' }, toast: '请输入邮箱' },
    { name: 'recovery without a code', user: null, way: null, fill: { 'password-account': '13812345678', 'password-new': 'n' }, toast: '请输入验证码' },
    { name: 'change by phone without a code', user: USER, way: '手机验证', fill: { 'password-new': 'n' }, toast: '请输入验证码' },
    { name: 'setting without a password', user: { ...USER, hasPassword: false }, way: null, fill: {}, toast: '请输入新密码' },
  ])('$name: toast "$toast", no call', async ({ user, way, fill, toast }) => {
    await openAs(user)
    if (way) await choose(way)
    for (const [id, text] of Object.entries(fill)) await p.type(PAGE, id, text)
    await submit()
    expect(p.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: undefined }])
    expect(p.sent()).toEqual([])
  })
})

describe('setting a first password', () => {
  it('sends the digest, keeps it in the secure store, then marks the user and goes back', async () => {
    // The timers are faked before the page opens, so that the delay between the success toast and
    // going back is in the test's hands. Only timeouts are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openAs({ ...USER, hasPassword: false })
    p.t.answer('UserInfoService.initPassword', { result: true })
    await p.type(PAGE, 'password-new', 'n3w|pass')
    await submit()
    const call = p.t.expectCalled('UserInfoService.initPassword')
    expect(call.types).toBe('long|String')
    // The password contains `|`, the sign that also joins the types of the call; what travels is
    // its digest, never the typed text. The id is sent as text although its type is `long`.
    expect(call.values).toEqual(['1001', md5('n3w|pass')])
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '处理中···', mask: true }, { op: 'hide' }])
    expect(p.platform.ui.toasts).toEqual([{ title: '密码设置成功', icon: 'success', duration: undefined }])
    expect(p.platform.secure.values.get('login_password')).toBe(md5('n3w|pass'))
    // Plain storage is joined into one text, so the digest would be found under any key and inside
    // a larger value as well.
    expect([...p.platform.storage.raw.values()].join('\n')).not.toContain(md5('n3w|pass'))
    // The user is not marked yet. That happens together with going back, once the 1500 ms below
    // have run out.
    expect(p.store.userInfo?.hasPassword).toBe(false)

    vi.advanceTimersByTime(1500)
    await p.settle()
    expect(p.store.userInfo).toEqual({ ...USER, hasPassword: true })
    expect(p.routes()).toEqual([ROUTES.security])
    // Setting a first password keeps the user signed in.
    expect(p.platform.storage.get('closeAutoLogin')).toBeUndefined()
    expect(log.text()).not.toContain(md5('n3w|pass'))
  })

  it('shows a refusal under "失败" and keeps everything', async () => {
    await openAs({ ...USER, hasPassword: false })
    // A value put there beforehand, so a refusal that overwrote or cleared the stored digest would
    // show.
    p.platform.secure.values.set('login_password', 'OLD')
    p.t.answer('UserInfoService.initPassword', { fail: '该账号已设置密码，请使用更改密码' })
    await p.type(PAGE, 'password-new', 'n')
    await submit()
    expect(p.dialogs).toEqual([{ title: '失败', content: '该账号已设置密码，请使用更改密码', showCancel: false }])
    expect(p.platform.secure.values.get('login_password')).toBe('OLD')
    expect(p.routes()).toEqual([ROUTES.security, PAGE])
  })
})

describe('changing and recovering the password', () => {
  const NEW = 'brand-new'
  // All five rows end in the same call, with the new digest last. The first two values depend on
  // the way: number and code by phone, the key and the code by mail, user id and old digest by
  // password. `sentTo` is where the code goes, or `null` when none is needed.
  it.each([
    {
      name: 'recover by phone sends the typed number',
      user: null,
      way: null,
      fill: { 'password-account': '13700001111', 'password-code': '4321' },
      sentTo: '13700001111',
      types: 'String|String|String',
      values: ['13700001111', '4321', md5(NEW)],
    },
    {
      name: 'recover by mail sends the key',
      user: null,
      way: '邮箱验证',
      fill: { 'password-account': 'a@example.com', 'password-code': '4321' },
      sentTo: 'a@example.com',
      types: 'String|String|String',
      values: ['KEY-1', '4321', md5(NEW)],
    },
    {
      name: 'change by password sends the user id and the old digest',
      user: USER,
      way: null,
      fill: { 'password-old': 'old|pw' },
      sentTo: null,
      types: 'long|String|String',
      values: ['1001', md5('old|pw'), md5(NEW)],
    },
    {
      name: "change by phone sends the user's number",
      user: USER,
      way: '手机验证',
      fill: { 'password-code': '4321' },
      sentTo: USER.user_phone,
      types: 'String|String|String',
      values: [USER.user_phone, '4321', md5(NEW)],
    },
    {
      name: 'change by mail sends the key',
      user: USER,
      way: '邮箱验证',
      fill: { 'password-code': '4321' },
      sentTo: USER.email,
      types: 'String|String|String',
      values: ['KEY-1', '4321', md5(NEW)],
    },
  ])('$name, then signs out to the mine tab', async ({ user, way, fill, sentTo, types, values }) => {
    await openAs(user)
    p.platform.storage.set('login_account', '13812345678')
    if (way) await choose(way)
    for (const [id, text] of Object.entries(fill)) await p.type(PAGE, id, text)
    if (sentTo) {
      // The mail rows must send this `KEY-1` back in place of the address; the phone rows send the
      // number and leave the key unused.
      p.t.answer('UserInfoService.sendVerifyCode', { result: 'KEY-1' })
      await p.tap(PAGE, 'password-send')
      expect(p.t.last('UserInfoService.sendVerifyCode')!.values).toEqual([sentTo])
      // `shift` takes this dialog off the list, so the check after submitting can expect the final
      // one alone.
      expect(p.dialogs.shift()).toEqual({ title: '提示', content: '验证码发送成功', showCancel: false })
    }
    p.t.answer('UserInfoService.updatePassword', { result: true })
    await p.type(PAGE, 'password-new', NEW)
    await submit()
    const call = p.t.expectCalled('UserInfoService.updatePassword')
    expect(call.types).toBe(types)
    expect(call.values).toEqual(values)
    expect(p.dialogs).toEqual([{ title: '成功', content: '请重新登录', showCancel: false }])
    await p.store.userSaved()
    expect(p.store.userInfo).toBeNull()
    // Setting a first password leaves this key unset, and so does a refusal; a successful change
    // or recovery sets it.
    expect(p.platform.storage.get('closeAutoLogin')).toBe('1')
    // A single route is left, so going back cannot reach the password page or the one it was
    // opened from.
    expect(p.routes()).toEqual(['pages/mine/mine'])
    expect(log.text()).not.toContain(md5(NEW))
  })

  it('a refusal shows "失败" with the text and keeps the user and the page', async () => {
    await openAs(USER)
    p.t.answer('UserInfoService.updatePassword', { fail: '原密码错误' })
    await p.type(PAGE, 'password-old', 'wrong')
    await p.type(PAGE, 'password-new', 'n')
    await submit()
    expect(p.dialogs).toEqual([{ title: '失败', content: '原密码错误', showCancel: false }])
    expect(p.store.userInfo).toEqual(USER)
    expect(p.platform.storage.get('closeAutoLogin')).toBeUndefined()
    expect(p.routes()).toEqual([ROUTES.security, PAGE])
  })

  it('recovery checks the typed account before sending a code', async () => {
    await openAs(null)
    // Recovery starts with the phone way chosen, so the text is checked as a phone number and
    // `123` is refused.
    await p.type(PAGE, 'password-account', '123')
    await p.tap(PAGE, 'password-send')
    expect(p.dialogs).toEqual([{ title: '提示', content: '请输入正确的手机号', showCancel: false }])
    expect(p.sent()).toEqual([])
  })
})
