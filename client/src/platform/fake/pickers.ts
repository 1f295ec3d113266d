// Pictures, documents and files other apps hand over, from scripted answers.
import {
  type ChooseDocumentOptions,
  type ChooseImagesOptions,
  type ChosenImages,
  type DocumentPicker,
  type ImagePicker,
  type IncomingFiles,
  type LocalFiles,
  type ReceivedFile,
} from '../types'
import { safeFileName } from '../file-path'
import { checkDocument, pictureCount, pictureProblem } from '../pick'

/** A file the user picks in a fake chooser; `size` stands in for a large file without its bytes. */
export interface FakePickedFile {
  name: string
  /** Default: by the name ("image/jpeg" for ".jpg" ...), else empty. */
  type?: string
  /** Default: the size of `data`. */
  size?: number
  /** Default: a few bytes. */
  data?: Blob
}

const FAKE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

function pickedInfo(f: FakePickedFile): { name: string; type: string; size: number; data: Blob } {
  const data = f.data ?? new Blob([`fake:${f.name}`])
  const ext = f.name.split('.').pop()?.toLowerCase() ?? ''
  return { name: f.name, type: f.type ?? FAKE_TYPES[ext] ?? '', size: f.size ?? data.size, data }
}

export interface FakeImagePicker extends ImagePicker {
  /** What the user picks in the next choosers, in order; none left: cancelled. An error rejects. */
  readonly answers: (FakePickedFile[] | Error)[]
  readonly calls: ChooseImagesOptions[]
}

export function createFakeImagePicker(files: LocalFiles): FakeImagePicker {
  const picker: FakeImagePicker = {
    answers: [],
    calls: [],
    async choose(opts = {}) {
      picker.calls.push({ ...opts, sources: opts.sources ? [...opts.sources] : undefined })
      const a = picker.answers.shift() ?? []
      if (a instanceof Error) throw a
      const out: ChosenImages = { files: [], skipped: [] }
      // The same rules as a real chooser: the first pictures that may be kept, up to the count.
      for (const f of a.map(pickedInfo)) {
        if (out.files.length >= pictureCount(opts)) break
        const problem = pictureProblem(f, opts)
        if (problem) out.skipped.push({ name: f.name, reason: problem })
        else out.files.push({ path: await files.putTemp(f.data, f.name), name: safeFileName(f.name), size: f.size })
      }
      return out
    },
  }
  return picker
}

export interface FakeDocumentPicker extends DocumentPicker {
  /** What the user picks in the next choosers, in order; null or none left: cancelled. An error rejects. */
  readonly answers: (FakePickedFile | null | Error)[]
  readonly calls: ChooseDocumentOptions[]
}

export function createFakeDocumentPicker(files: LocalFiles): FakeDocumentPicker {
  const picker: FakeDocumentPicker = {
    answers: [],
    calls: [],
    async choose(opts) {
      picker.calls.push({ ...opts, extensions: [...opts.extensions] })
      const a = picker.answers.shift() ?? null
      if (a instanceof Error) throw a
      if (!a) return null
      const f = pickedInfo(a)
      checkDocument(f, opts)
      return { path: await files.putTemp(f.data, f.name), name: safeFileName(f.name), size: f.size }
    },
  }
  return picker
}

// ---------------------------------------------------------------------------
// Files handed over by other apps

export interface FakeIncomingFiles extends IncomingFiles {
  /** Whether the device offers it; false by default, as in a browser. */
  offered: boolean
  /** Hands a file to the app as another app would: to the receiver, or kept until there is one. */
  deliver(file: ReceivedFile): void
  /** Files still waiting for a receiver. */
  readonly waiting: ReceivedFile[]
  hasReceiver(): boolean
}

export function createFakeIncomingFiles(): FakeIncomingFiles {
  let receiver: ((f: ReceivedFile) => void) | null = null
  const incoming: FakeIncomingFiles = {
    offered: false,
    waiting: [],
    available: () => incoming.offered,
    receive(handler) {
      receiver = handler
      for (const f of incoming.waiting.splice(0)) handler({ ...f })
      return () => {
        if (receiver === handler) receiver = null
      }
    },
    deliver(file) {
      if (receiver) receiver({ ...file })
      else incoming.waiting.push({ ...file })
    },
    hasReceiver: () => receiver !== null,
  }
  return incoming
}
