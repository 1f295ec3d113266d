/*
 * Mounts a tile and sends it raw DOM events, then reads the emitted `click` and `long-click` to
 * check how a tap is told from a hold. The hold case runs on fake timers, and the hook after each
 * test puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TileFrame from './TileFrame.vue'

const T = { template_id: 1, template_name: '周报', table_type: 1 }

afterEach(() => vi.useRealTimers())

describe('tile press', () => {
  it('a hold is one long press and the tap ending it is swallowed; the next tap is a tap', async () => {
    vi.useFakeTimers()
    const w = mount(TileFrame, { props: { template: T } })
    await w.trigger('pointerdown', { button: 0 })
    // 600 ms is past the 500 ms hold limit, so the timer fires here; the 100 ms further down stays
    // under it, and the release clears the timer.
    vi.advanceTimersByTime(600)
    // the platform's context menu during the same hold adds nothing
    await w.trigger('contextmenu')
    await w.trigger('pointerup')
    await w.trigger('click')
    expect(w.emitted('long-click')).toHaveLength(1)
    expect(w.emitted('click')).toBeUndefined()
    await w.trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(100)
    await w.trigger('pointerup')
    await w.trigger('click')
    expect(w.emitted('click')).toEqual([[T]])
  })

  it('each context menu on its own (a right click) is a long press', async () => {
    const w = mount(TileFrame, { props: { template: T } })
    await w.trigger('contextmenu')
    await w.trigger('contextmenu')
    expect(w.emitted('long-click')).toHaveLength(2)
  })

  it('a passive tile does not react', async () => {
    const w = mount(TileFrame, { props: { template: T, passive: true } })
    await w.trigger('click')
    await w.trigger('contextmenu')
    expect(w.emitted('click')).toBeUndefined()
    expect(w.attributes('role')).toBeUndefined()
  })
})
