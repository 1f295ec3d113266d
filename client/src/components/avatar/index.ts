// The user picture widget.
export { default as Avatar } from './Avatar.vue'
export { avatarEdge, DEFAULT_AVATAR, type AvatarProps } from './types'
