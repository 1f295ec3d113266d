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

/** Titles in colours that read on white (4.5:1); the line under the active one keeps the brand blue. */
export const TAB_COLORS = { active: '#1766cc', inactive: '#6b6b6b', line: '#4B9FFC' } as const

/** A usable index for `current`: a whole number inside the list, else the first tab. */
export function tabIndex(current: unknown, count: number): number {
  const n = typeof current === 'string' ? Number(current) : current
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < count ? n : 0
}
