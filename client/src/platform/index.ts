// The one place that knows which platform implementation is in use. The app
// installs the browser one at start; tests install a fake.
import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
