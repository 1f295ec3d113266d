/*
 * Drives the theme module through start, forced choice, restart and stop on a fake platform, then
 * checks the browser's source of the dark setting against a hand-made `matchMedia`. The theme
 * tests write storage and the system setting first, call `startTheme`, and read the result from
 * the root element as well as from `themeChoice` and `isDark`. Those two are shared by the whole
 * module, so a started theme is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createWebAppearance } from '@/platform/web/appearance'
import { DARK_CLASS, isDark, setThemeChoice, startTheme, stopTheme, THEME_KEY, themeChoice, type ThemeChoice } from './theme'

let platform: FakePlatform
let root: HTMLElement

beforeEach(() => {
  platform = createFakePlatform()
  setPlatform(platform)
  // A detached element takes the class and the color scheme, so the test document's own root keeps
  // its look.
  root = document.createElement('html')
})
afterEach(() => stopTheme())

const darkOn = () => root.classList.contains(DARK_CLASS)

describe('theme', () => {
  // A stored value that is no known choice counts as following the system: "purple" with a dark
  // system reads as "system" and turns dark on.
  it.each<[unknown, boolean, ThemeChoice, boolean]>([
    // stored choice, system dark, choice read, dark on
    [undefined, false, 'system', false],
    [undefined, true, 'system', true],
    ['light', true, 'light', false],
    ['dark', false, 'dark', true],
    ['purple', true, 'system', true],
  ])('stored %j with the system dark=%s starts as %s (dark %s)', (stored, systemDark, choice, dark) => {
    // The undefined rows leave the key absent, as on a first start.
    if (stored !== undefined) platform.storage.set(THEME_KEY, stored)
    platform.appearance.dark = systemDark
    startTheme(platform, root)
    expect(themeChoice.value).toBe(choice)
    expect(darkOn()).toBe(dark)
    expect(isDark.value).toBe(dark)
    expect(root.style.colorScheme).toBe(dark ? 'dark' : 'light')
  })

  it('follows the system while set to follow it, and ignores it once a choice is forced', () => {
    startTheme(platform, root)
    platform.appearance.change(true)
    expect(darkOn()).toBe(true)
    setThemeChoice('light')
    expect(darkOn()).toBe(false)
    // The system goes light and then dark again, so its last report contradicts the forced light;
    // it also stays dark for the return to "system" below.
    platform.appearance.change(false)
    platform.appearance.change(true)
    expect(darkOn()).toBe(false)
    setThemeChoice('system')
    expect(darkOn()).toBe(true)
  })

  it('keeps a forced choice for the next start and forgets it when set back to follow the system', () => {
    startTheme(platform, root)
    setThemeChoice('dark')
    expect(platform.storage.get(THEME_KEY)).toBe('dark')
    stopTheme()
    // A fresh element carries no class from the first run, so dark here must come from storage.
    const again = document.createElement('html')
    startTheme(platform, again)
    expect(again.classList.contains(DARK_CLASS)).toBe(true)
    setThemeChoice('system')
    expect(platform.storage.keys()).not.toContain(THEME_KEY)
  })

  it('stops listening to the system when started again or stopped', () => {
    startTheme(platform, root)
    startTheme(platform, root)
    expect(platform.appearance.listenerCount()).toBe(1)
    stopTheme()
    expect(platform.appearance.listenerCount()).toBe(0)
  })
})

describe('browser appearance', () => {
  function fakeMedia(matches: boolean) {
    const listeners = new Set<(e: { matches: boolean }) => void>()
    const query = {
      matches,
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
    }
    const asked: string[] = []
    const win = {
      matchMedia: (q: string) => {
        asked.push(q)
        return query as unknown as MediaQueryList
      },
    }
    return { win, query, listeners, asked }
  }

  it('reads the dark query and reports its changes until unsubscribed', () => {
    const m = fakeMedia(true)
    const a = createWebAppearance(m.win)
    expect(m.asked).toEqual(['(prefers-color-scheme: dark)'])
    expect(a.prefersDark()).toBe(true)
    const seen: boolean[] = []
    const off = a.onChange((d) => seen.push(d))
    // The event says false while `query.matches` stays true, so `seen` shows that the listener
    // passes on the event's value.
    for (const l of m.listeners) l({ matches: false })
    off()
    expect(m.listeners.size).toBe(0)
    expect(seen).toEqual([false])
  })

  it('answers light without a media query to ask', () => {
    const a = createWebAppearance(undefined)
    expect(a.prefersDark()).toBe(false)
    expect(() => a.onChange(() => {})()).not.toThrow()
  })
})
