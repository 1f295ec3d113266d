// The tab strip with a search switch, for pages whose tabs can give way to a search.
export { default as TabSearchBar } from './TabSearchBar.vue'
export { STRIP, type SearchSwitch, type TabSearchBarHandle } from './types'
