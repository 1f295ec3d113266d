// How a picker page hands its choice back: the page beneath it gets the
// result and the opener's `request` through an operation of a fixed name;
// the picker's app event goes with it or stands in for it, and an opener
// that has neither hears it over the result channel.
import { navigateBack, usePage, type OperationArgs } from '@/platform/pages'
import type { PickerAnswer, PickerAnswerOptions, PickerOperation, PickerResult } from './types'

/** Call from a picker page's `<script setup>`. */
export function usePickerAnswer<K extends PickerOperation>(opts: PickerAnswerOptions<K>): PickerAnswer<K> {
  const page = usePage()
  // Handed back exactly as it came, as text.
  const request = page.query.request ?? ''

  function answer(result: PickerResult<K>) {
    const event = opts.event
    return page.answer(opts.operation, [result, request] as OperationArgs<K>, {
      ...(event ? { event: () => event(result, request) } : {}),
      raise: opts.raise ?? 'unanswered',
    })
  }

  async function answerAndBack(result: PickerResult<K>) {
    const ways = answer(result)
    await navigateBack()
    return ways
  }

  return { request, answer, answerAndBack }
}
