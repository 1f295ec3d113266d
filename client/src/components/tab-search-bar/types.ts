export type { QvTabChange, QvTabClick, QvTabItem } from '../tab-strip/types'
export type { SearchBarValue } from '../search-bar/types'

/** Whether the search bar is open. */
export interface SearchSwitch {
  value: boolean
}

export interface TabSearchBarHandle {
  /** Brings the tab strip back, as the bar's cancel does. */
  closeSearch(): void
}

/** The strip beside the search icon. */
export const STRIP = { widthScale: 0.85, height: 50 } as const
