/*
 * Checks the messages sent to the parent window as holders gain and lose unsaved edits. The
 * holders and the last answer told live in the module and outlast a test, so each test ends with
 * its holders released.
 */
import { describe, expect, it } from 'vitest'
import { reportUnsaved } from './parent'

/**
 * The parent must be another object than the window, or nothing is posted.
 */
function framed() {
  const posted: [unknown, string][] = []
  const win = Object.assign(new EventTarget(), {
    parent: { postMessage: (m: unknown, origin: string) => posted.push([m, origin]) },
    location: { origin: 'http://127.0.0.1:8086' },
  })
  return { win: win as unknown as Window, posted }
}

describe('telling the web view of unsaved edits', () => {
  it('says so when the first holder has edits and that they are saved only once none has, to the page’s own origin', () => {
    const { win, posted } = framed()
    const sheet = {}
    const form = {}
    reportUnsaved(sheet, true, win)
    reportUnsaved(form, true, win)
    reportUnsaved(sheet, false, win)
    expect(posted).toEqual([['hasUnsavedEdits', 'http://127.0.0.1:8086']])
    reportUnsaved(form, false, win)
    // A repeated release leaves the answer at false and so posts nothing.
    reportUnsaved(form, false, win)
    expect(posted.map(([m]) => m)).toEqual(['hasUnsavedEdits', 'editsSaved'])
  })

  it('says the edits are gone when the page itself goes', () => {
    const { win, posted } = framed()
    const sheet = {}
    reportUnsaved(sheet, true, win)
    win.dispatchEvent(new Event('pagehide'))
    expect(posted.map(([m]) => m)).toEqual(['hasUnsavedEdits', 'editsSaved'])
    // The pagehide told the parent but left the sheet among the holders.
    reportUnsaved(sheet, false, win)
  })
})
