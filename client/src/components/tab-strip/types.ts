/** One tab of the strip; pages may keep their own fields on it. */
export interface QvTabItem {
  label: string
  [key: string]: unknown
}

export interface QvTabClick {
  index: number
}

export interface QvTabChange {
  label: string
  index: number
}

/** Titles in the theme's text colours, which read (4.5:1) in light and dark; the line under the active one keeps the brand blue. */
export const TAB_COLORS = { active: 'var(--geji-blue-text)', inactive: 'var(--geji-text-3)', line: '#4B9FFC' } as const

/** The least a strip is tall: a finger's 44 px. */
export const MIN_TAB_HEIGHT = 44

/**
 * The strip's height for a height asked in px: never under 44 px, and in rem, so
 * it grows with the phone's text size instead of cutting the titles.
 */
export const tabStripHeight = (px: number): string => `${Math.max(MIN_TAB_HEIGHT, px) / 16}rem`

/** A usable index for `current`: a whole number inside the list, else the first tab. */
export function tabIndex(current: unknown, count: number): number {
  const n = typeof current === 'string' ? Number(current) : current
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < count ? n : 0
}

let strips = 0
/** A new id prefix for a strip's tabs and panels, unique over every app on the page. */
export const stripId = (): string => `qv-tab-${++strips}`
