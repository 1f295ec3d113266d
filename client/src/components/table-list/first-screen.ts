// A picture of the home tab as its user last saw it, kept on the phone and put on screen by the start
// page (index.html) before the app's code has arrived: a returning user sees their list at once. It is
// the app's own drawn markup, shown inert above the app and removed as soon as the app has drawn its
// first page. It is kept for one user and one build (its stylesheet): another user, a sign-out or a
// new version shows nothing of it.
export const FIRST_SCREEN_KEY = 'gejiFirstScreen'
export const FIRST_SCREEN_ID = 'geji-first-screen'
// Larger pictures are not kept: storage is shared with what the app needs.
const MAX_CHARS = 400_000
// What only makes sense while the app runs (tips, dialogs, notices of the moment, the "being updated"
// mark) stays out of the picture; their styles may not even be loaded before the app is.
const LIVE_ONLY = '[role="dialog"], [role="alertdialog"], [role="alert"], [aria-modal="true"], .guidance-tips-host, [data-testid="table-list-stale"], [data-testid="offline-banner"]'

interface Picture {
  userId: string
  style: string
  html: string
  dark: boolean
}

/** The address of the app's stylesheet, which names the build; none in development. */
function buildStyle(doc: Document): string | null {
  const link = doc.querySelector<HTMLLinkElement>('head link[rel="stylesheet"]')
  return link?.getAttribute('href') ?? null
}

/** Keeps what the app shows now as the picture for `userId`'s next start. */
export function keepFirstScreen(userId: number | string, doc: Document = document, store: Storage = localStorage): void {
  try {
    const style = buildStyle(doc)
    const app = doc.getElementById('app')
    if (!style || !app) return
    const copy = app.cloneNode(true) as HTMLElement
    for (const el of copy.querySelectorAll(LIVE_ONLY)) el.remove()
    const html = copy.innerHTML
    if (!html || html.length > MAX_CHARS) return
    const picture: Picture = { userId: String(userId), style, html, dark: doc.documentElement.classList.contains('van-theme-dark') }
    store.setItem(FIRST_SCREEN_KEY, JSON.stringify(picture))
  } catch {
    // A full storage only costs the next start its picture.
  }
}

/** Forgets the picture (signing out). */
export function dropFirstScreen(store: Storage = localStorage): void {
  try {
    store.removeItem(FIRST_SCREEN_KEY)
  } catch {
    // nothing kept
  }
}

/** Takes the picture off the screen once the app has drawn its own first page. */
export function removeFirstScreen(doc: Document = document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove()
}
