/*
 * Opens the QR card page on top of a blank mine page for a signed-in user, with the answer for the
 * picture queued beforehand. One test follows the successful load and a return to the page, the
 * other the failure text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch } from '@/platform/pages'
import { showMessage } from '@/components/message-dialog'
import { Blank, createPageHost, type Host } from '@/test/page-host'
import { DEMO_USER } from '../components/test-fixtures'
import QcodePage from './user-Qcode.vue'

vi.mock('@/components/message-dialog', () => ({ showMessage: vi.fn(async () => true) }))

let host: Host

beforeEach(async () => {
  vi.mocked(showMessage).mockClear()
  // The extra blank page lets a test leave the card and come back to it.
  host = createPageHost({ 'pages/mine/mine': Blank, 'pages/mine/user-Qcode/user-Qcode': QcodePage, 'pages/other/other': Blank })
  host.store.change.userInfo(DEMO_USER)
  await reLaunch('/pages/mine/mine')
})
afterEach(() => host.wrapper.unmount())

async function open(): Promise<void> {
  // The answer must be queued before this, since the page asks as it opens.
  await navigateTo('/pages/mine/user-Qcode/user-Qcode')
  await host.settle()
}

describe('QR card page', () => {
  it("asks for the user's QR picture once and shows it with the name, address and hint", async () => {
    host.t.answer('UserInfoService.getUserQrcode', { result: 'qr/1001.png' })
    await open()
    expect(host.t.expectCalled('UserInfoService.getUserQrcode', ['1001']).types).toBe('long')
    // %5C is an encoded backslash: the slash in qr/1001.png is changed to a backslash in the
    // picture's address.
    expect(host.wrapper.get('[data-testid="qcode-picture"] img').attributes('src')).toContain('filename=qr%5C1001.png')
    expect(host.wrapper.get('[data-testid="qcode-name"]').text()).toBe('演示用户')
    expect(host.wrapper.get('[data-testid="qcode-address"]').text()).toBe(DEMO_USER.pos_address)
    expect(host.wrapper.text()).toContain('扫一扫上面的二维码，加我为协作好友')
    // Covering the page and returning shows it again without creating it again, so the count must
    // stay at 1.
    await navigateTo('/pages/other/other')
    await navigateBack()
    await host.settle()
    expect(host.t.count('UserInfoService.getUserQrcode')).toBe(1)
  })

  it('a failure shows "提示" with the text', async () => {
    host.t.answer('UserInfoService.getUserQrcode', { fail: '生成失败' })
    await open()
    expect(showMessage).toHaveBeenCalledWith({ title: '提示', content: '生成失败' })
    expect(host.wrapper.find('[data-testid="qcode-picture"] img').exists()).toBe(false)
  })
})
