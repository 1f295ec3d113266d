// A picture under a fixed crop frame, yielding the framed part at a fixed size.
export { default as ImageCropper } from './ImageCropper.vue'
export { choosePictureToCrop, CHOOSE_TEXT } from './choose'
export { loadCropper } from './load'
export { centreOn, coverZoom, fitFrame } from './frame'
export type { Box, ImageCropperProps, Size } from './types'
