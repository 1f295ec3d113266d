/* eslint-disable vue/one-component-per-file -- stand-in pages of a test runtime */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { log } from '@/common/log'
import { getCurrentPages, navigateTo, reLaunch, usePage, type EventChannel } from '@/platform/pages'
import { createPageHost } from '@/test/page-host'
import { usePickerAnswer } from './usePickerAnswer'
import type { AnswerPath } from './types'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

type Receiver = 'none' | 'ok' | 'throws' | 'rejects'

async function pick(receiver: Receiver, withFallback: boolean) {
  const heard: string[] = []
  let answer!: (result: unknown) => Promise<AnswerPath>
  const Opener = defineComponent({
    setup() {
      const ops = {
        ok: (r: unknown, q: unknown) => void heard.push(`page ${r} ${q}`),
        throws: () => {
          throw new Error('broken receiver')
        },
        rejects: () => Promise.reject(new Error('broken receiver')),
      }
      if (receiver !== 'none') usePage().expose({ onSelectThing: ops[receiver] })
      return () => h('p', 'opener')
    },
  })
  const Picker = defineComponent({
    setup() {
      const p = usePickerAnswer({
        operation: 'onSelectThing',
        ...(withFallback ? { fallback: (r: unknown, q: string) => void heard.push(`fallback ${r} ${q}`) } : {}),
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
  eventChannel.on('onSelectThing', (r: unknown, q: unknown) => heard.push(`channel ${r} ${q}`))
  const path = await answer('chosen')
  await flushPromises()
  return { path, heard, route: getCurrentPages().at(-1)!.route, errors: log.entries().filter((e) => e.level === 'error').map((e) => e.text) }
}

describe('usePickerAnswer', () => {
  it.each([
    { receiver: 'ok' as const, fallback: true, path: 'page', heard: ['page chosen 42'] },
    { receiver: 'none' as const, fallback: true, path: 'fallback', heard: ['fallback chosen 42'] },
    { receiver: 'none' as const, fallback: false, path: 'channel', heard: ['channel chosen 42'] },
  ])('receiver $receiver, fallback $fallback: answers one way only ($path) with the request', async ({ receiver, fallback, path, heard }) => {
    const r = await pick(receiver, fallback)
    expect(r.path).toBe(path)
    expect(r.heard).toEqual(heard)
    expect(r.route).toBe('pages/t/opener')
  })

  it.each(['throws', 'rejects'] as const)('a receiver that %s is logged and the picker still goes back', async (receiver) => {
    const r = await pick(receiver, false)
    expect(r.path).toBe('page')
    expect(r.route).toBe('pages/t/opener')
    expect(r.errors.at(-1)).toContain('broken receiver')
  })
})
