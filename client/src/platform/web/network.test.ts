/*
 * Runs the web network state and HTTP client together over a stubbed fetch, so that the outcome of
 * a call, not the browser's flag, decides whether a connection is reported. Both sides meet in the
 * shared reachability object, whose state outlives a single test and is therefore reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { NetworkStatus } from '../types'
import { createWebHttp } from './http'
import { createWebFiles } from './files'
import { createMemoryKeyValue } from './kv'
import { createWebNetwork } from './network'
import { reachability } from './reachability'

// The browser's flag says online throughout, as it does on an offline start from the cache.
function setup() {
  let down = true
  const fetch = (async () => {
    if (down) throw new TypeError('Failed to fetch')
    return new Response('{}', { status: 500 })
  }) as unknown as typeof globalThis.fetch
  const http = createWebHttp({ files: createWebFiles(createMemoryKeyValue()), fetch })
  const network = createWebNetwork(window)
  const seen: NetworkStatus[] = []
  const stop = network.onChange((s) => seen.push(s))
  const call = () => http.request({ url: '/invoke', method: 'POST', form: [] }).then(() => 'answered', () => 'failed')
  return { network, seen, stop, call, up: () => (down = false) }
}

// The second test ends on a failed call; without this reset a later test would start at 'none'.
afterEach(() => reachability.answered())

describe('network state from the calls themselves', () => {
  it('a call that gets no answer means no network until one gets any answer, whatever the browser says', async () => {
    const { network, seen, stop, call, up } = setup()
    expect(await network.getType()).not.toBe('none')
    expect(await call()).toBe('failed')
    expect(await network.getType()).toBe('none')
    expect(await call()).toBe('failed')
    // An error status is still an answer: the server is there.
    up()
    expect(await call()).toBe('answered')
    expect(await network.getType()).not.toBe('none')
    // Two failed calls give a single false: handlers hear of a change, not of each failure.
    expect(seen.map((s) => s.isConnected)).toEqual([false, true])
    stop()
  })

  it('the browser seeing a network again reports it connected, so screens may try again', async () => {
    const { network, seen, stop, call } = setup()
    await call()
    // Reachability is down here, so the online handler marks it answered, and that change reports
    // the connection.
    window.dispatchEvent(new Event('online'))
    expect(await network.getType()).not.toBe('none')
    expect(seen.map((s) => s.isConnected)).toEqual([false, true])
    stop()
    await call()
    expect(seen).toHaveLength(2)
  })
})
