// The server picture widget, shown through the image cache.
export { default as CacheImage } from './CacheImage.vue'
export { modeClass, type CacheImageMode, type CacheImageProps } from './types'
