/*
 * Covers the picture picker, the document picker and the file input beneath them. The pickers run
 * over a stubbed chooser that returns preset files and records what it was asked, and keep their
 * results in the fake platform's file store. The file input is tested separately against the DOM,
 * with events dispatched by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import { FilePickError, IMAGE_MAX_BYTES, type ChooseImagesOptions } from '../types'
import { createFileChooser, type FileInputOptions } from './file-input'
import { createWebImagePicker, type PictureCompressor } from './images'
import { createWebDocumentPicker } from './documents'

const file = (name: string, type = 'image/jpeg', bytes = 10) => new File([new Uint8Array(bytes)], name, { type })
/** A file that claims a size without holding it. */
const sized = (name: string, size: number, type = 'image/jpeg') => Object.defineProperty(file(name, type), 'size', { value: size })

/**
 * Both pickers share one chooser and one store, so a returned path can be read back through
 * `files`. Leaving out `compress` makes the picture picker fall back to the real compressor.
 */
function setup(chosen: File[], compress?: PictureCompressor) {
  const { files } = createFakePlatform()
  const asked: FileInputOptions[] = []
  const chooseFiles = async (o: FileInputOptions) => {
    asked.push(o)
    return chosen
  }
  return { files, asked, images: createWebImagePicker({ files, chooseFiles, compress }), documents: createWebDocumentPicker({ files, chooseFiles }) }
}

describe('browser picture chooser', () => {
  // `multiple` needs both a count above one and the album among the sources: the camera alone with
  // a count of 3 still asks for a single picture.
  it.each<[string, ChooseImagesOptions, Partial<FileInputOptions>]>([
    ['one from either', {}, { multiple: false, capture: false }],
    ['several from either', { count: 9 }, { multiple: true, capture: false }],
    ['the camera alone', { count: 3, sources: ['camera'] }, { multiple: false, capture: true }],
    ['the album alone', { count: 2, sources: ['album'] }, { multiple: true, capture: false }],
  ])('asks the browser for %s', async (_what, opts, input) => {
    const s = setup([])
    expect(await s.images.choose(opts)).toEqual({ files: [], skipped: [] })
    expect(s.asked).toEqual([{ accept: 'image/*', ...input }])
  })

  it('keeps the first pictures up to the count as temporary files and says why others were left out', async () => {
    // With a count of 2, the text file and the oversized picture use up no place, so b.png is
    // still kept. The loop then stops before c.jpg, which appears in neither list.
    const s = setup([file('notes.txt', 'text/plain'), file('a.jpg'), sized('huge.png', IMAGE_MAX_BYTES + 1, 'image/png'), file('b.png', 'image/png'), file('c.jpg')])
    const got = await s.images.choose({ count: 2, compressed: false })
    expect(got.files.map((f) => f.name)).toEqual(['a.jpg', 'b.png'])
    expect(got.skipped).toEqual([
      { name: 'notes.txt', reason: 'wrong-type' },
      { name: 'huge.png', reason: 'too-large' },
    ])
    expect((await s.files.read(got.files[0].path))?.size).toBe(10)
  })

  it('shrinks pictures when asked, checks the cap on the result, and keeps the original when shrinking fails', async () => {
    const small = file('small.jpg', 'image/jpeg', 3)
    // Three outcomes by name: a throw, a smaller file under another name, and the same file back.
    const compress = vi.fn(async (f: File) => {
      if (f.name === 'broken.jpg') throw new Error('decode')
      return f.name === 'big.jpg' ? small : f
    })
    const s = setup([sized('big.jpg', 5000), file('broken.jpg', 'image/jpeg', 7)], compress)
    // 5000 bytes would break the cap of 100, but the check sees the 3-byte result, and the new
    // name is kept with it. The broken picture falls back to its original 7 bytes, which fit.
    const got = await s.images.choose({ count: 5, maxBytes: 100 })
    expect(got.files.map((f) => [f.name, f.size])).toEqual([
      ['small.jpg', 3],
      ['broken.jpg', 7],
    ])
    expect(await setup([file('x.jpg')], compress).images.choose({ compressed: false })).toMatchObject({ files: [{ name: 'x.jpg' }] })
    // Both calls come from the first choice; `compressed: false` must not reach the compressor at
    // all.
    expect(compress).toHaveBeenCalledTimes(2)
  })
})

describe('browser document chooser', () => {
  const SHEETS = { extensions: ['xls', 'xlsx', 'et', 'ett'] }

  it('offers the sheet endings and keeps the chosen file, whatever the case of its ending', async () => {
    // The empty type leaves only the ending to judge by, here in upper case.
    const s = setup([file('工资.XLSX', '')])
    const got = await s.documents.choose(SHEETS)
    expect(got).toMatchObject({ name: '工资.XLSX', size: 10 })
    expect(await s.files.exists(got!.path)).toBe(true)
    expect(s.asked[0].accept).toBe(
      '.xls,.xlsx,.et,.ett,application/vnd.ms-excel,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    )
  })

  it('answers null when cancelled and refuses a file of another type or over the cap', async () => {
    expect(await setup([]).documents.choose(SHEETS)).toBeNull()
    await expect(setup([file('photo.jpg')]).documents.choose(SHEETS)).rejects.toEqual(new FilePickError('请选择xls、xlsx、et、ett格式的文件', 'wrong-type'))
    // The ending is accepted, so the size of 2000 against a cap of 1000 is what causes the
    // refusal.
    await expect(setup([sized('big.xls', 2000, '')]).documents.choose({ ...SHEETS, maxBytes: 1000 })).rejects.toMatchObject({ reason: 'too-large' })
  })
})

describe('file input', () => {
  it('opens a hidden input, answers its files once chosen, an empty list when cancelled, and leaves no input behind', async () => {
    // Stubbed so that no real chooser opens, and counted at the end: one click for each choice.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const choose = createFileChooser(document)
    const chosen = choose({ accept: 'image/*', multiple: true, capture: true })
    // Queried before anything is awaited, so the input has to be in the document as soon as
    // `choose` returns.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['image/*', true, 'environment'])
    const picked = file('a.jpg')
    // Script cannot fill `files` with a plain array by assignment, so the property is redefined on
    // this one element.
    Object.defineProperty(input, 'files', { value: [picked] })
    input.dispatchEvent(new Event('change'))
    expect(await chosen).toEqual([picked])

    const cancelled = choose({ accept: '.xls' })
    // This finds the second input only because the first was removed after its change event; a
    // leftover would receive the cancel instead, and the second promise would stay pending.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    expect(await cancelled).toEqual([])
    expect(document.querySelector('input[type=file]')).toBeNull()
    expect(click).toHaveBeenCalledTimes(2)
    click.mockRestore()
  })
})
