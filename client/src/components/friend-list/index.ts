// The collaborator rows with their swipe actions.
export { default as FriendList } from './FriendList.vue'
export { accountGone, contactLine, swipeDisabled, tagSuffix, type FriendActionClick, type FriendRecord } from './types'
