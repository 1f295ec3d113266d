import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import QvPopover from './QvPopover.vue'
import { cornerFor, placePopover } from './placement'
import type { PlacementInput } from './types'

// A 400 × 800 window, a popover 120 × 100.
const base: PlacementInput = {
  x: 0, y: 0, dynamic: true, gap: 20, placement: 'default', direction: 'column',
  width: 120, height: 100, itemCount: 3, windowWidth: 400, windowHeight: 800,
}

describe('placePopover', () => {
  it.each([
    // quarter → corner, then that corner's offsets
    { name: 'lower right opens above and to the left', x: 300, y: 600, corner: 'bottom-end', left: 300 - 120, top: 600 - 9 - 100 },
    { name: 'upper left opens below and to the right', x: 100, y: 200, corner: 'top-start', left: 100 - 15, top: 200 + 9 },
    { name: 'upper right opens below and to the left', x: 300, y: 200, corner: 'top-end', left: 300 + 15 - 120, top: 200 + 9 },
    { name: 'lower left opens above and to the right', x: 100, y: 600, corner: 'bottom-start', left: 100 - 15, top: 600 - 18 - 100 },
    { name: 'on the middle line, right of the middle', x: 300, y: 400, corner: 'top-end', left: 195, top: 409 },
    { name: 'on the middle line, left of the middle', x: 100, y: 400, corner: 'top-start', left: 85, top: 409 },
    { name: 'on the vertical middle line, lower half', x: 200, y: 600, corner: 'top-start', left: 185, top: 609 },
  ])('default placement: $name', ({ x, y, corner, left, top }) => {
    expect(placePopover({ ...base, x, y })).toEqual({ anchorX: x, anchorY: y, corner, left, top })
  })

  it('keeps a dynamic anchor at least gap away from the window edges', () => {
    expect(placePopover({ ...base, x: 395, y: 790 })).toMatchObject({ anchorX: 380, anchorY: 780, corner: 'bottom-end' })
    expect(placePopover({ ...base, x: -5, y: 3, gap: 30 })).toMatchObject({ anchorX: 30, anchorY: 30, corner: 'top-start' })
  })

  it('converts a non-dynamic anchor from design units by the screen width, without clamping', () => {
    // 375 design units = the 400 px width; y scales by the width too.
    expect(placePopover({ ...base, dynamic: false, x: 375, y: 187.5, placement: 'top-end' })).toMatchObject({
      anchorX: 400, anchorY: 200, left: 400 + 15 - 120, top: 209,
    })
  })

  it('counts a height under 20 px as 34 px per item', () => {
    expect(placePopover({ ...base, x: 300, y: 600, height: 0, itemCount: 4 }).top).toBe(600 - 9 - 136)
    expect(placePopover({ ...base, x: 100, y: 600, height: 19, itemCount: 2 }).top).toBe(600 - 18 - 68)
  })

  it('takes a given placement as it is, and puts a row popover at 12 px from the left', () => {
    expect(placePopover({ ...base, x: 300, y: 600, placement: 'top-start' })).toMatchObject({ corner: 'top-start', left: 285, top: 609 })
    expect(placePopover({ ...base, x: 300, y: 600, direction: 'row' })).toMatchObject({ corner: 'bottom-end', left: 12, top: 491 })
  })

  it('falls back to the top corners exactly on the centre point', () => {
    expect(cornerFor(200, 400, 400, 800)).toBe('top-start')
  })
})

describe('<QvPopover>', () => {
  const items = [{ title: '重命名', icon: 'edit' }, { title: '删除', icon: '/static/icon/delete.png', disabled: true }]

  async function open(props: Record<string, unknown> = {}) {
    setPlatform(createFakePlatform({ system: { windowWidth: 400, windowHeight: 800 } }))
    const w = mount(QvPopover, { props: { value: false, popData: items, dynamic: true, x: 300, y: 600, ...props }, attachTo: document.body })
    await w.setProps({ value: true })
    await flushPromises()
    return w
  }

  it('is placed before it is shown, above and left of a lower-right anchor', async () => {
    const w = await open()
    const style = w.find('[role="menu"]').attributes('style') ?? ''
    expect(style).toMatch(/visibility: visible/)
    // Unmeasured height: 34 px for each of the two items; unmeasured width 0.
    expect(style).toMatch(/top: 523px/)
    expect(style).toMatch(/left: 300px/)
    expect(w.find('.qv-popover__arrow--bottom').exists()).toBe(true)
    w.unmount()
  })

  it('ignores a tap on a disabled item and stays open', async () => {
    const w = await open()
    await w.findAll('[role="menuitem"]')[1].trigger('click')
    expect(w.emitted('clickPopup')).toBeUndefined()
    expect(w.emitted('input')).toBeUndefined()
    expect(w.find('[role="menu"]').exists()).toBe(true)
    w.unmount()
  })

  it('raises clickPopup with the item, then input false, for an enabled item', async () => {
    const w = await open()
    await w.findAll('[role="menuitem"]')[0].trigger('click')
    expect(w.emitted('clickPopup')).toEqual([[items[0]]])
    expect(w.emitted('input')).toEqual([[false]])
    // Only the mask tap below would count: the item tap did not reach it.
    await w.find('[data-testid="popover-mask"]').trigger('click')
    expect(w.emitted('input')).toEqual([[false], [false]])
    expect(w.emitted('clickPopup')).toHaveLength(1)
    w.unmount()
  })

  it('draws a picture for a /static icon and a glyph otherwise, in white on the dark theme', async () => {
    const w = await open({ theme: 'dark' })
    expect(w.find('img').attributes('src')).toBe('/static/icon/delete.png')
    expect(w.find('.icon-edit').attributes('style')).toMatch(/color: (#ffffff|rgb\(255, 255, 255\))/)
    w.unmount()
  })
})
