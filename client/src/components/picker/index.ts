// The one picker pattern: picker pages answer the page beneath them.
export { usePickerAnswer } from './usePickerAnswer'
export type { AnswerPath, PickerAnswer, PickerAnswerOptions } from './types'
