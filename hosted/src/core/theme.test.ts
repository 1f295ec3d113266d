/*
 * Runs followTheme against a fake window whose system setting and stored choice the test can
 * change, and reads the result off a detached html element. The first test covers the starting
 * state, the second the switches made while listening.
 */
import { describe, expect, it } from 'vitest'
import { DARK_CLASS, followTheme, THEME_KEY } from './theme'

function fakeWindow(systemDark: boolean, stored: string | null) {
  const media = new Set<() => void>()
  const storage = new Set<(e: { key: string | null }) => void>()
  const values = new Map<string, string>()
  if (stored !== null) values.set(THEME_KEY, stored)
  // The same object is returned for each matchMedia call, so changing matches in system() is seen
  // when the listener applies the theme again.
  const query = { matches: systemDark, addEventListener: (_: string, l: () => void) => media.add(l) }
  const win = {
    matchMedia: () => query as unknown as MediaQueryList,
    addEventListener: (_: string, l: (e: { key: string | null }) => void) => storage.add(l),
    localStorage: { getItem: (k: string) => values.get(k) ?? null },
  } as unknown as Parameters<typeof followTheme>[0]
  return {
    win,
    system(dark: boolean) {
      query.matches = dark
      for (const l of media) l()
    },
    choose(value: string | null) {
      if (value === null) values.delete(THEME_KEY)
      else values.set(THEME_KEY, value)
      // Browsers send storage events to other tabs, not to the one that wrote, so this stands for
      // a choice made elsewhere.
      for (const l of storage) l({ key: THEME_KEY })
    },
  }
}

describe('hosted pages follow the theme', () => {
  // Choices are stored as JSON, hence the inner quotes. Text that does not parse counts as no
  // choice, so the last row follows the system.
  it.each([
    [false, null, false],
    [true, null, true],
    [true, '"light"', false],
    [false, '"dark"', true],
    [true, 'not json', true],
  ])('system dark=%s with the app choice %s: dark %s', (systemDark, stored, dark) => {
    const root = document.createElement('html')
    followTheme(fakeWindow(systemDark, stored).win, root)
    expect(root.classList.contains(DARK_CLASS)).toBe(dark)
    expect(root.style.colorScheme).toBe(dark ? 'dark' : 'light')
  })

  it("follows the system's changes, and the app's choice once one is made", () => {
    const root = document.createElement('html')
    const w = fakeWindow(false, null)
    followTheme(w.win, root)
    w.system(true)
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
    w.choose('"light"')
    expect(root.classList.contains(DARK_CLASS)).toBe(false)
    // The system ends on dark, so a choice that had stopped winning would show here.
    w.system(false)
    w.system(true)
    expect(root.classList.contains(DARK_CLASS)).toBe(false)
    // With the choice removed, the system's dark setting from the step above applies at once.
    w.choose(null)
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
  })
})
