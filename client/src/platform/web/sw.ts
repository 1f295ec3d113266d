// The app shell's service worker (built with the app as "sw.js"): it keeps the
// page, its scripts and the pictures, so the next start works without a network.
// A new worker waits until the app is closed, so a running session never
// changes under the user; it takes over on the next start.

import { afterFirstPaint } from '../on-first-use'

export const SERVICE_WORKER_URL = './sw.js'

interface Registrar {
  register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<unknown>
}

export interface AppShellEnv {
  /** The browser's service-worker container; absent where there is none. */
  serviceWorker?: Registrar
  /** Built app only: the development server has no worker file. */
  built: boolean
  /** Page protocol: workers exist only for web pages, not in a native shell's own scheme. */
  protocol: string
  /** Runs the registration once the first screen has loaded. */
  afterLoad(run: () => void): void
}

/** Registers the worker where it makes sense; resolves whether it was asked to. */
export function registerAppShell(env: AppShellEnv): Promise<boolean> {
  const sw = env.serviceWorker
  if (!env.built || !sw || (env.protocol !== 'https:' && env.protocol !== 'http:')) return Promise.resolve(false)
  return new Promise((done) => {
    env.afterLoad(() => {
      // The worker file itself never comes from the HTTP cache, so a new build is seen on the next start.
      sw.register(SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' }).then(
        () => done(true),
        (err: unknown) => {
          // The app works as before, only without its offline start.
          console.warn('the offline cache is unavailable', err)
          done(false)
        },
      )
    })
  })
}

/** The browser's own environment. */
export function browserAppShellEnv(): AppShellEnv {
  const win = typeof window === 'undefined' ? undefined : window
  return {
    serviceWorker: win && 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined,
    built: import.meta.env.PROD,
    protocol: win?.location.protocol ?? '',
    afterLoad(run) {
      // In an idle moment once the first screen is on screen, so the worker's own downloads never compete with it.
      const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000))
      const later = () => afterFirstPaint(idle)
      if (!win || win.document.readyState === 'complete') later()
      else win.addEventListener('load', later, { once: true })
    },
  }
}
