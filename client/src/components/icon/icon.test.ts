import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import QvIcon from './QvIcon.vue'
import { GLYPHS, glyphByCode } from './glyphs'

// The names and code points the pages rely on.
const LISTED =
  'align-left E900, align-center E901, align-right E902, edit E903, insert E904, export E905, font E906, copy E907, bell E908, menu E909, filter E90A, clear E90B, arrow-up E90C, setting E90D, add E90E, import E90F, arrow-down E910, top E911, tools E912, underline E913, font-italic E914, font-bold E915, strikethrough E916, template E917, share E918, statistic E919, login E91A, floor E91B, move-down E91C, filter-sort E91D, eye E91E, sort-down E91F, move-up E920, sort-up E921, audit-stay E923, audit-ok E924, audit-reject E925'
    .split(', ')
    .map((s) => s.split(' ') as [string, string])

// Drawn in place of the component library's icon font on the first screen.
const UNCODED = ['search', 'scan', 'volume', 'ellipsis', 'lock', 'closed-eye']

// Path data built only of commands and numbers, so a typo cannot leave a glyph blank.
const PATH = /^(?:[MmLlHhVvCcSsQqTtAaZz](?:\s*-?(?:\d+\.?\d*|\.\d+)(?:[\s,]*-?(?:\d+\.?\d*|\.\d+))*)?\s*)+$/

describe('qv-icon glyphs', () => {
  it('has a drawn glyph under every listed name, with its code point', () => {
    for (const [name, hex] of [...LISTED, ...UNCODED.map((n) => [n, ''])]) {
      if (hex) expect(glyphByCode(parseInt(hex, 16)), name).toBe(name)
      const shapes = GLYPHS[name as keyof typeof GLYPHS].shapes as readonly (string | { d: string })[]
      expect(shapes.length, name).toBeGreaterThan(0)
      for (const s of shapes) expect(typeof s === 'string' ? s : s.d, name).toMatch(PATH)
    }
    expect(Object.keys(GLYPHS)).toHaveLength(LISTED.length + UNCODED.length)
  })

  it('gives distinct glyphs distinct drawings', () => {
    const drawings = Object.values(GLYPHS).map((g) => JSON.stringify(g.shapes))
    expect(new Set(drawings).size).toBe(drawings.length)
  })
})

describe('<QvIcon>', () => {
  it('carries the style names, colour and size', async () => {
    const w = mount(QvIcon, { props: { type: 'share', color: '#ff0000', size: 24 } })
    expect(w.classes()).toEqual(expect.arrayContaining(['qv-icon', 'icon-share']))
    const style = w.attributes('style') ?? ''
    expect(style).toMatch(/font-size: 24px/)
    expect(style).toMatch(/color: (#ff0000|rgb\(255, 0, 0\))/)
    expect(w.findAll('path').length).toBe(GLYPHS.share.shapes.length)
  })

  it.each([
    { size: 24, fontSize: '24px' },
    { size: '20', fontSize: '20px' },
    // beside a text it grows with the text
    { size: '1.125rem', fontSize: '1.125rem' },
    { size: '1.5em', fontSize: '1.5em' },
    { size: '2vw', fontSize: '2px' },
    { size: 0, fontSize: '16px' },
  ])('size $size draws a square of $fontSize', ({ size, fontSize }) => {
    const el = mount(QvIcon, { props: { type: 'share', size } }).element as HTMLElement
    // the square is 1em of the icon's own size, so an em size counts once
    expect([el.style.fontSize, el.style.width, el.style.height]).toEqual([fontSize, '1em', '1em'])
  })

  it('passes a click to its own listener and to the button around it, even after the clock went back', async () => {
    const onIcon = vi.fn()
    const onButton = vi.fn()
    const Host = defineComponent(() => () =>
      h('div', [h('button', { onClick: onButton }, [h(QvIcon, { type: 'share' })]), h(QvIcon, { type: 'bell', onClick: onIcon })]),
    )
    const w = mount(Host, { attachTo: document.body })
    // The handlers were attached "now"; a phone whose clock is then set back
    // stamps the click earlier than that.
    vi.useFakeTimers({ now: Date.now() - 24 * 3600 * 1000, toFake: ['Date'] })
    // dispatched as the browser does (the test helper's trigger stamps events itself)
    const click = (sel: string) => w.find(sel).element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    try {
      click('.icon-share')
      click('.icon-bell')
    } finally {
      vi.useRealTimers()
      w.unmount()
    }
    expect(onButton).toHaveBeenCalledTimes(1)
    expect(onIcon).toHaveBeenCalledTimes(1)
  })

  it('draws nothing for an unknown name and falls back to 16 px for a bad size', () => {
    const w = mount(QvIcon, { props: { type: '__proto__', size: 'abc' } })
    expect(w.find('svg').exists()).toBe(false)
    expect(w.attributes('style')).toMatch(/font-size: 16px/)
  })
})
