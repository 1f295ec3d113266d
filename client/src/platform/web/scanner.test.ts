/*
 * Runs the scanner through the real layer it appends to the document, with the camera and decoders
 * injected so that no device or decoding library takes part. Most cases start a scan, let the
 * camera request settle, act on the layer through its data-testid hooks and then await the promise
 * from scan. The layer is shared state in the document body, so it is cleared after each case. A
 * separate table checks how browser connection data maps to a network type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ScanError } from '../types'
import { createWebScanner, SCAN_TEXT, type WebScannerDeps } from './scanner'
import { networkTypeOf } from './network'

const layer = () => document.querySelector<HTMLElement>('[data-testid="scanner"]')
const hint = () => document.querySelector('[data-testid="scanner-hint"]')?.textContent
const click = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()

/**
 * Needs an open layer. Script cannot freely fill a file input, so an own property hides the
 * built-in files getter, and the change event is sent by hand because defining a property fires
 * none.
 */
function choosePicture(content = 'png'): void {
  const input = document.querySelector<HTMLInputElement>('[data-testid="scanner-file"]')!
  const file = new File([content], 'code.png', { type: 'image/png' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * The scanner calls nothing but stop on the tracks, so one object with that method is enough to
 * see whether the camera was released.
 */
function fakeStream() {
  const stop = vi.fn()
  const stream = new MediaStream()
  stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
  return { stream, stop }
}

const noCamera: WebScannerDeps['getUserMedia'] = () => Promise.reject(new Error('NotAllowedError'))
/**
 * A zero timer fires after the pending promise callbacks, so a refused or granted camera has been
 * handled once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('web scanner', () => {
  it('reads the code of a chosen picture and closes its layer', async () => {
    const decodePicture = vi.fn(async () => 'https://www.geji.example/scancode.html?p=userId,25')
    const p = createWebScanner({ getUserMedia: noCamera, decodePicture }).scan()
    await tick()
    expect(hint()).toBe(SCAN_TEXT.noCamera)
    choosePicture()
    await expect(p).resolves.toBe('https://www.geji.example/scancode.html?p=userId,25')
    expect(decodePicture).toHaveBeenCalledOnce()
    expect(layer()).toBeNull()
  })

  // The two rows reach the same ending by different paths: null goes through the fulfilled
  // callback, the bad image through the rejected one.
  it.each([
    ['a picture without a code', 'no-code', SCAN_TEXT.noCode, async (): Promise<string | null> => null],
    ['an unreadable file', 'no-code', SCAN_TEXT.noCode, async (): Promise<string | null> => Promise.reject(new Error('bad image'))],
  ] as const)('rejects %s with a clear text after showing it', async (_name, reason, text, decode) => {
    // The rejection waits until the message has been shown, so 5 ms replaces the default 1500.
    const p = createWebScanner({ getUserMedia: noCamera, decodePicture: decode, messageMs: 5 }).scan()
    await tick()
    choosePicture()
    const err = await p.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ScanError)
    expect(err).toMatchObject({ reason, message: text })
    expect(layer()).toBeNull()
  })

  it('rejects a cancel and stops the camera', async () => {
    const { stream, stop } = fakeStream()
    const p = createWebScanner({ getUserMedia: async () => stream, decodeFrame: async () => null, frameIntervalMs: 1 }).scan()
    await tick()
    // Frames keep decoding to null, so only this click can end the scan.
    click('scanner-cancel')
    await expect(p).rejects.toMatchObject({ reason: 'cancel', message: SCAN_TEXT.cancelled })
    expect(stop).toHaveBeenCalled()
    expect(layer()).toBeNull()
  })

  it('resolves with the first code a camera frame shows', async () => {
    const { stream, stop } = fakeStream()
    // Takes three reads: two nulls each schedule another, and the third settles the scan, leaving
    // the array empty.
    const frames = [null, null, 'hello']
    const p = createWebScanner({ getUserMedia: async () => stream, decodeFrame: async () => frames.shift() ?? null, frameIntervalMs: 1 }).scan()
    await expect(p).resolves.toBe('hello')
    expect(frames).toEqual([])
    expect(stop).toHaveBeenCalled()
  })

  it('camera only without a camera rejects as unavailable and offers no picture', async () => {
    const p = createWebScanner({ getUserMedia: noCamera, messageMs: 5 }).scan({ onlyFromCamera: true })
    await tick()
    expect(document.querySelector('[data-testid="scanner-album"]')).toBeNull()
    await expect(p).rejects.toMatchObject({ reason: 'unavailable' })
  })

  it('a second scan while the layer is open waits for the same answer', async () => {
    const scanner = createWebScanner({ getUserMedia: noCamera, decodePicture: async () => 'x' })
    const a = scanner.scan()
    const b = scanner.scan()
    await tick()
    // Both calls share one running promise, so one layer exists and one picture answers both.
    expect(document.querySelectorAll('[data-testid="scanner"]')).toHaveLength(1)
    choosePicture()
    expect(await Promise.all([a, b])).toEqual(['x', 'x'])
  })
})

describe('network type', () => {
  // A connection type of none wins over onLine being true, slow-2g folds into 2g, and an unlisted
  // type such as bluetooth gives unknown.
  it.each([
    [{ onLine: false }, 'none'],
    [{ onLine: true }, 'unknown'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, '4g'],
    [{ onLine: true, connection: { type: 'none' } }, 'none'],
    [{ onLine: true, connection: { type: 'bluetooth' } }, 'unknown'],
  ])('%j is %s', (nav, type) => {
    expect(networkTypeOf(nav as Parameters<typeof networkTypeOf>[0])).toBe(type)
  })
})
