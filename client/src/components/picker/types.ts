/** Which way an answer went. */
export type AnswerPath = 'page' | 'fallback' | 'channel'

export interface PickerAnswerOptions {
  /** Operation looked up on the page beneath, and the channel message's name. */
  operation: string
  /** Used instead of the channel when the page beneath lacks the operation. */
  fallback?: (result: unknown, request: string) => void
}

export interface PickerAnswer {
  /** The opener's `request` query value ("" when absent). */
  readonly request: string
  /** Hands `result` and `request` to the page beneath (or over the channel). */
  answer(result: unknown): AnswerPath
  /** `answer`, then back one page. */
  answerAndBack(result: unknown): Promise<AnswerPath>
}
