// Choosing pictures in a browser: the file chooser (camera or album), large
// photos scaled down on the device, each kept as a temporary local file.
import { isPicture, pictureCount, pictureProblem } from '../pick'
import { safeFileName } from '../file-path'
import type { ChosenImages, ImagePicker, LocalFiles } from '../types'
import { createFileChooser, type FileChooser } from './file-input'

/** Gives a smaller picture, or the same file when it cannot or need not shrink. */
export type PictureCompressor = (file: File) => Promise<File>

// A phone photo of 4000 px shrinks to a few hundred KB at this side and stays
// sharp enough for a screenshot or a photographed table.
const MAX_SIDE = 2048
const QUALITY = 0.85
// Below this a picture is kept as it is, whatever its size in pixels.
const SMALL_BYTES = 1024 * 1024

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '') || 'picture'
  return `${base}.jpg`
}

export const compressPicture: PictureCompressor = async (file) => {
  // Animations would lose their frames, and small pictures gain nothing.
  if (file.size <= SMALL_BYTES || file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file // a format the browser cannot draw: sent as it is
  }
  try {
    const k = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height, 1))
    const w = Math.max(1, Math.round(bitmap.width * k))
    const h = Math.max(1, Math.round(bitmap.height * k))
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(bitmap, 0, 0, w, h)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY))
    if (!blob || blob.size >= file.size) return file
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  } finally {
    bitmap.close()
  }
}

export interface WebImagePickerDeps {
  files: LocalFiles
  chooseFiles?: FileChooser
  compress?: PictureCompressor
}

export function createWebImagePicker(deps: WebImagePickerDeps): ImagePicker {
  const chooseFiles = deps.chooseFiles ?? createFileChooser()
  const compress = deps.compress ?? compressPicture
  return {
    async choose(opts = {}): Promise<ChosenImages> {
      const count = pictureCount(opts)
      const sources = opts.sources?.length ? opts.sources : ['camera', 'album']
      const cameraOnly = !sources.includes('album')
      const chosen = await chooseFiles({ accept: 'image/*', multiple: count > 1 && !cameraOnly, capture: cameraOnly })
      const out: ChosenImages = { files: [], skipped: [] }
      // A browser cannot limit how many the user picks: the first ones that can be kept count.
      for (const original of chosen) {
        if (out.files.length >= count) break
        const name = safeFileName(original.name, 'picture.jpg')
        if (!isPicture(original)) {
          out.skipped.push({ name, reason: 'wrong-type' })
          continue
        }
        let file = original
        if (opts.compressed ?? true) file = await compress(original).catch(() => original)
        const problem = pictureProblem(file, opts)
        if (problem) {
          out.skipped.push({ name, reason: problem })
          continue
        }
        try {
          const path = await deps.files.putTemp(file, safeFileName(file.name, name))
          out.files.push({ path, name: safeFileName(file.name, name), size: file.size })
        } catch {
          out.skipped.push({ name, reason: 'unreadable' })
        }
      }
      return out
    },
  }
}
