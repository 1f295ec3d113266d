/*
 * Drives `lane` and `lanesFor` with plain promises, without starting a thread. Tests hold a job
 * open on a gate, check what queued or refused callers are told meanwhile, then open the gate and
 * await the rest. The shared limits allow one running and one waiting job, so a third call is
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { lane, lanesFor } from './worker-runner.ts'

const limits = { timeoutMs: 1000, memoryMb: 64, parallel: 1, waiting: 1 }

function gate() {
  let open!: () => void
  // The executor runs at once, so `open` is already assigned when the object is returned.
  const opened = new Promise<void>((go) => (open = go))
  return { open, opened }
}

describe('lane', () => {
  it('runs one at a time, lets one wait, refuses the rest, and hands the slot on', async () => {
    const turn = lane('忙')
    const first = gate()
    const order: string[] = []
    const a = turn(limits, async () => {
      await first.opened
      order.push('a')
    })
    const b = turn(limits, async () => {
      order.push('b')
    })
    await expect(turn(limits, async () => 'c')).rejects.toThrow('忙')
    expect(order).toEqual([])
    first.open()
    await Promise.all([a, b])
    expect(order).toEqual(['a', 'b'])
    // the slot is free again, also after a job that failed
    await expect(turn(limits, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await turn(limits, async () => 'free')).toBe('free')
  })

  it('keeps each line to itself', async () => {
    const held = gate()
    const busy = lane('忙')
    const other = lane('也忙')
    const running = busy(limits, () => held.opened)
    const waiting = busy(limits, async () => undefined)
    expect(await other(limits, async () => 'ok')).toBe('ok')
    held.open()
    await Promise.all([running, waiting])
  })

  it('answers a caller who waited too long that it is queued, drops it from the line and counts who waits', async () => {
    const turn = lane('忙', '正在排队')
    const held = gate()
    // The 50 ms count only for callers in the queue; this job gets the slot directly and may be
    // held longer.
    const running = turn({ ...limits, waiting: 5, maxWaitMs: 50 }, () => held.opened)
    let ran = false
    const late = turn({ ...limits, waiting: 5, maxWaitMs: 50 }, async () => void (ran = true))
    expect([turn.running(), turn.waiting()]).toEqual([1, 1])
    await expect(late).rejects.toThrow('正在排队')
    expect(turn.waiting()).toBe(0)
    held.open()
    await running
    expect(ran).toBe(false)
    expect(turn.running()).toBe(0)
  })
})

describe('lanes by processors', () => {
  it.each([
    [1, 2],
    [4, 2],
    [15, 7],
    [64, 8],
  ])('%i processors run %i heavy jobs at once', (cpus, want) => {
    // 1 halves to 0 and is raised to 2, 15 gives 7.5 and rounds down to 7, 64 gives 32 and is
    // capped at 8.
    expect(lanesFor(cpus)).toBe(want)
  })
})
