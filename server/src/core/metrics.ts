// The metrics page in the Prometheus text format: calls per method with their
// latencies, the event loop's delay, socket connections and queue lengths.
// A small writer of our own: a few counters, gauges and one histogram kind.
import { monitorEventLoopDelay } from 'node:perf_hooks'

export type Labels = Record<string, string>

/** Latency buckets in seconds, from a cached read to a slow export. */
export const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60]

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/

function escapeLabel(v: string): string {
  return v.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"')
}

function labelText(labels: Labels | undefined, extra?: [string, string]): string {
  const pairs = Object.entries(labels ?? {})
  if (extra) pairs.push(extra)
  if (pairs.length === 0) return ''
  return `{${pairs.map(([k, v]) => `${k}="${escapeLabel(v)}"`).join(',')}}`
}

// runs twice a call: names in order, joined by characters no label holds
function keyOf(labels: Labels | undefined): string {
  if (!labels) return ''
  const names = Object.keys(labels)
  if (names.length > 1) names.sort()
  let key = ''
  for (const n of names) key += `${n}\u0001${labels[n]}\u0002`
  return key
}

function num(n: number): string {
  if (n === Infinity) return '+Inf'
  return Number.isFinite(n) ? String(n) : 'NaN'
}

interface Family {
  name: string
  help: string
  type: 'counter' | 'gauge' | 'histogram'
  lines(): string[]
}

export class Counter {
  private readonly values = new Map<string, { labels?: Labels; value: number }>()
  constructor(readonly name: string) {}
  inc(labels?: Labels, by = 1): void {
    const k = keyOf(labels)
    const v = this.values.get(k)
    if (v) v.value += by
    else this.values.set(k, { labels, value: by })
  }
  get(labels?: Labels): number {
    return this.values.get(keyOf(labels))?.value ?? 0
  }
  lines(): string[] {
    return [...this.values.values()].map((v) => `${this.name}${labelText(v.labels)} ${num(v.value)}`)
  }
}

export class Histogram {
  private readonly series = new Map<string, { labels?: Labels; counts: number[]; sum: number; count: number }>()
  constructor(readonly name: string, readonly buckets: number[] = LATENCY_BUCKETS) {}
  observe(labels: Labels | undefined, value: number): void {
    const k = keyOf(labels)
    let s = this.series.get(k)
    if (!s) this.series.set(k, (s = { labels, counts: this.buckets.map(() => 0), sum: 0, count: 0 }))
    for (let i = 0; i < this.buckets.length; i++) if (value <= this.buckets[i]) s.counts[i]++
    s.sum += value
    s.count++
  }
  lines(): string[] {
    const out: string[] = []
    for (const s of this.series.values()) {
      this.buckets.forEach((b, i) => out.push(`${this.name}_bucket${labelText(s.labels, ['le', num(b)])} ${s.counts[i]}`))
      out.push(`${this.name}_bucket${labelText(s.labels, ['le', '+Inf'])} ${s.count}`)
      out.push(`${this.name}_sum${labelText(s.labels)} ${num(s.sum)}`)
      out.push(`${this.name}_count${labelText(s.labels)} ${s.count}`)
    }
    return out
  }
}

/** A value read when the page is asked for: one number, or one per label set. */
export type GaugeRead = () => number | [Labels, number][]

export class Metrics {
  private readonly families = new Map<string, Family>()
  private readonly loop = monitorEventLoopDelay({ resolution: 10 })

  constructor() {
    this.loop.enable()
    // nanoseconds; the delay since the last read, so a stall shows on the next scrape
    const loopGauge = (read: () => number): GaugeRead => () => read() / 1e9
    this.gauge('geji_event_loop_delay_p50_seconds', 'Median event-loop delay since the last scrape.', loopGauge(() => this.loop.percentile(50)))
    this.gauge('geji_event_loop_delay_p99_seconds', '99th percentile of the event-loop delay since the last scrape.', loopGauge(() => this.loop.percentile(99)))
    this.gauge('geji_event_loop_delay_max_seconds', 'Longest event-loop delay since the last scrape.', loopGauge(() => this.loop.max))
    this.gauge('geji_process_resident_memory_bytes', 'Resident memory of the server process.', () => process.memoryUsage().rss)
    this.gauge('geji_process_uptime_seconds', 'Seconds since the server process started.', () => process.uptime())
  }

  private add(f: Family): void {
    if (!NAME.test(f.name)) throw new Error(`metric name "${f.name}" is not allowed`)
    if (this.families.has(f.name)) throw new Error(`metric ${f.name} is registered twice`)
    this.families.set(f.name, f)
  }

  counter(name: string, help: string): Counter {
    const c = new Counter(name)
    this.add({ name, help, type: 'counter', lines: () => c.lines() })
    return c
  }

  histogram(name: string, help: string, buckets?: number[]): Histogram {
    const h = new Histogram(name, buckets)
    this.add({ name, help, type: 'histogram', lines: () => h.lines() })
    return h
  }

  gauge(name: string, help: string, read: GaugeRead): void {
    this.add({
      name,
      help,
      type: 'gauge',
      lines: () => {
        const v = read()
        return typeof v === 'number' ? [`${name} ${num(v)}`] : v.map(([labels, n]) => `${name}${labelText(labels)} ${num(n)}`)
      },
    })
  }

  /** The page: every family with its HELP and TYPE lines. */
  render(): string {
    const out: string[] = []
    for (const f of this.families.values()) {
      let lines: string[]
      try {
        lines = f.lines()
      } catch {
        continue
      }
      out.push(`# HELP ${f.name} ${f.help.replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`, `# TYPE ${f.name} ${f.type}`, ...lines)
    }
    this.loop.reset()
    return `${out.join('\n')}\n`
  }

  stop(): void {
    this.loop.disable()
  }
}

export const METRICS_CONTENT_TYPE = 'text/plain; version=0.0.4; charset=utf-8'
