// Swipeable rows in a list that keeps at most one of them open.
export { default as SwipeAction } from './SwipeAction.vue'
export { default as SwipeActionItem } from './SwipeActionItem.vue'
export { DEFAULT_SWIPE_COLOR, type SwipeActionClick, type SwipeOption, type SwipeSide } from './types'
