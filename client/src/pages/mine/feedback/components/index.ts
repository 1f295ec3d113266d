export { default as ScreenshotPicker } from './ScreenshotPicker.vue'
