// Heavy file work runs on threads of its own with a memory cap and a time
// limit, a few at a time, so a huge or crafted file never stalls or kills the server.
import { Worker } from 'node:worker_threads'
import { ServiceError } from '../../core/api.ts'

export interface ThreadLimits {
  timeoutMs: number
  /** heap of the thread */
  memoryMb: number
  /** jobs at once; more wait their turn */
  parallel: number
  /** callers that may wait; more are refused */
  waiting: number
  /** a caller still waiting after this long gets `waitedTooLong` (the phone gives up on a call after a minute) */
  maxWaitMs?: number
}

/**
 * The code a thread starts with to load the module at `workerUrl`. From the
 * sources the server runs its TypeScript through tsx, and a new thread has to
 * be told to as well; the built server's modules are plain JavaScript.
 */
export function bootFor(workerUrl: string): string {
  if (!workerUrl.endsWith('.ts')) return `import(${JSON.stringify(workerUrl)})`
  const tsx = import.meta.resolve('tsx/esm/api')
  return `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(workerUrl)}) })`
}

/** Jobs at once for a lane of heavy work: half the processors, at least two, at most `most`. */
export function lanesFor(processors: number, most = 8): number {
  return Math.max(2, Math.min(most, Math.floor(processors / 2)))
}

export interface Lane {
  <T>(limits: ThreadLimits, work: () => Promise<T>): Promise<T>
  /** jobs running now */
  running(): number
  /** callers waiting for a slot */
  waiting(): number
}

/**
 * A line of its own: `parallel` jobs run, `waiting` more wait in turn, any
 * beyond are refused with `busy`; one that waits past `maxWaitMs` is answered
 * `waitedTooLong` instead of running after its caller has given up.
 */
export function lane(busy: string, waitedTooLong = busy): Lane {
  let running = 0
  const queue: { go: () => void }[] = []
  const run = (async <T>(limits: ThreadLimits, work: () => Promise<T>): Promise<T> => {
    if (running >= limits.parallel) {
      if (queue.length >= limits.waiting) throw new ServiceError(busy)
      await new Promise<void>((go, refuse) => {
        const entry = { go: () => (clearTimeout(timer), go()) }
        const timer = limits.maxWaitMs
          ? setTimeout(() => {
              const i = queue.indexOf(entry)
              if (i >= 0) queue.splice(i, 1)
              refuse(new ServiceError(waitedTooLong))
            }, limits.maxWaitMs)
          : undefined
        queue.push(entry)
      })
    } else running++
    try {
      return await work()
    } finally {
      // the slot passes straight to the next in line
      const next = queue.shift()
      if (next) next.go()
      else running--
    }
  }) as Lane
  run.running = () => running
  run.waiting = () => queue.length
  return run
}

export function startThread(boot: string, memoryMb: number, youngMb: number): Worker {
  return new Worker(boot, { eval: true, resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: youngMb } })
}

export interface Ask<A> {
  timeoutMs: number
  /** refusal when the time runs out */
  tooSlow: string
  /** refusal when the thread runs out of memory */
  tooBig: string
  /** start of the error when the thread stops without an answer */
  stopped: string
  /** whether the thread may be kept after this answer */
  healthy?: (a: A) => boolean
  /** called once, before the outcome is passed on, to end or keep the thread */
  end: (healthy: boolean) => void
}

/** Sends one job to a thread and waits for its answer within the time limit. */
export function askThread<A>(w: Worker, job: unknown, o: Ask<A>): Promise<A> {
  return new Promise<A>((resolve, reject) => {
    let settled = false
    const settle = (healthy: boolean, fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      o.end(healthy)
      fn()
    }
    const timer = setTimeout(() => settle(false, () => reject(new ServiceError(o.tooSlow))), o.timeoutMs)
    w.on('message', (a: A) => settle(o.healthy ? o.healthy(a) : true, () => resolve(a)))
    w.on('error', (e: Error & { code?: string }) =>
      settle(false, () => reject(e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new ServiceError(o.tooBig) : e)),
    )
    w.on('exit', (code) => settle(false, () => reject(new Error(`${o.stopped} (${code})`))))
    w.postMessage(job)
  })
}
