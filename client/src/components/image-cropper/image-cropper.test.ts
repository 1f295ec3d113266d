/*
 * Covers the frame geometry with worked boxes, the cropper component against a mocked cropperjs,
 * and the choice of a picture against queued chooser answers. The mock does no drawing: it reports
 * fixed sizes and logs each request in a shared list, so the component is judged by the order and
 * arguments of its calls. That list and the failure switch are shared state, reset before each
 * component test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { centreOn, coverZoom, fitFrame } from './frame'
import { choosePictureToCrop } from './choose'
import type { FakePickedFile } from '@/platform/fake'

// The cropper library needs real layout; a stand-in reports a 300 × 400 stage
// and a 1000 × 500 picture, and records what the widget asks of it.
const lib = vi.hoisted(() => ({
  fail: false,
  calls: [] as [string, unknown][],
}))
// Vitest hoists this call above the imports, so the factory may use only what exists by then; that
// is why lib is made with vi.hoisted.
vi.mock('cropperjs', () => {
  class FakeCropper {
    constructor(_img: HTMLImageElement, opts: { ready: () => void }) {
      // The ready callback runs from a timer, after the constructor has returned, so a handler
      // that uses the new instance finds it assigned.
      setTimeout(opts.ready, 0)
    }
    getContainerData = () => ({ width: 300, height: 400 })
    getImageData = () => ({ naturalWidth: 1000, naturalHeight: 500 })
    /**
     * A constant size: zoomTo only logs its argument, so these numbers do not follow from the
     * zoom.
     */
    getCanvasData = () => ({ width: 560, height: 280 })
    setCropBoxData = (d: unknown) => void lib.calls.push(['box', d])
    setCanvasData = (d: unknown) => void lib.calls.push(['canvas', d])
    zoomTo = (z: number) => void lib.calls.push(['zoom', z])
    destroy = () => void lib.calls.push(['destroy', null])
    getCroppedCanvas = (o: unknown) => {
      lib.calls.push(['crop', o])
      return { toBlob: (cb: (b: Blob) => void) => cb(new Blob(['jpeg'], { type: 'image/jpeg' })) }
    }
  }
  return {
    // A failed chunk load, as the widget sees it.
    get default() {
      // Checked whenever the default export is read, so a test can switch the failure on after the
      // mock is set up.
      if (lib.fail) throw new Error('chunk failed')
      return FakeCropper
    },
  }
})
vi.mock('cropperjs/dist/cropper.css', () => ({}))

const { default: ImageCropper } = await import('./ImageCropper.vue')

describe('crop frame geometry', () => {
  it.each([
    { name: 'fits: centred at its own size', stage: { width: 400, height: 600 }, frame: { width: 320, height: 200 }, box: { left: 40, top: 200, width: 320, height: 200 } },
    { name: 'too wide: shrunk to the stage less the margins, shape kept', stage: { width: 344, height: 600 }, frame: { width: 640, height: 400 }, box: { left: 12, top: 200, width: 320, height: 200 } },
    { name: 'too tall: shrunk by height', stage: { width: 400, height: 174 }, frame: { width: 150, height: 150 }, box: { left: 125, top: 12, width: 150, height: 150 } },
    { name: 'no stage yet: nothing, not a negative box', stage: { width: 0, height: 0 }, frame: { width: 150, height: 150 }, box: { left: 0, top: 0, width: 0, height: 0 } },
  ])('$name', ({ stage, frame, box }) => {
    // In the second row 344 - 24 leaves 320 px, half of 640, so 400 shrinks to 200 too. In the
    // last row (0 - 24) / 150 is negative and the scale is held at 0, which gives an empty box at
    // the corner.
    expect(fitFrame(stage, frame)).toEqual(box)
  })

  it('zooms a picture until it covers the frame both ways and centres it there', () => {
    // The larger ratio wins: 320 / 1000 is 0.32 and 200 / 500 is 0.4, and at 0.32 the picture
    // would be only 160 px high under a 200 px frame.
    expect(coverZoom({ width: 320, height: 200 }, { width: 1000, height: 500 })).toBeCloseTo(0.4)
    expect(coverZoom({ width: 150, height: 150 }, { width: 300, height: 600 })).toBe(0.5)
    // The picture is 80 px wider than the frame, so half of that moves it left from 40 to 0; the
    // heights are equal and the top stays.
    expect(centreOn({ left: 40, top: 200, width: 320, height: 200 }, { width: 400, height: 200 })).toEqual({ left: 0, top: 200 })
  })
})

describe('image cropper', () => {
  let p: FakePlatform
  let w: VueWrapper
  beforeEach(() => {
    p = createFakePlatform()
    setPlatform(p)
    // Emptied in place, because the mock pushes to this very array.
    lib.calls.length = 0
    lib.fail = false
  })
  afterEach(() => w?.unmount())

  const open = async (path: string) => {
    w = mount(ImageCropper, { props: { path, frameWidth: 320, frameHeight: 200, outWidth: 800, outHeight: 500 } })
    await flushPromises()
    // The 5 ms timer lets the mock's zero-delay ready callback run; the flushes around it settle
    // the promises before and after.
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
  }

  it('is hidden without a picture', async () => {
    await open('')
    expect(w.find('[data-testid="image-cropper"]').exists()).toBe(false)
  })

  it('places the frame over a covering picture, and confirms the framed part as a temporary file of the output size', async () => {
    const picked = await p.files.putTemp(new Blob(['raw']), 'p.jpg')
    await open(picked)
    // 300 - 2 × 12 = 276 wide at the frame's shape; the 2:1 picture covers it by height.
    const frame = { left: 12, top: (400 - 172.5) / 2, width: 276, height: 172.5 }
    // Order matters here. The zoom is 172.5 / 500 = 0.345, above the 0.276 that the width would
    // need. The canvas lands at left 12 - (560 - 276) / 2 = -130 and top 113.75 - (280 - 172.5) /
    // 2 = 60.
    expect(lib.calls.slice(0, 4)).toEqual([
      ['box', frame],
      ['zoom', 172.5 / 500],
      ['canvas', centreOn(frame, { width: 560, height: 280 })],
      ['box', frame],
    ])
    const confirm = w.findAll('button').find((b) => b.text() === '确定')!
    expect(confirm.attributes('disabled')).toBeUndefined()
    await confirm.trigger('click')
    await flushPromises()
    expect(lib.calls.find(([k]) => k === 'crop')?.[1]).toMatchObject({ width: 800, height: 500 })
    const [out] = w.emitted('confirm')![0] as [string]
    expect(out).not.toBe(picked)
    // The text comes from the mock's blob, not the "raw" source, which proves that the crop result
    // was stored.
    expect(await (await p.files.read(out))!.text()).toBe('jpeg')
  })

  it('gives up with "cancel" when the picture is gone or the cropper cannot load', async () => {
    await open('geji-file://temp/nothing/p.jpg')
    expect(w.emitted('cancel')).toHaveLength(1)
    // Unmounted by hand because w is reassigned below and afterEach reaches only the last wrapper.
    w.unmount()

    lib.fail = true
    const picked = await p.files.putTemp(new Blob(['raw']), 'p.jpg')
    w = mount(ImageCropper, { props: { path: picked, frameWidth: 150, frameHeight: 150, outWidth: 150, outHeight: 150 } })
    await vi.waitFor(() => expect(w.emitted('cancel')).toHaveLength(1))
    expect(p.ui.lastToast()).toBe('图片处理失败')
  })
})

describe('choosing the picture to crop', () => {
  it.each<[string, FakePickedFile[] | Error | undefined, boolean, string | undefined]>([
    ['a picture gives its path', [{ name: 'a.jpg' }], true, undefined],
    ['a cancelled chooser gives nothing and says nothing', undefined, false, undefined],
    ['a file that is not a picture is explained', [{ name: 'a.pdf' }], false, '请选择图片文件'],
    ['a picture over the cap is explained', [{ name: 'a.jpg', size: 30 * 1024 * 1024 }], false, '图片过大，请选择其他图片'],
    ['a chooser that cannot open gives nothing', new Error('no chooser'), false, undefined],
  ])('%s', async (_what, answer, gotPath, toast) => {
    const p = createFakePlatform()
    setPlatform(p)
    // The row without an answer queues nothing, which stands for a cancelled chooser.
    if (answer) p.images.answers.push(answer)
    const path = await choosePictureToCrop(['album'])
    // A returned path must also exist in the file store; null gives false without asking the
    // store.
    expect(path !== null && (await p.files.exists(path))).toBe(gotPath)
    expect(p.ui.lastToast()).toBe(toast)
    expect(p.images.calls).toEqual([{ count: 1, sources: ['album'] }])
  })
})
