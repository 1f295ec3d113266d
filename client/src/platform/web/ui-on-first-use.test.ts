/*
 * Tests the ui wrapper that queues calls until its code has been fetched. deferredUi() supplies a
 * fetch that stays pending until the test calls arrive() or fail(), and a ui that records calls in
 * order, so a test can compare the record before and after arrival.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Interaction } from '../types'
import { createUiOnFirstUse } from './ui-on-first-use'

/** A recording ui whose arrival the test decides. */
function deferredUi() {
  const calls: string[] = []
  const ui: Interaction = {
    toast: (o) => void calls.push(`toast ${o.title}`),
    showLoading: (o) => void calls.push(`show ${o.title}`),
    hideLoading: () => void calls.push('hide'),
    modal: (o) => {
      calls.push(`modal ${o.content}`)
      return Promise.resolve({ confirm: true, cancel: false })
    },
    actionSheet: () => Promise.resolve(1),
  }
  let arrive!: (u: Interaction) => void
  let fail!: (e: Error) => void
  // Every fetch replaces both callbacks, so arrive() and fail() settle the latest one. They can be
  // used only after a ui call has started a fetch.
  const fetch = vi.fn(() => new Promise<Interaction>((res, rej) => ((arrive = res), (fail = rej))))
  return { calls, ui, fetch, arrive: () => arrive(ui), fail: (e: Error) => fail(e) }
}

describe('the ui fetched on first use', () => {
  it('keeps the order of calls made before the code arrived, then calls at once', async () => {
    const d = deferredUi()
    const { ui } = createUiOnFirstUse(d.fetch)
    ui.showLoading({ title: '加载中...' })
    const answer = ui.modal({ content: '确定？' })
    ui.hideLoading()
    expect(d.calls).toEqual([])
    d.arrive()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(d.calls).toEqual(['show 加载中...', 'modal 确定？', 'hide'])
    ui.toast({ title: '已保存' })
    // No await is needed: once the queue is drained, a call reaches the real ui synchronously.
    expect(d.calls.at(-1)).toBe('toast 已保存')
    expect(d.fetch).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch rejects the waiting modal, drops the toast, and the next call fetches again', async () => {
    const d = deferredUi()
    const { ui } = createUiOnFirstUse(d.fetch)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ui.toast({ title: '丢了' })
    const answer = ui.modal({ content: '确定？' })
    d.fail(new Error('offline'))
    // By the time this rejection arrives the failed load has been forgotten, so the toast below
    // starts a second fetch.
    await expect(answer).rejects.toThrow()
    ui.toast({ title: '再来' })
    d.arrive()
    // The queue is drained in a promise callback after arrive(), hence the wait. The exact match
    // also shows that the first toast was not replayed.
    await vi.waitFor(() => expect(d.calls).toEqual(['toast 再来']))
    expect(d.fetch).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
