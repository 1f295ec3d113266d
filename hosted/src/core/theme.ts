// The hosted pages are light or dark as the app is: the choice made on the
// app's 我的 tab when this browser keeps one, else the system's setting, which
// they keep following. Vant's dark variables and ours hang off one class.
export const THEME_KEY = 'themeChoice'
export const DARK_CLASS = 'van-theme-dark'

type ThemeWindow = Pick<Window, 'matchMedia' | 'addEventListener'> & { localStorage?: Pick<Storage, 'getItem'> }

function storedChoice(win: ThemeWindow): string | null {
  try {
    const raw = win.localStorage?.getItem(THEME_KEY)
    return raw ? (JSON.parse(raw) as string) : null
  } catch {
    return null
  }
}

/** Sets the theme on `root` now and whenever the system's setting or the app's choice changes. */
export function followTheme(win: ThemeWindow = window, root: HTMLElement = document.documentElement): void {
  const query = win.matchMedia?.('(prefers-color-scheme: dark)') ?? null
  const apply = () => {
    const choice = storedChoice(win)
    const dark = choice === 'dark' || (choice !== 'light' && (query?.matches ?? false))
    root.classList.toggle(DARK_CLASS, dark)
    root.style.colorScheme = dark ? 'dark' : 'light'
  }
  query?.addEventListener('change', apply)
  // the app, open in another tab, changed its choice
  win.addEventListener('storage', (e) => {
    if (e.key === THEME_KEY || e.key === null) apply()
  })
  apply()
}
