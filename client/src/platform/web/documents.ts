// Choosing one document in a browser: the file chooser narrowed to the
// accepted endings, the chosen file checked again (the narrowing is only a
// hint to the browser) and kept as a temporary local file.
import { checkDocument, PICK_TEXT } from '../pick'
import { safeFileName } from '../file-path'
import { FilePickError, type DocumentPicker, type LocalFiles } from '../types'
import { createFileChooser, type FileChooser } from './file-input'

// Some phones grey out files whose type they do not know unless the type is named as well.
const TYPES: Record<string, string> = {
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
}

export function acceptList(extensions: readonly string[]): string {
  const exts = extensions.map((e) => e.toLowerCase())
  return [...exts.map((e) => `.${e}`), ...exts.flatMap((e) => (TYPES[e] ? [TYPES[e]] : []))].join(',')
}

export function createWebDocumentPicker(deps: { files: LocalFiles; chooseFiles?: FileChooser }): DocumentPicker {
  const chooseFiles = deps.chooseFiles ?? createFileChooser()
  return {
    async choose(opts) {
      const [file] = await chooseFiles({ accept: acceptList(opts.extensions) })
      if (!file) return null
      checkDocument(file, opts)
      const name = safeFileName(file.name)
      try {
        return { path: await deps.files.putTemp(file, name), name, size: file.size }
      } catch {
        throw new FilePickError(PICK_TEXT.unreadable, 'unreadable')
      }
    },
  }
}
