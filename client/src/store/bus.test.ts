/*
 * Runs the event bus through its real functions: delivery, removal, errors in listeners and
 * clean-up on unmount. The bus keeps its listeners and error handler in module state, so cases
 * share both. Removal functions therefore gather in `stops` and run after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { BusEvent, emit, listenerCount, off, on, setBusErrorHandler, useBusListener } from './bus'

const stops: (() => void)[] = []
// `splice(0)` empties the list as it hands it over, so a remover runs for its own case alone. The
// handler left behind is a silent one, not the console default.
afterEach(() => {
  for (const s of stops.splice(0)) s()
  setBusErrorHandler(() => {})
})

describe('event bus', () => {
  it('delivers every argument to every listener, and nothing raised before listening', () => {
    const heard: unknown[][] = []
    // No list exists for this name yet, so `emit` returns at once and the 7 never reaches `heard`.
    emit(BusEvent.teamTableChange, 7, { a: 1 }, '2024-01-01')
    stops.push(on(BusEvent.teamTableChange, (...args) => heard.push(['first', ...args])))
    stops.push(on(BusEvent.teamTableChange, (...args) => heard.push(['second', ...args])))
    emit(BusEvent.teamTableChange, 8, { b: 2 }, 'later')
    expect(heard).toEqual([
      ['first', 8, { b: 2 }, 'later'],
      ['second', 8, { b: 2 }, 'later'],
    ])
  })

  it('the off function and off() each remove just that listener', () => {
    const a = vi.fn()
    const b = vi.fn()
    const stopA = on(BusEvent.groupMenuChange, a)
    stops.push(on(BusEvent.groupMenuChange, b))
    stopA()
    emit(BusEvent.groupMenuChange)
    off(BusEvent.groupMenuChange, b)
    emit(BusEvent.groupMenuChange)
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
    expect(listenerCount(BusEvent.groupMenuChange)).toBe(0)
  })

  it('a listener that throws is reported and the others still hear the event', () => {
    const reported: unknown[] = []
    setBusErrorHandler((err) => reported.push(err))
    const after = vi.fn()
    // Listeners run in the order they were added, so the throwing one must come first. Added
    // second, it would throw after `after` had already run and prove nothing.
    stops.push(on(BusEvent.handleFlow, () => { throw new Error('boom') }))
    stops.push(on(BusEvent.handleFlow, after))
    emit(BusEvent.handleFlow)
    expect(after).toHaveBeenCalledTimes(1)
    expect(reported).toEqual([new Error('boom')])
  })

  it('a component listener is removed when the component unmounts', () => {
    const heard = vi.fn()
    const Listener = defineComponent({
      setup() {
        useBusListener(BusEvent.teamTableDelete, heard)
        return () => h('div')
      },
    })
    const wrapper = mount(Listener)
    emit(BusEvent.teamTableDelete, { table_id: 1 })
    wrapper.unmount()
    emit(BusEvent.teamTableDelete, { table_id: 2 })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledWith({ table_id: 1 })
    expect(listenerCount(BusEvent.teamTableDelete)).toBe(0)
  })
})
