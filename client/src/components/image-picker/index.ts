export { default as ImagePicker } from './ImagePicker.vue'
export type { AttachRecord, GivenPicture, ImagePickerHandle, PickerResult, PictureEntry } from './types'
