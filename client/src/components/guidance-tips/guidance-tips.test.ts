/*
 * Checks the tip geometry as a plain calculation, then the widget inside a small page that holds
 * one target. page() mounts that page with a fixed target rectangle, and place() asks the widget
 * to point at it, so drawn positions can be compared as exact numbers. Dismissals live in the
 * platform's storage, which is why each test gets a new fake platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { log } from '@/common/log'
import GuidanceTips from './GuidanceTips.vue'
import { GUIDANCE_TIP_KEYS, resetGuidanceTips, tipLayout } from './tips'

let platform: FakePlatform
beforeEach(() => {
  log.setEcho(false)
  platform = createFakePlatform()
  setPlatform(platform)
})

/**
 * One ref serves every mounted page, so a test unmounts its page before it mounts the next one and
 * place() reaches the current widget.
 */
const tips = ref<InstanceType<typeof GuidanceTips> | null>(null)
const Page = defineComponent({
  props: { name: { type: String, required: true }, target: { type: Boolean, default: true } },
  setup: (props) => () => h('div', { class: 'page' }, [props.target ? h('div', { class: 'add-oval' }) : null, h(GuidanceTips, { ref: tips, name: props.name })]),
})

// A page with a create button at (300, 700), 60 × 60, and the tip pointing at it.
function page(name = 'appCreateTable') {
  const w = mount(Page, { props: { name }, attachTo: document.body })
  const target = w.find('.add-oval').element as HTMLElement
  // A DOM without layout reports zeros for its rectangles, so fixed numbers are put in before
  // place() has the target measured.
  target.getBoundingClientRect = () => ({ left: 300, top: 700, width: 60, height: 60, right: 360, bottom: 760, x: 300, y: 700, toJSON: () => ({}) })
  // The answer is taken at once, but the tip is in the DOM only after Vue's next tick, hence the
  // wait before returning.
  const place = async () => {
    const placed = tips.value!.location(w.vm, '.add-oval')
    await nextTick()
    return placed
  }
  return { w, place, tipEl: () => document.querySelector<HTMLElement>('.guidance-tips') }
}

describe('tipLayout', () => {
  const rect = { left: 100, top: 200, width: 40, height: 20 }
  it.each([
    // below: the stack starts 5 px past the arrow's end; above: it ends where the arrow starts
    { arrow: 'bottom' as const, arrowTop: 225, side: 'below', edge: 225 + 40 + 5 },
    { arrow: 'top' as const, arrowTop: 200 - 5 - 40, side: 'above', edge: 155 },
  ])('puts arrow, text and button on the $arrow side of the target', ({ arrow, arrowTop, side, edge }) => {
    // The target spans 200 to 220 from the top. Below it the arrow runs from 225 to 265 and the
    // stack starts at 270; above it the arrow runs from 155 to 195 and the stack ends at 155, with
    // no extra gap. Both arrows sit at the target's middle, 100 + 40 / 2 = 120.
    const l = tipLayout({ arrow, arrowLength: 40, textHeight: 70, textLeft: 20, buttonDistance: 160 }, rect)
    expect(l.arrow).toEqual({ left: 120, top: arrowTop, height: 40 })
    expect(l.stack).toEqual({ side, edge, leftPercent: 20 })
    expect(l.text).toEqual({ minHeight: 70 })
    // The same 210 on either side, since the lead does not depend on the arrow's direction.
    expect(l.lead).toBe(50 + 160)
    expect(l.highlight).toEqual(rect)
  })
})

describe('<GuidanceTips>', () => {
  it('points at the target once placed, and a dismissal keeps it away on the next mount', async () => {
    const first = page()
    expect(first.tipEl()).toBeNull() // hidden until the page places it
    expect(await first.place()).toBe(true)
    const tip = first.tipEl()!
    expect(tip.textContent).toContain('点击这里创建您的第一份表单或表格;(在WEB端查看、编辑表格体验更佳)')
    expect(tip.querySelector<HTMLElement>('.guidance-tips__highlight')!.style.left).toBe('300px')
    // A "top" tip: the arrow ends 5 px above the target; the button comes first from the top, then the
    // text, which ends where the arrow starts
    expect(tip.querySelector<HTMLElement>('.guidance-tips__arrow')!.style.top).toBe(`${700 - 5 - 40}px`)
    const stack = tip.querySelector<HTMLElement>('.guidance-tips__stack')!
    // The bottom offset is the layer's height less 655 px, which pins the stack's lower end to the
    // arrow's start and lets a longer text grow upwards.
    expect(stack.style.bottom).toBe(`calc(100% - ${700 - 5 - 40}px)`)
    expect([...stack.children].map((c) => c.className)).toEqual(['guidance-tips__lead', 'guidance-tips__text'])
    expect(stack.querySelector('.guidance-tips__lead button')?.textContent?.trim()).toBe('我知道了')
    ;[...tip.querySelectorAll('button')].find((b) => b.textContent?.trim() === '我知道了')!.click()
    await nextTick()
    expect(first.tipEl()).toBeNull()
    expect(platform.storage.get('appCreateTable')).toBe('1')
    first.w.unmount()

    const second = page()
    // The stored "1" outlives the unmount, so location() itself reports that nothing was placed.
    expect(await second.place()).toBe(false)
    expect(second.tipEl()).toBeNull()
    second.w.unmount()

    // Removes the keys of all tips, not just the dismissed one; the next mount then draws the tip
    // again.
    resetGuidanceTips()
    expect(GUIDANCE_TIP_KEYS.some((k) => platform.storage.get(k) !== undefined)).toBe(false)
    const third = page()
    await third.place()
    expect(third.tipEl()).not.toBeNull()
    third.w.unmount()
  })

  // tipLooked takes any non-empty value as a dismissal, so "yes" hides the tip just as "1" would,
  // while an empty string still draws it. A name without an entry draws nothing whatever the
  // storage holds.
  it.each([
    { name: 'appCreateFriend', stored: 'yes', drawn: false },
    { name: 'appCreateFriend', stored: '', drawn: true },
    { name: 'noSuchTip', stored: undefined, drawn: false },
  ])('tip "$name" with stored value "$stored" is drawn: $drawn', async ({ name, stored, drawn }) => {
    if (stored !== undefined) platform.storage.set(name, stored)
    const p = page(name)
    await p.place()
    expect(p.tipEl() !== null).toBe(drawn)
    p.w.unmount()
  })

  it('draws nothing when the selector matches nothing on the page', async () => {
    const w = mount(Page, { props: { name: 'appCreateGroup', target: false }, attachTo: document.body })
    expect(tips.value!.location(w.vm, '.header')).toBe(false)
    // This is not a valid selector, and querySelector throws on such input; the page must get
    // false instead of an exception.
    expect(tips.value!.location(w.vm, '[[bad')).toBe(false)
    await nextTick()
    expect(document.querySelector('.guidance-tips')).toBeNull()
    w.unmount()
  })
})
