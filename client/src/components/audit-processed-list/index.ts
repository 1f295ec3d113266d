// The approvals decided one way that concern the signed-in user.
export { default as AuditProcessedList } from './AuditProcessedList.vue'
export { decisionText } from './types'
