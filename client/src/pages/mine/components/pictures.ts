// The picture widgets the mine pages draw with.
export { Avatar } from '@/components/avatar'
export { CacheImage } from '@/components/cache-image'
