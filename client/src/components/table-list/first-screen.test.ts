/*
 * Takes the kept picture through a whole round trip: `keepFirstScreen` stores what the document
 * shows, the page is built anew, and the start page's own inline script paints from storage. That
 * script is cut out of index.html by the storage key it mentions, so script and module meet
 * through localStorage and the picture's element id, and a disagreement between them fails here.
 * The order matters: page, app markup, keep, page again as the next start, user, paint.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import startPage from '../../../index.html?raw'
import { FIRST_SCREEN_ID, FIRST_SCREEN_KEY, dropFirstScreen, keepFirstScreen, removeFirstScreen } from './first-screen'

// The start page's own script that puts the picture up, run as the browser runs it.
const painter = [...startPage.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes(FIRST_SCREEN_KEY))!

/**
 * Stands for a fresh load. Clearing the root class means a dark theme seen afterwards was set by
 * the painter; a null style gives a page without a built stylesheet.
 */
function page(style: string | null, hash = '#/pages/home/home?i=0'): void {
  document.head.innerHTML = style ? `<link rel="stylesheet" href="${style}">` : ''
  document.body.innerHTML = '<div id="app"></div>'
  document.documentElement.className = ''
  history.replaceState(null, '', hash || location.pathname)
}
/**
 * The stored value is JSON text inside a JSON string, so a reader has to parse twice to reach
 * `user_id`.
 */
const signedIn = (id: number) => localStorage.setItem('gejiUserInfo', JSON.stringify(JSON.stringify({ user_id: id })))
const paint = () => new Function(painter)()
const picture = () => document.getElementById(FIRST_SCREEN_ID)

beforeEach(() => localStorage.clear())

describe('the first screen picture', () => {
  it('is kept from what the app drew and put up inert, for its user, on the same build, at the home address', () => {
    page('./assets/index-A.css')
    document.getElementById('app')!.innerHTML =
      '<main><p class="row">月度报表 &lt;b&gt;</p><div class="guidance-tips-host"><div role="dialog">我知道了</div></div></main>'
    document.documentElement.classList.add('van-theme-dark')
    keepFirstScreen(7)

    page('./assets/index-A.css')
    signedIn(7)
    paint()
    expect(picture()!.querySelector('.row')!.textContent).toBe('月度报表 <b>')
    // a tip of the moment is left out of the picture
    expect(picture()!.textContent).not.toContain('我知道了')
    expect(picture()!.inert).toBe(true)
    expect(picture()!.getAttribute('aria-hidden')).toBe('true')
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(true)
    removeFirstScreen()
    expect(picture()).toBeNull()
  })

  // Each row departs in one point from the case that paints: user 7, stylesheet A, home address.
  it.each([
    ['another user is signed in', () => signedIn(8), './assets/index-A.css', '#/pages/home/home'],
    ['nobody is signed in', () => {}, './assets/index-A.css', '#/pages/home/home'],
    ['a new build', () => signedIn(7), './assets/index-B.css', '#/pages/home/home'],
    ['another page is opened', () => signedIn(7), './assets/index-A.css', '#/pages/mine/mine'],
  ])('is not shown when %s', (_name, who, style, hash) => {
    page('./assets/index-A.css')
    document.getElementById('app')!.innerHTML = '<p>月度报表</p>'
    keepFirstScreen(7)
    page(style, hash)
    who()
    paint()
    expect(picture()).toBeNull()
  })

  it('is not kept without a built stylesheet, and is gone once dropped', () => {
    page(null)
    document.getElementById('app')!.innerHTML = '<p>月度报表</p>'
    keepFirstScreen(7)
    expect(localStorage.getItem(FIRST_SCREEN_KEY)).toBeNull()
    page('./assets/index-A.css')
    document.getElementById('app')!.innerHTML = '<p>月度报表</p>'
    keepFirstScreen(7)
    dropFirstScreen()
    signedIn(7)
    paint()
    expect(picture()).toBeNull()
  })
})
