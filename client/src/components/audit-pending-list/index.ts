// The approvals waiting for the signed-in user.
export { default as AuditPendingList } from './AuditPendingList.vue'
