import type { AnswerWays, OperationArgs, OperationName } from '@/platform/pages'

/** The operations a picker answers with: a result, then the opener's `request`. */
export type PickerOperation = {
  [K in OperationName]: OperationArgs<K> extends [unknown, string] ? K : never
}[OperationName]

/** What a picker hands back through its operation. */
export type PickerResult<K extends PickerOperation> = OperationArgs<K>[0]

export interface PickerAnswerOptions<K extends PickerOperation> {
  /** Operation looked up on the page beneath, and the channel message's name. */
  operation: K
  /** The app event that goes with the answer (`emit(...)` of the event bus). */
  event?: (result: PickerResult<K>, request: string) => void
  /** 'unanswered' (default): the event only when the page beneath lacks the operation; 'always': both ways. */
  raise?: 'always' | 'unanswered'
}

export interface PickerAnswer<K extends PickerOperation> {
  /** The opener's `request` query value ("" when absent). */
  readonly request: string
  /** Hands `result` and `request` to the page beneath (and/or the event, or over the channel). */
  answer(result: PickerResult<K>): AnswerWays
  /** `answer`, then back one page. */
  answerAndBack(result: PickerResult<K>): Promise<AnswerWays>
}
