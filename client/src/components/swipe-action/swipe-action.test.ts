/*
 * Mounts two swipeable rows in one container and checks that opening one closes the other, what a
 * button tap reports, and how keyboard focus opens and closes a row. The helper list records state
 * changes per row, button taps with their row number, and clicks that reach the container or the
 * element around it.
 */
import { expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import SwipeAction from './SwipeAction.vue'
import SwipeActionItem from './SwipeActionItem.vue'

const OPTIONS = [{ text: '删除', style: { backgroundColor: '#dd524d' } }]

function list() {
  // Filled on mounting through the ref property of each row, which lets a test call a row's open
  // method directly.
  const rows = [ref<InstanceType<typeof SwipeActionItem> | null>(null), ref<InstanceType<typeof SwipeActionItem> | null>(null)]
  const changes: string[][] = [[], []]
  const clicks: unknown[] = []
  const outer: string[] = []
  const Host = defineComponent({
    setup: () => () =>
      h('div', { onClick: () => outer.push('outer') }, [
        h(
          SwipeAction,
          { onClick: () => outer.push('container') },
          () =>
            rows.map((r, i) =>
              h(
                SwipeActionItem,
                { ref: r, options: OPTIONS, onChange: (s: string) => changes[i].push(s), onClick: (e: unknown) => clicks.push([i, e]) },
                () => h('div', { class: 'row' }, `行${i}`),
              ),
            ),
        ),
      ]),
  })
  // Attached to the document because a detached button cannot take the focus.
  const w = mount(Host, { attachTo: document.body })
  return { w, rows, changes, clicks, outer }
}

it('closes the open row when another row opens', async () => {
  const { w, rows, changes } = list()
  rows[0].value!.open('right')
  await nextTick()
  expect(changes).toEqual([['right'], []])
  rows[1].value!.open('right')
  await nextTick()
  expect(changes).toEqual([['right', 'none'], ['right']])
  w.unmount()
})

it('reports a swipe button with its side and index, and keeps container taps to itself', async () => {
  const { w, clicks, outer } = list()
  // Each row has a single button, so the second button found belongs to row 1, while its index
  // within its side is 0.
  await w.findAll('.swipe-action-item__button')[1].trigger('click')
  expect(clicks).toEqual([[1, { content: OPTIONS[0], position: 'right', index: 0 }]])
  await w.findAll('.row')[0].trigger('click')
  // Two taps, on a button and on a row, give two container clicks; an "outer" entry would mean
  // that a tap bubbled past the container.
  expect(outer).toEqual(['container', 'container'])
  w.unmount()
})

it('slides a row open while its hidden button has the keyboard focus, and closes it when focus moves on', async () => {
  const { w, changes } = list()
  const buttons = w.findAll<HTMLButtonElement>('.swipe-action-item__button')
  buttons[0].element.focus()
  await nextTick()
  expect(changes[0]).toEqual(['right'])
  buttons[1].element.focus()
  await nextTick()
  // the first closes as focus leaves it (and the second opening would close it too)
  expect(changes).toEqual([['right', 'none'], ['right']])
  // No other button takes the focus here, so the row has to close on the blur alone.
  buttons[1].element.blur()
  await nextTick()
  expect(changes[1]).toEqual(['right', 'none'])
  w.unmount()
})
