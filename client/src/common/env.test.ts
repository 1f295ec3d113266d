/*
 * Pins the addresses that getServer and getSocketServer give for every environment name. The
 * expected hosts come from the same settings the code reads, so the checks hold for any build.
 */
import { describe, expect, it } from 'vitest'
import { env, getServer, getSocketServer, settings } from './env'

describe('server environment', () => {
  const { releaseHost: r, testHost: t, devHost: d, devHttpPort: hp, devSocketPort: sp } = settings

  // Names match exactly: 'Release' gives empty addresses just as an unknown name does.
  it.each([
    ['release', `https://${r}`, `wss://${r}:8800`],
    ['test', `https://${t}:444`, `wss://${t}:8801`],
    ['dev', `http://${d}:${hp}`, `ws://${d}:${sp}`],
    ['staging', '', ''],
    ['', '', ''],
    ['Release', '', ''],
  ])('%j gives %j and %j', (name, http, socket) => {
    expect(getServer(name)).toBe(http)
    expect(getSocketServer(name)).toBe(socket)
  })

  it('uses the environment of the build when none is named', () => {
    expect(env).toBe(settings.env)
    expect(getServer()).toBe(getServer(env))
    expect(getSocketServer()).toBe(getSocketServer(env))
  })

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(settings)).toBe(true)
  })
})
