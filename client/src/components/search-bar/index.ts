// The search bar of the list and picker pages.
export { default as SearchBar } from './SearchBar.vue'
export { DEFAULT_RIGHT_TEXT, DEFAULT_SEARCH_PLACEHOLDER, SEARCH_MAX_LENGTH, type SearchBarValue } from './types'
