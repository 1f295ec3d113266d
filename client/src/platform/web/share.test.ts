/*
 * Exercises the browser share object through hand-made environments, so no real share sheet, tab
 * or system clipboard is involved. Each test passes in just the parts its path needs and judges
 * the result by the returned outcome and by what the fakes recorded. System sharing is driven
 * through a table of sheet behaviours, while copying and opening addresses have tests of their
 * own.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebShare, ShareUnavailable } from './share'

/**
 * With `fail` set, the write rejects before anything is recorded, so `written` holds successful
 * copies only.
 */
function clipboard(fail = false) {
  const written: string[] = []
  return {
    written,
    writeText: vi.fn(async (text: string) => {
      if (fail) throw new Error('denied')
      written.push(text)
    }),
  }
}

/**
 * The share code tells a closed sheet from a refusal by `err.name`, so the name must be set on a
 * real Error.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

describe('web share', () => {
  it('offers no messenger or QQ and refuses their shares', async () => {
    const s = createWebShare({})
    expect(s.available('weixin')).toBe(false)
    expect(s.available('qq')).toBe(false)
    await expect(s.share({ provider: 'qq', type: 1, href: 'https://x.example/' })).rejects.toBeInstanceOf(ShareUnavailable)
  })

  // [the browser's share sheet, how the share ends, whether the link is copied]
  const cases: [string, (() => Promise<void>) | undefined, string, boolean][] = [
    ['no share sheet', undefined, 'copied', true],
    ['a sheet that shares', async () => undefined, 'shared', false],
    ['a sheet the user closes', async () => Promise.reject(named('AbortError')), 'cancelled', false],
    ['a sheet that refuses', async () => Promise.reject(named('NotAllowedError')), 'copied', true],
  ]
  it.each(cases)('system share with %s ends %s', async (_what, share, outcome, copied) => {
    const clip = clipboard()
    const s = createWebShare({ navigator: { share, clipboard: clip } as unknown as Navigator })
    expect(s.systemShareOffered()).toBe(share !== undefined)
    await expect(s.systemShare({ summary: '格集', href: 'https://dl.example/' })).resolves.toBe(outcome)
    // Comparing the whole array also proves that the link is copied once and without the summary.
    expect(clip.written).toEqual(copied ? ['https://dl.example/'] : [])
  })

  it('copies by selection when the clipboard refuses, and fails when nothing copies', async () => {
    const exec = vi.fn(() => true)
    // This changes the global document itself, and the mock stays on it after the test.
    const doc = Object.assign(document, { execCommand: exec })
    await createWebShare({ navigator: { clipboard: clipboard(true) } as unknown as Navigator, document: doc }).copy('abc')
    expect(exec).toHaveBeenCalledWith('copy')
    exec.mockReturnValue(false)
    await expect(createWebShare({ navigator: { clipboard: clipboard(true) } as unknown as Navigator, document: doc }).copy('abc')).rejects.toThrow()
  })

  it('opens only web addresses outside the app', () => {
    const open = vi.fn()
    const s = createWebShare({ open })
    s.openUrl('https://www.geji.example/a')
    expect(open).toHaveBeenCalledWith('https://www.geji.example/a', '_blank', 'noopener,noreferrer')
    expect(() => s.openUrl('javascript:alert(1)')).toThrow()
    // The count is still 1, so the script address was refused before `open` was reached.
    expect(open).toHaveBeenCalledTimes(1)
  })
})
