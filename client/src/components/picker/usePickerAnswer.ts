// How a picker page hands its choice back: the page beneath it gets the
// result and the opener's `request` through an operation of a fixed name;
// a page without that operation hears it over the result channel (or through
// the picker's own fallback, such as an app event).
import { navigateBack, usePage } from '@/platform/pages'
import { log } from '@/common/log'
import type { AnswerPath, PickerAnswer, PickerAnswerOptions } from './types'

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function'
}

/** Call from a picker page's `<script setup>`. */
export function usePickerAnswer(opts: PickerAnswerOptions): PickerAnswer {
  const page = usePage()
  // Handed back exactly as it came, as text.
  const request = page.query.request ?? ''

  function answer(result: unknown): AnswerPath {
    const name = opts.operation
    const beneath = page.pageBeneath()
    if (beneath?.has(name)) {
      // A receiver that fails is its own page's fault: the picker still closes.
      try {
        const out = beneath.call(name, result, request)
        if (isThenable(out)) out.then(undefined, (err: unknown) => log.error(`${name} of ${beneath.route} failed`, err))
      } catch (err) {
        log.error(`${name} of ${beneath.route} failed`, err)
      }
      return 'page'
    }
    if (opts.fallback) {
      opts.fallback(result, request)
      return 'fallback'
    }
    page.eventChannel.emit(name, result, request)
    return 'channel'
  }

  async function answerAndBack(result: unknown): Promise<AnswerPath> {
    const path = answer(result)
    await navigateBack()
    return path
  }

  return { request, answer, answerAndBack }
}
