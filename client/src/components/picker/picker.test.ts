/* eslint-disable vue/one-component-per-file -- stand-in pages of a test runtime */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { TableSummary } from '@contract/types'
import { getCurrentPages, navigateTo, reLaunch, usePage, type AnswerWays, type EventChannel } from '@/platform/pages'
import { createPageHost } from '@/test/page-host'
import { usePickerAnswer } from './usePickerAnswer'

/**
 * Held outside the tests so that the teardown can unmount the page host even when an assertion
 * failed halfway.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

/**
 * What the opener offers beneath the picker. 'throws' fails during the call itself while 'rejects'
 * returns a promise that fails later; a plain try/catch around the call would see only the first.
 */
type Receiver = 'none' | 'ok' | 'throws' | 'rejects'
const CHOSEN = [{ table_id: 7, table_type: 1, table_name: '签到', user_id: 1 }] as TableSummary[]
const names = (rows: TableSummary[]) => rows.map((r) => r.table_name).join()

/**
 * Plays one whole round: opens the opener, goes to the picker with request 42, answers with CHOSEN
 * and goes back. The three ways of answering write to the same `heard` list with a prefix each, so
 * its content shows who was told, how often and in what order.
 */
async function pick(receiver: Receiver, event: 'none' | 'always' | 'unanswered') {
  const heard: string[] = []
  // Filled in by the picker's setup, so it can be called only once the navigation below has
  // mounted that page.
  let answer!: (result: TableSummary[]) => Promise<AnswerWays>
  const Opener = defineComponent({
    setup() {
      const ops = {
        ok: (r: TableSummary[], q: string) => void heard.push(`page ${names(r)} ${q}`),
        throws: () => {
          throw new Error('broken receiver')
        },
        rejects: () => Promise.reject(new Error('broken receiver')),
      }
      // With 'none' the operation is not exposed at all, which is how an opener that cannot take
      // the answer is played.
      if (receiver !== 'none') usePage().expose({ onSelectTableResult: ops[receiver] })
      return () => h('p', 'opener')
    },
  })
  const Picker = defineComponent({
    setup() {
      const p = usePickerAnswer({
        operation: 'onSelectTableResult',
        ...(event === 'none' ? {} : { raise: event, event: (r: TableSummary[], q: string) => void heard.push(`event ${names(r)} ${q}`) }),
      })
      answer = p.answerAndBack
      return () => h('p', 'picker')
    },
  })
  wrapper = createPageHost([
    { path: 'pages/t/opener', component: Opener },
    { path: 'pages/t/picker', component: Picker },
  ]).wrapper
  await reLaunch('/pages/t/opener')
  const { eventChannel } = (await navigateTo('/pages/t/picker?request=42')) as { eventChannel: EventChannel }
  // Listens in every case, so a `heard` list without a channel entry proves that the channel
  // stayed silent.
  eventChannel.on('onSelectTableResult', (r: TableSummary[], q: unknown) => heard.push(`channel ${names(r)} ${q}`))
  const ways = await answer(CHOSEN)
  await flushPromises()
  return { ways, heard, route: getCurrentPages().at(-1)!.route }
}

describe('usePickerAnswer', () => {
  it.each([
    { receiver: 'ok' as const, event: 'unanswered' as const, ways: { page: true, event: false, channel: false }, heard: ['page 签到 42'] },
    { receiver: 'none' as const, event: 'unanswered' as const, ways: { page: false, event: true, channel: false }, heard: ['event 签到 42'] },
    { receiver: 'ok' as const, event: 'always' as const, ways: { page: true, event: true, channel: false }, heard: ['page 签到 42', 'event 签到 42'] },
    { receiver: 'none' as const, event: 'always' as const, ways: { page: false, event: true, channel: false }, heard: ['event 签到 42'] },
    { receiver: 'none' as const, event: 'none' as const, ways: { page: false, event: false, channel: true }, heard: ['channel 签到 42'] },
  ])('receiver $receiver, event $event: answers the ways it should, each once, with the request', async ({ receiver, event, ways, heard }) => {
    const r = await pick(receiver, event)
    expect(r.ways).toEqual(ways)
    expect(r.heard).toEqual(heard)
    expect(r.route).toBe('pages/t/opener')
  })

  it.each(['throws', 'rejects'] as const)('a receiver that %s is reported and the picker still goes back', async (receiver) => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    const r = await pick(receiver, 'always')
    // A receiver that fails still counts as having been answered: `page` tells that the operation
    // was there, not that it succeeded.
    expect(r.ways.page).toBe(true)
    // The event is heard after the failure because `raise` is 'always' here.
    expect(r.heard).toEqual(['event 签到 42'])
    expect(r.route).toBe('pages/t/opener')
    expect(reported.mock.calls.flat().map(String).join(' ')).toContain('broken receiver')
  })
})
