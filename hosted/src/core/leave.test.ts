/*
 * Drives the leave guard with real hash changes and the rendered dialog, looking at the address,
 * at what a later listener hears and at whether a reload is held up. The tests share one window
 * and document, so each guard must be stopped and each dialog closed before the next check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { guardLeave } from './leave'

/**
 * A closed dialog can stay in the document with display none, so being present is not enough.
 */
const visibleDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
async function answer(text: '放弃' | '继续编辑') {
  await flushPromises()
  ;[...visibleDialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click()
  // gone once its closing has run
  await vi.waitFor(() => expect(visibleDialog()).toBeNull())
}
/** Moves to an address and waits until the browser has told the page. */
function go(hash: string): Promise<unknown> {
  // Listens before the address is set. The hash must really change, or the promise never settles.
  const told = new Promise((ok) => window.addEventListener('hashchange', ok, { once: true }))
  location.hash = hash
  return told
}

/**
 * Kept outside the tests so that a failing one still has its listeners removed.
 */
let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  stop = null
})

describe('leaving a page with unsaved edits', () => {
  it('keeps the page on a move to another address until the user lets the edits go', async () => {
    // Comes before the guard, which takes the address at its creation as the page to return to.
    await go('#/?uid=1&tid=2')
    const seen: string[] = []
    stop = guardLeave(() => true)
    // the app's own listener, which would switch the page
    const app = () => seen.push(location.hash)
    window.addEventListener('hashchange', app)
    try {
      // The guard stops the first event, so this settles on the second, fired when the address is
      // put back to tid=2.
      await go('#/?uid=1&tid=3')
      await vi.waitFor(() => expect(visibleDialog()?.textContent).toContain('放弃修改？'))
      await answer('继续编辑')
      expect(location.hash).toBe('#/?uid=1&tid=2')
      // The listener does hear the return to tid=2, hence the filter for tid=3.
      expect(seen.filter((h) => h.endsWith('tid=3'))).toEqual([])

      await go('#/?uid=1&tid=3')
      await vi.waitFor(() => expect(visibleDialog()).not.toBeNull())
      await answer('放弃')
      await vi.waitFor(() => expect(location.hash).toBe('#/?uid=1&tid=3'))
      expect(seen.at(-1)).toBe('#/?uid=1&tid=3')

      // a page with nothing unsaved moves on without a question
      stop()
      stop = guardLeave(() => false)
      await go('#/?uid=1&tid=4')
      expect(visibleDialog()).toBeNull()
      expect(seen.at(-1)).toBe('#/?uid=1&tid=4')
    } finally {
      window.removeEventListener('hashchange', app)
    }
  })

  it('has the browser ask before a reload only while there is something unsaved', () => {
    let dirty = false
    stop = guardLeave(() => dirty)
    const leave = () => {
      // Without cancelable, preventDefault would have no effect and the result would be false
      // either way.
      const e = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(leave()).toBe(false)
    // The same guard now answers differently because it asks dirty at each event.
    dirty = true
    expect(leave()).toBe(true)
  })
})
