/*
 * Mounts the signature page in a simulated page host, with the drawing library replaced by a fake
 * that records strokes instead of painting them. A test opens the page above an opener page, draws
 * through the fake pad and taps the page's buttons. It then checks dialogs, uploads, the current
 * route and the value left in the app store under "signaturePath". The `pads` array and the
 * `exportWorks` flag are shared between the fakes and the tests, so `beforeEach` resets them
 * before a page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getApp, resetApp } from '@/store/app'
import { Blank, createPageHost, ME, type Host } from '@/test/page-host'
import SignaturePage from './signature.vue'

// The pad as the library keeps it: the strokes a test draws.
const pads: FakePad[] = []
class FakePad {
  data: { points: { x: number; y: number }[] }[] = []
  private ends: (() => void)[] = []
  constructor() {
    pads.push(this)
  }
  /**
   * Copies each stroke and its point list, so a caller can drop strokes from the result without
   * changing the pad until it hands the list to `fromData`.
   */
  toData() {
    return this.data.map((g) => ({ ...g, points: [...g.points] }))
  }
  fromData(d: FakePad['data']) {
    this.data = d.map((g) => ({ ...g, points: [...g.points] }))
  }
  clear() {
    this.data = []
  }
  off() {}
  addEventListener(_name: string, fn: () => void) {
    this.ends.push(fn)
  }
  /**
   * Adds the whole stroke first and then runs the listeners, so a listener that reads the pad
   * already sees it. The event name is ignored: listeners for different events would all fire
   * here.
   */
  draw(...points: [number, number][]) {
    this.data.push({ points: points.map(([x, y]) => ({ x, y })) })
    this.ends.forEach((fn) => fn())
  }
}
vi.mock('signature_pad', () => ({ default: FakePad }))

const PAGE = 'pages/signature/signature'
const OPENER = 'pages/mine/wage-article/wage-article'
let host: Host
let exportWorks = true

beforeEach(() => {
  resetApp()
  pads.length = 0
  exportWorks = true
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ scale() {}, fillRect() {}, drawImage() {}, fillStyle: '' }) as unknown as CanvasRenderingContext2D,
  )
  // `exportWorks` is read when the export happens, so a test can still change it after this setup.
  // A null blob is how a canvas reports that it could not make the image.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb: BlobCallback) => cb(exportWorks ? new Blob(['png'], { type: 'image/png' }) : null))
  host = createPageHost({ [OPENER]: Blank, [PAGE]: SignaturePage }, { user: ME })
})
afterEach(() => {
  host.wrapper.unmount()
  vi.restoreAllMocks()
})

async function open(): Promise<FakePad> {
  await host.open(`/${OPENER}`, `/${PAGE}`)
  await vi.waitFor(() => expect(pads).toHaveLength(1))
  await host.settle()
  return pads[0]
}

const confirm = () => host.tap(PAGE, 'signature-confirm')

describe('the signature pad', () => {
  // With `[]` the drawing loop does not run; the second case draws one stroke of a single point.
  it.each([
    ['an untouched pad', [], '请先签名'],
    ['a single dot', [[[40, 40]]], '签名过短，请清空后重新签名'],
  ] as [string, [number, number][][], string][])('refuses %s without uploading', async (_name, strokes, text) => {
    const pad = await open()
    for (const s of strokes) pad.draw(...s)
    await confirm()
    expect(host.dialogs).toEqual([expect.objectContaining({ title: '提示', content: text })])
    expect(host.t.uploads).toHaveLength(0)
    expect(host.top().route).toBe(PAGE)
  })

  it('uploads the picture as a PNG, hands its name back under "signaturePath" and goes back', async () => {
    const pad = await open()
    pad.draw([10, 10], [120, 60])
    host.t.answerUpload({ name: 'sig-upload.png' })
    await confirm()
    const sent = host.t.uploads.at(-1)!
    expect((await host.platform.files.read(sent.filePath))?.type).toBe('image/png')
    expect(host.top().route).toBe(OPENER)
    expect(getApp().pop('signaturePath')).toBe('sig-upload.png')
  })

  // The upload is scripted to succeed in the first case, so only the failed export can keep the
  // page open there.
  it.each([
    ['the export fails', false, { name: 'x.png' }, '生成图片失败'],
    ['the upload fails', true, { status: 500 }, '图片上传失败'],
  ] as const)('stays open and hands nothing back when %s', async (_name, exports, upload, text) => {
    exportWorks = exports
    const pad = await open()
    pad.draw([10, 10], [120, 60])
    host.t.answerUpload(upload)
    await confirm()
    expect(host.dialogs.at(-1)).toEqual(expect.objectContaining({ title: '提示', content: text }))
    expect(host.top().route).toBe(PAGE)
    expect(getApp().pop('signaturePath')).toBeUndefined()
  })

  it('undo takes the last stroke and clear takes all; cancel goes back with nothing', async () => {
    const pad = await open()
    pad.draw([10, 10], [120, 60])
    pad.draw([10, 80], [120, 90])
    await host.settle()
    await host.tap(PAGE, 'signature-undo')
    expect(pad.data).toHaveLength(1)
    expect(pad.data[0].points[0]).toEqual({ x: 10, y: 10 })
    await host.tap(PAGE, 'signature-clear')
    expect(pad.data).toHaveLength(0)
    await host.tap(PAGE, 'signature-cancel')
    expect(host.top().route).toBe(OPENER)
    expect(getApp().pop('signaturePath')).toBeUndefined()
  })
})
