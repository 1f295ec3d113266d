/*
 * Shows real Vant toasts after announceToasts and checks the attributes that reach the rendered
 * element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { announceToasts } from './toast-role'

afterEach(() => {
  // The loading toast has duration 0 and never closes by itself; clearing the body alone would
  // leave Vant holding its instance.
  closeToast(true)
  document.body.innerHTML = ''
})

describe('toasts as status messages', () => {
  it.each([
    ['text', () => showToast('已保存')],
    ['loading', () => showLoadingToast({ message: '加载中...', duration: 0 })],
  ])('a %s toast is a polite status that reads its message and takes no tab stop', async (_, show) => {
    announceToasts()
    show()
    // Vue flushes the toast's opening asynchronously, so query after a tick.
    await nextTick()
    const toast = document.querySelector<HTMLElement>('.van-toast')!
    expect(toast).not.toBeNull()
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
    expect(toast.tabIndex).toBe(-1)
    expect(toast.textContent).toMatch(/已保存|加载中/)
  })
})
