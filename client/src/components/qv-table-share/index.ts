// The share sheet of a table, and the pieces the share page uses too.
export { default, default as QvTableShare } from './QvTableShare.vue'
export { default as TableShareBody } from './TableShareBody.vue'
export { ownsTable, showProgramCode, startShare, tableConfigRoute, SHARE_BUTTONS, type ShareChoice } from './actions'
