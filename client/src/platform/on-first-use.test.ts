/*
 * Pins down the timing of deferred loading: one fetch shared by its callers, warm-up fetches
 * spread over idle moments, and a callback held back until the page has painted. Idle callbacks,
 * frames, paint reports and timers are driven by hand, so a test can check that nothing has
 * happened yet before it lets the next step through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, onFirstUse, warmUp } from './on-first-use'

describe('onFirstUse', () => {
  it('fetches once for every early caller, then runs later callers at once', async () => {
    const fetch = vi.fn(() => Promise.resolve({ n: 1 }))
    const lazy = onFirstUse(fetch)
    expect(lazy.ready).toBeNull()
    // Both calls start before anything is awaited, so they must share the pending fetch; n = 1
    // gives 2 and 3.
    const early = [lazy.run((m) => m.n + 1), lazy.run((m) => m.n + 2)]
    await expect(Promise.all(early)).resolves.toEqual([2, 3])
    let ranAt: 'sync' | 'later' = 'later'
    // No await stands between this call and the check, so even a microtask of delay would leave
    // 'later'.
    void lazy.run(() => (ranAt = 'sync'))
    expect(ranAt).toBe('sync')
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch rejects its callers and is tried again on the next use', async () => {
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code')
    const lazy = onFirstUse(fetch)
    await expect(lazy.run((m) => m)).rejects.toThrow('offline')
    // A remembered rejection would fail here and leave the fetch count at 1.
    await expect(lazy.run((m) => m)).resolves.toBe('code')
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('a use that throws rejects its own promise only', async () => {
    const lazy = onFirstUse(() => Promise.resolve(1))
    await lazy.load()
    // A synchronous throw would escape before expect received a promise, so run has to turn it
    // into a rejection.
    await expect(lazy.run(() => { throw new Error('boom') })).rejects.toThrow('boom')
    await expect(lazy.run((m) => m)).resolves.toBe(1)
  })
})

describe('warmUp', () => {
  it('fetches one piece per idle moment, in order, past a failure', async () => {
    const idle: (() => void)[] = []
    const order: string[] = []
    const piece = (name: string, ok = true) => () => {
      order.push(name)
      return ok ? Promise.resolve() : Promise.reject(new Error(name))
    }
    const done = warmUp([piece('a'), piece('b', false), piece('c')], (run) => idle.push(run))
    for (let i = 0; i < 3; i++) {
      // The next idle request comes only after the previous piece settles, b's rejection included,
      // hence the wait; order still holds i names because the queued piece has not started.
      await vi.waitFor(() => expect(idle).toHaveLength(1))
      expect(order).toHaveLength(i)
      idle.shift()!()
    }
    await done
    expect(order).toEqual(['a', 'b', 'c'])
  })
})

describe('afterFirstPaint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('with paint timing, runs in a task once the first contentful paint has been reported', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let report: ((list: { getEntriesByName(name: string): unknown[] }) => void) | undefined
    const disconnect = vi.fn()
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = ['paint']
        constructor(cb: typeof report) {
          report = cb
        }
        observe() {}
        disconnect = disconnect
      },
    )
    const run = vi.fn()
    afterFirstPaint(run)
    report!({ getEntriesByName: () => [] })
    vi.advanceTimersByTime(0)
    expect(run).not.toHaveBeenCalled()
    report!({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) })
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect([run.mock.calls.length, disconnect.mock.calls.length]).toEqual([1, 1])
    // Outlasts any fallback timer, which must not cause a second run.
    vi.advanceTimersByTime(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('without paint timing, runs once in a task after the frame that draws the page', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.stubGlobal('PerformanceObserver', undefined)
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const run = vi.fn()
    afterFirstPaint(run)
    vi.advanceTimersByTime(100)
    expect(run).not.toHaveBeenCalled()
    // the frame that draws the page, then the one after it
    frames.shift()!(0)
    // This callback exists only if the first frame requested another; otherwise shift() gives
    // undefined and the call throws.
    frames.shift()!(16)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(run).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('on a hidden page, which paints nothing, runs after the wait', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const frame = vi.spyOn(window, 'requestAnimationFrame')
    const run = vi.fn()
    afterFirstPaint(run)
    // 299 ms and then 1 more fix the wait at exactly 300 ms.
    vi.advanceTimersByTime(299)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    expect(frame).not.toHaveBeenCalled()
  })
})
