/*
 * Drives the message dialog through the real document: a case opens it, finds it by class or test
 * id, taps a button and awaits the promised answer. The first group goes through the on-demand
 * showMessage, which mounts the dialog for the caller; the second mounts the component itself and
 * calls show twice on one instance. The cases share one document body, so the code is loaded once
 * up front and a cleanup after each case closes what is still open. Opening and tapping are
 * followed by nextTick because Vue updates the DOM asynchronously.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { log } from '@/common/log'
import MessageDialog from './MessageDialog.vue'
import { loadMessageDialog, showMessage } from './index'

const dialogEl = () => document.querySelector<HTMLElement>('.message-dialog')
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.message-dialog button')]
const button = (text: string) => buttons().find((b) => b.textContent === text)

async function tap(el: Element | null | undefined): Promise<void> {
  // A button that isn't there fails here as an assertion, before the cast below would let click()
  // run on null or undefined.
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await nextTick()
}

// The dialog's code, fetched on first use in the app, is there before the first case.
beforeAll(() => loadMessageDialog())

afterEach(async () => {
  // Leave no dialog behind for the next case.
  for (const b of document.querySelectorAll<HTMLButtonElement>('.message-dialog .cancel, .message-dialog .confirm')) b.click()
  // The element goes only after the popup has closed, so its absence is polled for; a leftover
  // would be the first match for the next case's document queries.
  await vi.waitFor(() => expect(document.querySelector('.message-dialog')).toBeNull())
})

describe('showMessage', () => {
  it('shows only the content in grey with one "确定" button and answers true', async () => {
    const success = vi.fn()
    const answer = showMessage({ content: '保存成功\n第二行', success })
    await nextTick()
    expect(document.querySelector('[data-testid="message-title"]')).toBeNull()
    const content = document.querySelector<HTMLElement>('[data-testid="message-content"]')!
    expect(content.textContent).toBe('保存成功\n第二行')
    expect(content.style.color).toBe('var(--geji-text-2)')
    expect(buttons().map((b) => b.textContent)).toEqual(['确定'])
    await tap(button('确定'))
    await expect(answer).resolves.toBe(true)
    expect(success).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('answers false on cancel, with the texts and colour the caller gave', async () => {
    const success = vi.fn()
    const answer = showMessage({
      title: '提示',
      content: '确定删除？',
      contentColor: '#f0ad4e',
      showCancel: true,
      cancelText: '再想想',
      confirmText: '删除',
      success,
    })
    await nextTick()
    expect(document.querySelector('[data-testid="message-title"]')?.textContent).toBe('提示')
    // Either spelling passes, since a DOM may keep the hex text or convert it: f0, ad and 4e are
    // 240, 173 and 78.
    expect(['#f0ad4e', 'rgb(240, 173, 78)']).toContain(document.querySelector<HTMLElement>('[data-testid="message-content"]')!.style.color)
    expect(buttons().map((b) => b.textContent)).toEqual(['再想想', '删除'])
    await tap(button('再想想'))
    await expect(answer).resolves.toBe(false)
    expect(success).toHaveBeenCalledExactlyOnceWith(false)
  })

  it('stays open when the overlay beside it is tapped', async () => {
    const answer = vi.fn()
    // Watched through a spy, because awaiting it here would hang: this message is answered only
    // when the cleanup clicks its button.
    void showMessage({ content: '请确认', showCancel: true }).then(answer)
    await nextTick()
    await tap(document.querySelector('.van-overlay'))
    // an answer would be on its way by now
    await flushPromises()
    expect(dialogEl()).not.toBeNull()
    expect(answer).not.toHaveBeenCalled()
  })

  it('still answers and goes away when the success callback throws', async () => {
    log.setEcho(false)
    const answer = showMessage({ content: 'x', success: () => { throw new Error('boom') } })
    await nextTick()
    await tap(button('确定'))
    await expect(answer).resolves.toBe(true)
    await vi.waitFor(() => expect(dialogEl()).toBeNull())
  })
})

describe('<MessageDialog> held by a page', () => {
  it('shows again with new parameters and counts an unanswered message as cancelled', async () => {
    const w = mount(MessageDialog, { attachTo: document.body })
    const first = vi.fn()
    const firstAnswer = w.vm.show({ content: '一', success: first })
    await nextTick()
    const second = w.vm.show({ content: '二' })
    await nextTick()
    // Nobody tapped the first message; the second show settles it as false, so its caller is not
    // left waiting.
    await expect(firstAnswer).resolves.toBe(false)
    expect(first).toHaveBeenCalledWith(false)
    expect(document.querySelector('[data-testid="message-content"]')?.textContent).toBe('二')
    await tap(button('确定'))
    await expect(second).resolves.toBe(true)
    expect(w.emitted('answer')).toEqual([[false], [true]])
    w.unmount()
  })
})
