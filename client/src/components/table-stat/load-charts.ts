// The chart library, fetched once: by the first chart, or ahead of it in idle
// time once the statistics' figures are on screen.
import type * as Charts from './charts'

let loading: Promise<typeof Charts> | null = null

export function loadCharts(): Promise<typeof Charts> {
  loading ??= import('./charts').catch((err: unknown) => {
    // offline, or a new version replaced the chunk: the next chart tries again
    loading = null
    throw err
  })
  return loading
}
