// The one picker pattern: picker pages answer the page beneath them.
export { usePickerAnswer } from './usePickerAnswer'
export type { PickerAnswer, PickerAnswerOptions, PickerOperation, PickerResult } from './types'
