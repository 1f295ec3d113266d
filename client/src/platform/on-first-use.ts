// Code the first screen does not draw is fetched when first used. Once it has
// arrived, callers get it at once, so what was synchronous before stays so.

export interface FirstUse<M> {
  /** The module once it has arrived, else null. */
  readonly ready: M | null
  /** Fetches it (once); after a failed fetch the next call tries again. */
  load(): Promise<M>
  /** `use` with the module: at once when it is there, else once it has arrived. */
  run<R>(use: (m: M) => R): Promise<Awaited<R>>
}

export function onFirstUse<M>(fetch: () => Promise<M>): FirstUse<M> {
  let ready: M | null = null
  let loading: Promise<M> | null = null
  const load = (): Promise<M> => {
    if (ready) return Promise.resolve(ready)
    loading ??= fetch().then(
      (m) => (ready = m),
      (err: unknown) => {
        loading = null
        throw err
      },
    )
    return loading
  }
  return {
    get ready() {
      return ready
    },
    load,
    run<R>(use: (m: M) => R): Promise<Awaited<R>> {
      if (ready) {
        try {
          return Promise.resolve(use(ready)) as Promise<Awaited<R>>
        } catch (err) {
          return Promise.reject(err as Error)
        }
      }
      return load().then(use) as Promise<Awaited<R>>
    },
  }
}

/**
 * Fetches `loads` one at a time, each in an idle moment, so that code the
 * first screen left out is there before the first tap asks for it. A failed
 * fetch is left to that first use.
 */
export function warmUp(loads: (() => Promise<unknown>)[], idle: (run: () => void) => void = whenIdle): Promise<void> {
  const queue = [...loads]
  const next = (): Promise<void> => {
    const load = queue.shift()
    if (!load) return Promise.resolve()
    return new Promise<void>((done) => idle(() => void load().then(() => done(), () => done()))).then(next)
  }
  return next()
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 50)
}

/**
 * Runs `run` once the first contentful paint is on screen (at once, in a
 * task of its own, when it already is), so what the first screen does not
 * draw (remote calls, code for later) neither delays nor competes with it.
 * Without paint timing it waits two frames; a hidden page paints nothing, so
 * after `laterMs` it goes on anyway.
 */
export function afterFirstPaint(run: () => void, laterMs = 3000): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  const hidden = typeof document === 'undefined' || document.visibilityState === 'hidden'
  if (!hidden && typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    // The entry is given once the frame has been presented, not when it is drawn.
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      seen.disconnect()
      setTimeout(once, 0)
    })
    seen.observe({ type: 'paint', buffered: true })
  } else if (!hidden && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)))
  }
  setTimeout(once, hidden ? Math.min(laterMs, 300) : laterMs)
}
