/*
 * Exercises frameBatch against a faked clock, then liveNotice and withPushed as plain functions
 * from input to output. The first batching test swaps the frame scheduler for a queue it drains by
 * hand, while the second keeps the default one. Each test that fakes the clock relies on the
 * shared afterEach to put the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { frameBatch, liveNotice, withPushed } from './live'

afterEach(() => vi.useRealTimers())

describe('frameBatch', () => {
  it('hands a burst over in few flushes, nothing lost, in order, and a lone push in the next frame', () => {
    vi.useFakeTimers()
    const flushes: number[][] = []
    const frames: (() => void)[] = []
    // The gap is 100 ms, and the callbacks land in `frames`, so a frame happens exactly when the
    // test shifts one out.
    const b = frameBatch<number>((items) => flushes.push(items), 100, (fn) => {
      frames.push(fn)
      return () => {}
    })
    b.push(0)
    frames.shift()!()
    expect(flushes).toEqual([[0]])
    // 1,000 pushes over one second
    for (let i = 1; i <= 1000; i++) {
      b.push(i)
      vi.advanceTimersByTime(1)
      while (frames.length) frames.shift()!()
    }
    vi.advanceTimersByTime(200)
    while (frames.length) frames.shift()!()
    // The lone push makes one flush, then 1,000 ms at one flush per 100 ms makes ten more of 100
    // items each: 11, with one to spare.
    expect(flushes.length).toBeLessThanOrEqual(12)
    expect(flushes.flat()).toEqual(Array.from({ length: 1001 }, (_, i) => i))
  })

  it('drops what waits when stopped', () => {
    vi.useFakeTimers()
    const flush = vi.fn()
    const b = frameBatch<number>(flush)
    b.push(1)
    b.stop()
    vi.advanceTimersByTime(500)
    expect(flush).not.toHaveBeenCalled()
  })
})

describe('pushed notices', () => {
  it.each([
    [{ notice_id: 3, title: 't' }, { notice_id: 3, title: 't', content: '', url: '', is_read: false }],
    [{ notice_id: '4', title: 't', content: 7, is_read: true }, { notice_id: 4, title: 't', content: '', url: '', is_read: true }],
    [{ title: 'no id' }, null],
    [{ notice_id: -1, title: 't' }, null],
    [{ notice_id: 5 }, null],
  ])('%j reads as %j', (payload, row) => {
    expect(liveNotice(payload)).toEqual(row)
  })

  it('go on top newest first, once each', () => {
    const rows = [{ notice_id: 2 }, { notice_id: 1 }]
    // 2 is already a row and the second 3 is a repeat, so 3 and 4 are new and get reversed to 4,
    // 3.
    expect(withPushed(rows, [{ notice_id: 3 }, { notice_id: 2 }, { notice_id: 4 }, { notice_id: 3 }])).toEqual({
      rows: [{ notice_id: 4 }, { notice_id: 3 }, { notice_id: 2 }, { notice_id: 1 }],
      added: 2,
    })
  })
})
