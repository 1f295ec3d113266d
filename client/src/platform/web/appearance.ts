// The system's light or dark setting as the browser reports it.
import type { Appearance } from '../types'

const DARK_QUERY = '(prefers-color-scheme: dark)'

export function createWebAppearance(win: Pick<Window, 'matchMedia'> | undefined = typeof window === 'undefined' ? undefined : window): Appearance {
  // Without matchMedia the query stays null: prefersDark then answers false, and onChange
  // registers nothing yet still returns a callable function, so callers can stop listening without
  // checking for support first.
  const query = win?.matchMedia ? win.matchMedia(DARK_QUERY) : null
  return {
    prefersDark: () => query?.matches ?? false,
    onChange(handler) {
      if (!query) return () => {}
      const report = (e: MediaQueryListEvent) => handler(e.matches)
      query.addEventListener('change', report)
      return () => query.removeEventListener('change', report)
    },
  }
}
