// The tab strip used by the lists with several kinds.
export { default as QvTab } from './QvTab.vue'
export { TAB_COLORS, tabIndex, tabStripHeight, type QvTabChange, type QvTabClick, type QvTabItem } from './types'
