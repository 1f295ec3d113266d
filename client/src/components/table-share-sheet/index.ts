// The share sheet of a table, and the pieces the share page uses too.
export { default, default as QvTableShare } from './QvTableShare.vue'
export { default as TableShareBody } from './TableShareBody.vue'
export { offeredShareButtons, ownsTable, showProgramCode, startShare, tableConfigRoute, SHARE_BUTTONS, type ShareButton, type ShareChoice } from './actions'
