/*
 * Exercises `ImageCache` through `get`: a picture is shown from its server address first and from
 * a saved copy once one exists. `answer` plays the server, and the tests compare three things: the
 * download requests, the name-to-path map in storage and the files themselves. Copies are saved
 * after `get` has returned, so assertions must wait for `whenIdle`, which `show` does. The last
 * test replaces the fake storage, file store and transfer with the web ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, TransportError, type Platform } from '@/platform'
import { createFakePlatform, type FakeHttpAnswer, type FakeHttpCall, type FakePlatform } from '@/platform/fake'
import { createMemoryKeyValue, createWebFiles, createWebHttp, createWebStorage } from '@/platform/web'
import { IMAGE_CACHE_KEY, ImageCache, setImageCacheEnv } from './image-cache'
import { log } from './log'
import { setSessionSource } from './session'

const SERVER = 'http://pics.test:9000'
/**
 * `key` is the name already in encoded form, a slash turned into a backslash and written %5C. The
 * map uses the same form as its key.
 */
const remote = (key: string) => `${SERVER}/downFile?filename=${key}&srctype=1`

let p: FakePlatform
/**
 * Looked up again on each call through the wrapper in `beforeEach`, so a test can swap it after
 * the platform is built.
 */
let answer: (call: FakeHttpCall) => FakeHttpAnswer | Promise<FakeHttpAnswer>
const downloads = () => p.http.calls.filter((c) => c.kind === 'download').map((c) => c.request)
/**
 * Reads the storage afresh on each call; a map that was never written shows as an empty record.
 */
const map = () => (p.storage.get<Record<string, string>>(IMAGE_CACHE_KEY) ?? {}) as Record<string, string>
// The fake file store hands out "blob:fake/<path>" for a saved copy.
const localPathOf = (shown: string) => decodeURIComponent(shown.replace(/^blob:fake\//, ''))

/**
 * Returns what `get` gave before the background save ended, so a first call yields the remote
 * address even though the copy exists afterwards.
 */
async function show(name: string): Promise<string> {
  const shown = await ImageCache.get(name)
  await ImageCache.whenIdle()
  return shown
}

beforeEach(() => {
  log.setEcho(false)
  // The body names the address it was fetched from, so a saved file can be matched to its request.
  answer = (call) => ({ body: new Blob([`picture of ${call.request.url}`]) })
  p = createFakePlatform({ http: (call) => answer(call) })
  setPlatform(p)
  setSessionSource(() => ({ server: SERVER, token: '' }))
  setImageCacheEnv('release')
})

afterEach(async () => {
  // Waits before resetting the environment and session, so that a download still running does not
  // finish under the next test's setup.
  await ImageCache.whenIdle()
  setImageCacheEnv(null)
  setSessionSource(null)
})

describe('image address', () => {
  it('shows the remote address first, saves a copy in the background and shows the copy later', async () => {
    expect(await show('avatar/u7.png')).toBe(remote('avatar%5Cu7.png'))
    expect(downloads()).toHaveLength(1)
    // With an empty session token the header carries the literal "token", and the file name is
    // only the last part of the path.
    expect(downloads()[0]).toMatchObject({
      url: remote('avatar%5Cu7.png'),
      headers: { 'KORVEX-TOKEN': 'token', ServiceNo: '1100' },
      fileName: 'u7.png',
    })
    const saved = map()['avatar%5Cu7.png']
    // Exactly one file was saved, and the map points to it.
    expect(p.files.savedPaths).toEqual([saved])

    const second = await show('avatar/u7.png')
    expect(second).toMatch(/^blob:fake\//)
    expect(localPathOf(second)).toBe(saved)
    expect(await p.files.read(saved).then((b) => b?.text())).toBe(`picture of ${remote('avatar%5Cu7.png')}`)
    expect(downloads()).toHaveLength(1)
  })

  it('fetches a copy again when the saved one has disappeared, and records the new one', async () => {
    await show('cover\\t1.jpg')
    const first = map()['cover%5Ct1.jpg']
    // Removes the file but leaves its map entry, so the cache holds a path that leads nowhere.
    await p.files.remove(first)

    expect(await show('cover\\t1.jpg')).toBe(remote('cover%5Ct1.jpg'))
    expect(downloads()).toHaveLength(2)
    const second = map()['cover%5Ct1.jpg']
    // The new copy gets a different path, so the old entry must be replaced and not merely kept.
    expect(second).not.toBe(first)
    expect(localPathOf(await show('cover\\t1.jpg'))).toBe(second)
  })

  it('downloads a picture shown twice before its copy exists only once', async () => {
    // Both calls start before a copy exists, so both show the remote address while sharing one
    // download.
    const [a, b] = await Promise.all([ImageCache.get('x.png'), ImageCache.get('x.png')])
    await ImageCache.whenIdle()
    expect([a, b]).toEqual([remote('x.png'), remote('x.png')])
    expect(downloads()).toHaveLength(1)
  })

  it('caches nothing in the development environment', async () => {
    setImageCacheEnv('dev')
    expect(await show('a.png')).toBe(remote('a.png'))
    expect(await show('a.png')).toBe(remote('a.png'))
    expect(downloads()).toHaveLength(0)
    // Undefined rather than an empty record: the map is not even written.
    expect(p.storage.get(IMAGE_CACHE_KEY)).toBeUndefined()
  })

  it('sends the session token when there is one', async () => {
    setSessionSource(() => ({ server: SERVER, token: 'tk-9' }))
    await show('a.png')
    expect(downloads()[0].headers).toMatchObject({ 'KORVEX-TOKEN': 'tk-9' })
  })

  it('gives the empty text for an empty name and asks for nothing', async () => {
    expect(await show('')).toBe('')
    expect(downloads()).toHaveLength(0)
  })

  // The file name is cut to its last segment and the direction mark is removed; when only dots
  // remain, "picture" stands in.
  it.each([
    ['a name that would reach outside the file store', '../../etc/x.png', 'x.png'],
    ['a name with direction marks', 'avatar/\u202Egnp.exe', 'gnp.exe'],
    ['a name that is only dots', 'avatar/..', 'picture'],
  ])('gives the file store only a base name for %s', async (_, name, stored) => {
    await show(name)
    expect(downloads()[0].fileName).toBe(stored)
  })

  it('keeps a name holding "&" or "#" inside the file name of the address', async () => {
    // A bare "&" would start a second `srctype` parameter and a bare "#" would cut the address
    // short, so they must appear as %26 and %23.
    expect(await show('a&srctype=0#.png')).toBe(`${SERVER}/downFile?filename=a%26srctype=0%23.png&srctype=1`)
  })
})

describe('failures', () => {
  // Each `fail` spoils either the server's answer or the file store's save. The platform is
  // rebuilt before each test, so the replaced `save` does not carry over.
  it.each<[string, () => void]>([
    ['a status other than 200', () => (answer = () => ({ status: 404, body: 'missing' }))],
    ['a 2xx status other than 200', () => (answer = () => ({ status: 204, body: '' }))],
    [
      'a transport failure',
      () =>
        (answer = () => {
          throw new TransportError('timeout', true)
        }),
    ],
    [
      'a failed save',
      () =>
        (p.files.save = async () => {
          throw new Error('disk full')
        }),
    ],
  ])('%s leaves the map unchanged, keeps no stray file and tries again next time', async (_, fail) => {
    fail()
    expect(await show('a.png')).toBe(remote('a.png'))
    expect(await show('a.png')).toBe(remote('a.png'))
    // Two shows make two downloads: a failure is not remembered.
    expect(downloads()).toHaveLength(2)
    expect(map()).toEqual({})
    expect([...p.files.stored.keys()]).toEqual([])
  })

  // The first value is valid JSON for the text "[1,2", so it parses but is not a record. The
  // others are records whose entry is a number or a path outside the saved files.
  it.each<[string, () => void]>([
    ['a map that is not a record', () => p.storage.raw.set(IMAGE_CACHE_KEY, '"[1,2"')],
    ['an entry that is not a path', () => p.storage.set(IMAGE_CACHE_KEY, { 'a.png': 42 })],
    ['an entry naming a file that is not ours', () => p.storage.set(IMAGE_CACHE_KEY, { 'a.png': '/etc/passwd' })],
  ])('shows the remote address over %s and repairs the entry', async (_, spoil) => {
    spoil()
    expect(await show('a.png')).toBe(remote('a.png'))
    expect(map()['a.png']).toMatch(/^geji-file:\/\/saved\//)
  })

  it('shows the remote address when the storage cannot be read at all', async () => {
    // Only the shown address can be checked here, as `map` reads through this same `get`.
    p.storage.get = () => {
      throw new Error('storage gone')
    }
    expect(await show('a.png')).toBe(remote('a.png'))
  })

  it('stores a server name "__proto__" as a plain entry', async () => {
    await show('__proto__')
    // Assigning this key on an ordinary object would set its prototype and leave no entry to write
    // out. The raw JSON is parsed here to prove that the key was really stored.
    expect(Object.keys(JSON.parse(p.storage.raw.get(IMAGE_CACHE_KEY)!))).toEqual(['__proto__'])
    expect(await show('__proto__')).toMatch(/^blob:fake\//)
  })
})

describe('concurrent caching', () => {
  it('loses no entry when many pictures finish downloading in any order', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `pic/${i}.png`)
    const pending: (() => void)[] = []
    // Each download hangs until its resolver is called, so all 40 are under way together.
    answer = (call) =>
      new Promise((resolve) => pending.push(() => resolve({ body: new Blob([call.request.url]) })))
    const shown = await Promise.all(names.map((n) => ImageCache.get(n)))
    expect(shown).toEqual(names.map((n) => remote(n.replace('/', '%5C'))))
    // The downloads start in the background, so every resolver must have arrived before an order
    // can be chosen.
    await vi.waitFor(() => expect(pending).toHaveLength(names.length))
    // Finish them out of order: last first, then every other one.
    const order = [...pending.keys()].reverse().sort((a, b) => (a % 2) - (b % 2))
    // The order is 38, 36 and so on down to 0, then 39, 37 down to 1. A save that wrote back a map
    // read earlier would lose entries here.
    for (const i of order) pending[i]()
    await ImageCache.whenIdle()

    const entries = map()
    expect(Object.keys(entries).sort()).toEqual(names.map((n) => n.replace('/', '%5C')).sort())
    for (const n of names) {
      const local = await ImageCache.get(n)
      const blob = await p.files.read(localPathOf(local))
      // Each file holds its own request address, so two entries with swapped paths would fail.
      expect(await blob?.text()).toBe(remote(n.replace('/', '%5C')))
    }
    expect(downloads()).toHaveLength(names.length)
  })
})

describe('in a browser', () => {
  // The browser's own storage, file store and transfer code; only the network is stood in for.
  function browserPlatform(backend: ReturnType<typeof createMemoryKeyValue>, fetched: string[]): Platform {
    // The transfer code is given this same file store, so a downloaded copy lands in `backend` and
    // outlives the platform object.
    const files = createWebFiles(backend)
    const fetch = (async (url: string) => {
      fetched.push(url)
      return new Response(new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], { type: 'image/svg+xml' }), {
        status: 200,
      })
    }) as unknown as typeof globalThis.fetch
    return { ...createFakePlatform(), storage: createWebStorage(), files, http: createWebHttp({ files, fetch }) }
  }

  it('keeps the saved copy across a reload, and never serves a picture as a document that runs script', async () => {
    const made: Blob[] = []
    // Catches each blob handed out for display so that its type can be checked, and numbers the
    // addresses in order.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob)
      return `blob:test/${made.length}`
    })
    const backend = createMemoryKeyValue()
    const fetched: string[] = []
    setPlatform(browserPlatform(backend, fetched))
    expect(await show('logo/x.svg')).toBe(remote('logo%5Cx.svg'))

    // A reload: new storage and file store objects over what the browser kept.
    setPlatform(browserPlatform(backend, fetched))
    // Number 1 means this is the first object address made: the first show used the remote one,
    // and the copy was found through the new objects.
    expect(await show('logo/x.svg')).toBe('blob:test/1')
    expect(fetched).toEqual([remote('logo%5Cx.svg')])
    // The answer was typed image/svg+xml, but the copy is handed out as plain bytes, so opening
    // its address does not render the SVG and run its script.
    expect(made[0].type).toBe('application/octet-stream')
    vi.restoreAllMocks()
  })
})
