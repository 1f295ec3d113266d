/*
 * Tests when the service worker is registered and what the returned promise resolves to. env()
 * builds an environment that qualifies for registration, and each test overrides the one property
 * it is about. The afterLoad stub holds the callback until load() runs it, which lets a test look
 * at the state before the first screen has loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerAppShell, type AppShellEnv } from './sw'

function env(over: Partial<AppShellEnv> = {}) {
  const register = vi.fn(() => Promise.resolve({}))
  let pending: (() => void) | null = null
  const e: AppShellEnv = {
    serviceWorker: { register },
    built: true,
    protocol: 'http:',
    afterLoad: (run) => (pending = run),
    ...over,
  }
  return { e, register, load: () => pending?.() }
}

describe('the app shell worker', () => {
  it('registers from the app folder once the first screen has loaded, the worker file past the HTTP cache', async () => {
    const { e, register, load } = env()
    const done = registerAppShell(e)
    expect(register).not.toHaveBeenCalled()
    load()
    await expect(done).resolves.toBe(true)
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' })
  })

  it.each([
    ['the development server', { built: false }],
    ['a browser without workers', { serviceWorker: undefined }],
    ['a native shell scheme', { protocol: 'capacitor:' }],
  ])('is not registered in %s', async (_name, over) => {
    const { e, register, load } = env(over)
    const done = registerAppShell(e)
    // In these cases registerAppShell resolves before calling afterLoad, so nothing is pending and
    // load() does nothing.
    load()
    await expect(done).resolves.toBe(false)
    expect(register).not.toHaveBeenCalled()
  })

  it('a refused registration leaves the app running without it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { e, load } = env({ serviceWorker: { register: () => Promise.reject(new Error('SecurityError')) } })
    const done = registerAppShell(e)
    load()
    // The rejection is turned into false, so callers need no catch of their own.
    await expect(done).resolves.toBe(false)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
