/* eslint-disable vue/one-component-per-file -- a counting row and its host */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref, shallowRef } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'

// Rows count their own creations, so a test sees when the list makes new ones.
let created = 0
/**
 * A row whose setup raises the counter. Vue runs setup once per instance and the returned render
 * function on each redraw, so a reused row that gets a new label leaves the count alone.
 */
const Row = defineComponent({
  props: { label: { type: String, required: true } },
  setup(props) {
    created++
    return () => h('span', { class: 'label' }, props.label)
  },
})

/**
 * Builds n distinct labels: numbers(3, 'x') gives x0, x1, x2. The prefix lets a test tell the rows
 * of one list from those of the next at the same index.
 */
const numbers = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => `${prefix}${i}`)

let wrapper: VueWrapper | null = null
// The root font size belongs to the document, not to the wrapper, so it is put back here;
// otherwise a rem case would change the row height of the cases after it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.documentElement.style.fontSize = ''
})

/**
 * Mounts a list in a host that redraws when `list.value` is replaced, and returns handles to drive
 * it. The counter restarts here, so it covers one mounted list. The box's height can only be set
 * after the mount, when the element exists, so the list is then prompted to take it in.
 */
async function mountList(items: string[], viewport = 300, height: { itemHeight: number; itemHeightRem?: number } = { itemHeight: 50 }) {
  created = 0
  const list = shallowRef(items)
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(VirtualList<string>, { items: list.value, ...height, overscan: 2 }, { row: ({ item }: { item: string }) => h(Row, { label: item }) }),
    }),
    { attachTo: document.body },
  )
  const box = wrapper.get('[data-testid="virtual-list"]').element as HTMLElement
  // No layout engine here: give the box the height a browser would.
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: viewport })
  window.dispatchEvent(new Event('resize'))
  box.dispatchEvent(new Event('scroll'))
  ;(wrapper.findComponent(VirtualList).vm as unknown as { scrollToIndex(i: number): void }).scrollToIndex(0)
  await nextTick()
  // Indexes of the visible rows in ascending order. Hidden cells are left out by their display
  // style, and the sort is needed because cells keep their place in the document while the rows
  // they show change.
  const shown = () =>
    wrapper!
      .findAll('.virtual-list__row')
      .filter((r) => (r.element as HTMLElement).style.display !== 'none')
      .map((r) => Number(r.attributes('data-index')))
      .sort((a, b) => a - b)
  // Sets the position first and then dispatches the event, so a handler reading `scrollTop` finds
  // the new value. The tick lets the redraw reach the document.
  const scrollTo = async (top: number) => {
    box.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  return { list, box, shown, scrollTo }
}

describe('<VirtualList>', () => {
  // At the top there are no rows above the view, yet the expected run is still 11 long: 7 + 2 + 2
  // rows, all taken from index 0 on.
  it('draws only the rows in view plus the overscan, at their offsets, under a body as tall as all rows', async () => {
    const v = await mountList(numbers(15000))
    // 300 px of 50 px rows: 7 rows can be in view at once, plus 2 overscan each side.
    expect(v.shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect((wrapper!.get('.virtual-list__body').element as HTMLElement).style.height).toBe(`${15000 * 50}px`)
    const third = wrapper!.find('.virtual-list__row[data-index="2"]').element as HTMLElement
    expect(third.style.transform).toBe('translateY(100px)')
    expect(third.textContent).toBe('r2')

    // 350020 px cuts row 7000 by 20 px, and the view ends at 350320 px, inside row 7006. That
    // makes 7 rows in view, and two more on each side give 6998 to 7008.
    await v.scrollTo(50 * 7000 + 20)
    expect(v.shown()).toEqual([6998, 6999, 7000, 7001, 7002, 7003, 7004, 7005, 7006, 7007, 7008])
    expect(wrapper!.find('.virtual-list__row[data-index="7003"]').text()).toBe('r7003')
    // Counts hidden cells too, so the rows left behind at the top must have been reused, not kept
    // beside the new ones.
    expect(wrapper!.findAll('.label').length).toBeLessThanOrEqual(11)
  })

  it('scrolling and new lists reuse the drawn rows instead of creating new ones, and keep each in its place', async () => {
    const v = await mountList(numbers(15000))
    await v.scrollTo(500)
    // Taken after a first scroll away from the top, so only rows created from here on count
    // against the list.
    const made = created
    const cells = wrapper!.findAll('.virtual-list__row').map((r) => r.element)
    // Covers a step of one row, longer jumps and the way back to the top.
    for (const top of [550, 5000, 120000, 0]) await v.scrollTo(top)
    // Forty rows are fewer than before but still more than the 11 drawn, so no cell goes spare
    // here.
    v.list.value = numbers(40, 'f')
    await nextTick()
    v.list.value = numbers(15000, 'g')
    await nextTick()
    expect(created).toBe(made)
    // Same elements in the same order: nothing was moved or rebuilt.
    expect(wrapper!.findAll('.virtual-list__row').map((r) => r.element)).toEqual(cells)
    expect(v.shown()[0]).toBe(0)
    // The last scroll went back to 0, so row 0 is drawn, and its text shows that the reused cell
    // took its row from the newest list.
    expect(wrapper!.find('.virtual-list__row[data-index="0"]').text()).toBe('g0')
  })

  it('scrollToIndex draws the rows from there at once and moves the box after the redraw; at that place already it touches nothing', async () => {
    const v = await mountList(numbers(15000))
    await v.scrollTo(120000)
    const api = wrapper!.findComponent(VirtualList).vm as unknown as { scrollToIndex(i: number): void; drawn(): { first: number } }
    // The new list is 300 * 50 = 15000 px tall, far less than the current position of 120000 px.
    // The jump is requested before Vue has redrawn anything.
    v.list.value = numbers(300, 'n')
    api.scrollToIndex(0)
    // The drawn range changes within the call itself, while the box keeps its old position until
    // the next tick.
    expect(api.drawn().first).toBe(0)
    expect(v.box.scrollTop).toBe(120000)
    await nextTick()
    expect(v.box.scrollTop).toBe(0)
    expect(v.shown()[0]).toBe(0)
    expect(wrapper!.find('.virtual-list__row[data-index="0"]').text()).toBe('n0')
    // A write would scroll the box: one held back at 50 px shows that none came.
    v.box.scrollTop = 50
    api.scrollToIndex(0)
    await nextTick()
    expect(v.box.scrollTop).toBe(50)
  })

  it('a list shorter than the view hides the spare rows, and the next long list shows them again', async () => {
    const v = await mountList(numbers(100))
    v.list.value = numbers(2, 'x')
    await nextTick()
    expect(v.shown()).toEqual([0, 1])
    // Hidden cells keep the text of the row they showed last, so they have to be filtered out
    // before the texts are compared.
    expect(wrapper!.findAll('.virtual-list__row').filter((r) => (r.element as HTMLElement).style.display !== 'none').map((r) => r.text())).toEqual(['x0', 'x1'])
    // With no rows at all every cell must be hidden, and the pool must still recover when the long
    // list arrives.
    v.list.value = []
    await nextTick()
    expect(v.shown()).toEqual([])
    v.list.value = numbers(100, 'y')
    await nextTick()
    expect(v.shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  // 20 px of padding and 1.875rem of text: 50 px at the standard text size.
  it.each([
    { root: '', row: 50 },
    { root: '32px', row: 80 },
    // 115 %: 54.5 px, drawn as whole px
    { root: '18.4px', row: 55 },
  ])('rows given partly in rem are $row px with the root font at "$root", and the drawing follows that height', async ({ root, row }) => {
    // Set before the mount, so the list meets this text size from the start; a change during its
    // life is a separate case below.
    document.documentElement.style.fontSize = root
    const v = await mountList(numbers(15000), 300, { itemHeight: 20, itemHeightRem: 1.875 })
    // as many rows as can be in view at once, and the overscan below them
    const inView = Math.ceil(300 / row) + 1
    // At 80 px, 300 / 80 rounds up to 4, plus one for a row cut at the top, makes 5 in view and 9
    // drawn. At 50 and 55 px it is 7 in view and 11 drawn.
    expect(v.shown()).toEqual(Array.from({ length: inView + 4 }, (_, i) => i))
    expect((wrapper!.get('.virtual-list__body').element as HTMLElement).style.height).toBe(`${15000 * row}px`)
    const third = wrapper!.find('.virtual-list__row[data-index="2"]').element as HTMLElement
    expect([third.style.height, third.style.transform]).toEqual([`${row}px`, `translateY(${2 * row}px)`])

    // One pixel into row 7000 makes it the first row in view, so it comes third in the sorted
    // list, after the two overscan rows 6998 and 6999.
    await v.scrollTo(row * 7000 + 1)
    expect(v.shown()[2]).toBe(7000)
    const api = wrapper!.findComponent(VirtualList).vm as unknown as { scrollToIndex(i: number): void }
    api.scrollToIndex(300)
    await nextTick()
    expect(v.box.scrollTop).toBe(300 * row)
  })

  // Mounts its own host because the list has to be swapped out and back in under a KeepAlive,
  // which keeps the same component and box element alive meanwhile.
  it('shown again by a keep-alive after the text size changed, rows take the new height and the same row stays at the top', async () => {
    const shown = ref(true)
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(KeepAlive, null, [
            shown.value
              ? h(VirtualList<string>, { items: numbers(15000), itemHeight: 20, itemHeightRem: 1.875, overscan: 2 }, { row: ({ item }: { item: string }) => h(Row, { label: item }) })
              : h('p', 'other page'),
          ]),
      }),
      { attachTo: document.body },
    )
    const box = wrapper.get('[data-testid="virtual-list"]').element as HTMLElement
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 300 })
    box.scrollTop = 50 * 400
    box.dispatchEvent(new Event('scroll'))
    await nextTick()
    shown.value = false
    await nextTick()
    // Changed while the list is out of the document, so it can only catch up when it is shown
    // again.
    document.documentElement.style.fontSize = '32px'
    shown.value = true
    await nextTick()
    await nextTick()
    // Left at 20000 px, the box would now have row 250 on top, as 20000 / 80 = 250. Keeping row
    // 400 there takes 32000 px.
    expect(box.scrollTop).toBe(80 * 400)
    const row = wrapper.find('.virtual-list__row[data-index="400"]').element as HTMLElement
    expect([row.style.height, row.style.transform, row.textContent]).toEqual(['80px', `translateY(${80 * 400}px)`, 'r400'])
  })
})
