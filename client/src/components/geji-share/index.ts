// The app-share widget with its mail popup.
export { default, default as GejiShare } from './GejiShare.vue'
export { GEJI_SHARE_ENTRIES, MAIL_SENT, mailAppLink, mailInputOk, runGejiShare, type GejiShareEntry } from './actions'
