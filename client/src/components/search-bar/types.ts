export interface SearchBarValue {
  value: string
}

/** The longest text the field takes. */
export const SEARCH_MAX_LENGTH = 50

/** The right-hand text when a page gives none; it closes the search. */
export const DEFAULT_RIGHT_TEXT = '取消'

export const DEFAULT_SEARCH_PLACEHOLDER = '搜索'
