/*
 * Checks the page that confirms a web sign-in after its QR code was scanned, mainly by the
 * messages it sends to QRCodeLoginService.scanQRCode. Opening the page reports the code as scanned
 * by the user, confirming sends the same message with a true flag, and leaving unconfirmed sends
 * it with an empty user id as a withdrawal. The tests compare the full sequence, because a
 * missing, doubled or late withdrawal is what can go wrong.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack } from '@/platform/pages'
import { hangUp, pageAt, phone, type Phone } from '../test-kit'

const SCAN = 'pages/login/scan-login/scan-login'
/**
 * Holds commas, so the tests encode it in the address, and it must reach the server unchanged.
 */
const CODE = 'geji,1,Web-Token_0123456789'
const USER = { user_id: 7, user_name: '张三', user_phone: '13800000001' }

let p: Phone
afterEach(() => {
  hangUp(p)
  vi.useRealTimers()
})


// A false flag travels as 0, like every empty value of a non-text type.
const messages = () => p.t.calls('QRCodeLoginService.scanQRCode').map((c) => [c.types, ...c.decoded])

/**
 * Finds the button by its exact text and settles afterwards, so the message and any navigation it
 * causes are done on return.
 */
async function tap(text: string) {
  const button = pageAt(p, SCAN)
    .findAll('button')
    .find((b) => b.text() === text)!
  await button.trigger('click')
  await p.settle()
}

describe('web sign-in confirmation', () => {
  it('opening and leaving by the back key sends the scanned message, then one withdrawal with an empty user id', async () => {
    p = phone()
    p.store.change.userInfo(USER)
    // Every message gets the same answer, as the page sends one more when it is left.
    p.t.answerAlways('QRCodeLoginService.scanQRCode', { result: true })
    await p.open('/pages/home/home', `/${SCAN}?code=${encodeURIComponent(CODE)}`)
    await navigateBack()
    await p.settle()
    expect(messages()).toEqual([
      ['String|String|boolean', CODE, '7', '0'],
      ['String|String|boolean', CODE, '', '0'],
    ])
    expect(p.routes()).toEqual(['pages/home/home'])
  })

  it('"取消登录" goes back and withdraws exactly once', async () => {
    p = phone()
    p.store.change.userInfo(USER)
    p.t.answerAlways('QRCodeLoginService.scanQRCode', { result: true })
    await p.open('/pages/home/home', `/${SCAN}?code=${encodeURIComponent(CODE)}`)
    await tap('取消登录')
    // slice(2) drops the types and the code and leaves user id and flag. The button closes the
    // page, and that must not add a second withdrawal to the first.
    expect(messages().map((m) => m.slice(2))).toEqual([
      ['7', '0'],
      ['', '0'],
    ])
    expect(p.routes()).toEqual(['pages/home/home'])
  })

  it('confirming sends scanned then confirmed, shows "登录成功" and goes back 1200 ms later without a withdrawal', async () => {
    // Faked before the page opens, so the delay after confirming is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    p = phone()
    p.store.change.userInfo(USER)
    p.t.answerAlways('QRCodeLoginService.scanQRCode', { result: true })
    await p.open('/pages/home/home', `/${SCAN}?code=${encodeURIComponent(CODE)}`)
    await tap('确认登录')
    expect(p.platform.ui.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: undefined }])
    // The delay is 1200 ms: at 1199 the page is still on top, and one more millisecond closes it.
    vi.advanceTimersByTime(1199)
    await flushPromises()
    expect(p.routes().at(-1)).toBe(SCAN)
    vi.advanceTimersByTime(1)
    await p.settle()
    expect(p.routes()).toEqual(['pages/home/home'])
    expect(messages().map((m) => m.slice(2))).toEqual([
      ['7', '0'],
      ['7', 'true'],
    ])
  })

  it('leaving during the success toast closes only this page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    p = phone()
    p.store.change.userInfo(USER)
    p.t.answerAlways('QRCodeLoginService.scanQRCode', { result: true })
    // The extra page in the middle is the one a leftover timer would close by mistake.
    await p.open('/pages/home/home', '/pages/other/other', `/${SCAN}?code=${encodeURIComponent(CODE)}`)
    await tap('确认登录')
    await navigateBack()
    // 2000 ms is well past the 1200 ms delay, so a timer still pending would have fired by now.
    vi.advanceTimersByTime(2000)
    await p.settle()
    expect(p.routes()).toEqual(['pages/home/home', 'pages/other/other'])
    // Two calls, scanned and confirmed: leaving after a confirmation sends no withdrawal.
    expect(p.t.count('QRCodeLoginService.scanQRCode')).toBe(2)
  })

  // sent counts the messages up to and including the failing one: 1 when the scan report fails, 2
  // when the confirmation does. A withdrawal on closing would raise the count by one.
  it.each([
    { name: 'scanned', script: [{ fail: '二维码已失效，请在网页上刷新后重新扫描' }], taps: [] as string[], sent: 1 },
    { name: 'confirming', script: [{ result: true }, { fail: '二维码已失效，请在网页上刷新后重新扫描' }], taps: ['确认登录'], sent: 2 },
  ])('a failing $name message shows its text under "提示"; closing it goes back without a withdrawal', async ({ script, taps, sent }) => {
    p = phone()
    p.store.change.userInfo(USER)
    p.t.answer('QRCodeLoginService.scanQRCode', ...script)
    await p.open('/pages/home/home', `/${SCAN}?code=${encodeURIComponent(CODE)}`)
    // The first row has no taps, since its message already fails on opening.
    for (const t of taps) await tap(t)
    await p.settle()
    expect(p.dialogs).toEqual([{ title: '提示', content: '二维码已失效，请在网页上刷新后重新扫描', showCancel: false }])
    expect(p.routes()).toEqual(['pages/home/home'])
    expect(p.t.count('QRCodeLoginService.scanQRCode')).toBe(sent)
  })

  it('a page opened without a code sends nothing and closes', async () => {
    p = phone()
    // A user is signed in, so the missing code alone is the reason for the dialog.
    p.store.change.userInfo(USER)
    await p.open('/pages/home/home', `/${SCAN}`)
    await p.settle()
    expect(p.dialogs).toEqual([{ title: '提示', content: '登录二维码无效', showCancel: false }])
    expect(p.t.count('QRCodeLoginService.scanQRCode')).toBe(0)
    expect(p.routes()).toEqual(['pages/home/home'])
  })
})
