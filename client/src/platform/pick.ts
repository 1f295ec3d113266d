// The rules every implementation of the pickers applies to what the user
// chose, so the browser, a native shell and the fake agree.
import { fileExtension } from './file-path'
import { FilePickError, IMAGE_MAX_BYTES, type ChooseDocumentOptions, type ChooseImagesOptions, type SkippedReason } from './types'

export interface PickedFile {
  name: string
  /** MIME type as the chooser reports it; may be empty. */
  type: string
  size: number
}

const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif'])

/** Whether a chosen file is a picture, by its type or, when the chooser gives none, its name. */
export function isPicture(f: Pick<PickedFile, 'name' | 'type'>): boolean {
  if (f.type) return f.type.startsWith('image/') && f.type !== 'image/svg+xml'
  return PICTURE_EXTENSIONS.has(fileExtension(f.name).toLowerCase())
}

export function pictureCount(opts: ChooseImagesOptions): number {
  const n = Math.floor(opts.count ?? 1)
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** Why a chosen picture (already compressed) is left out, or null when it is kept. */
export function pictureProblem(f: PickedFile, opts: ChooseImagesOptions): SkippedReason | null {
  if (!isPicture(f)) return 'wrong-type'
  if (f.size > (opts.maxBytes ?? IMAGE_MAX_BYTES)) return 'too-large'
  return null
}

export const PICK_TEXT = {
  tooLarge: '文件过大',
  unreadable: '文件读取失败',
  unavailable: '无法选择文件',
  wrongType: (extensions: readonly string[]) => `请选择${extensions.join('、')}格式的文件`,
} as const

/** Throws the FilePickError a chosen document deserves, if any. */
export function checkDocument(f: Pick<PickedFile, 'name' | 'size'>, opts: ChooseDocumentOptions): void {
  const ext = fileExtension(f.name).toLowerCase()
  if (!opts.extensions.some((e) => e.toLowerCase() === ext)) throw new FilePickError(PICK_TEXT.wrongType(opts.extensions), 'wrong-type')
  if (opts.maxBytes !== undefined && f.size > opts.maxBytes) throw new FilePickError(PICK_TEXT.tooLarge, 'too-large')
}
