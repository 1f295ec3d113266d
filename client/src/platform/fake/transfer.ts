// HTTP transfer and local files, in memory: each call answered by a handler the test gives.
import {
  type DownloadRequest,
  type HttpRequest,
  type HttpResponse,
  type HttpTransfer,
  type LocalFiles,
  TransportError,
  type UploadRequest,
} from '../types'
import { makeLocalPath, parseLocalPath, randomId, safeFileName } from '../file-path'

export type FakeHttpCall =
  | { kind: 'request'; request: HttpRequest }
  | { kind: 'upload'; request: UploadRequest; file: Blob | null }
  | { kind: 'download'; request: DownloadRequest }

/**
 * What a handler answers. For a download, `body` becomes the downloaded file.
 * A handler throws a TransportError (see `fakeTimeout`, `fakeNetworkError`) to
 * simulate a transport failure.
 */
export interface FakeHttpAnswer {
  status?: number
  statusText?: string
  /** A record or list is sent as its JSON text; a text as it is; a Blob as it is. */
  body?: unknown
  /** For an upload: the progress told to the caller before the answer, as [bytes sent, whole size] in order. */
  progress?: [number, number][]
}

export type FakeHttpHandler = (call: FakeHttpCall) => FakeHttpAnswer | Promise<FakeHttpAnswer>

export const fakeTimeout = () => new TransportError('timeout', true)
export const fakeNetworkError = (text = 'Failed to fetch') => new TransportError(text)

export interface FakeHttp extends HttpTransfer {
  readonly calls: FakeHttpCall[]
  handler: FakeHttpHandler
  /** When set, every transfer is passed on to it (after being recorded in `calls`). */
  transport: HttpTransfer | null
}

export const notHandled: FakeHttpHandler = (call) => {
  throw new TransportError(`no fake answer for ${call.request.url}`)
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return ''
  if (typeof body === 'string') return body
  return JSON.stringify(body)
}

/** Tells an upload's caller the scripted progress, each step after the last has been taken in, as a transport would. */
export async function tellProgress(request: UploadRequest, steps: readonly [number, number][] | undefined): Promise<void> {
  for (const [sent, total] of steps ?? []) {
    // a microtask, not a timer: tests with faked timers still see it
    await Promise.resolve()
    request.onProgress?.(sent, total)
  }
}

export function createFakeHttp(files: LocalFiles, handler: FakeHttpHandler): FakeHttp {
  const http: FakeHttp = {
    calls: [],
    handler,
    transport: null,
    async request(request) {
      const call: FakeHttpCall = { kind: 'request', request }
      http.calls.push(call)
      if (http.transport) return http.transport.request(request)
      const answer = await http.handler(call)
      const text = bodyText(answer.body)
      let data: unknown = text
      try {
        if (/^\s*[[{]/.test(text)) data = JSON.parse(text)
      } catch {
        /* not JSON: the raw text stands */
      }
      return { status: answer.status ?? 200, statusText: answer.statusText ?? '', text, data } satisfies HttpResponse
    },
    async upload(request) {
      const file = await files.read(request.filePath)
      const call: FakeHttpCall = { kind: 'upload', request, file }
      http.calls.push(call)
      if (http.transport) return http.transport.upload(request)
      if (!file) throw new TransportError(`file not found: ${request.filePath}`)
      const answer = await http.handler(call)
      await tellProgress(request, answer.progress)
      return { status: answer.status ?? 200, text: bodyText(answer.body) }
    },
    async download(request) {
      const call: FakeHttpCall = { kind: 'download', request }
      http.calls.push(call)
      if (http.transport) return http.transport.download(request)
      const answer = await http.handler(call)
      const status = answer.status ?? 200
      if (status < 200 || status >= 300) return { status, tempFilePath: '' }
      const blob = answer.body instanceof Blob ? answer.body : new Blob([bodyText(answer.body)])
      const tempFilePath = await files.putTemp(blob, safeFileName(request.fileName || request.url.split('/').pop(), 'download'))
      return { status, tempFilePath }
    },
  }
  return http
}

// ---------------------------------------------------------------------------
// Files

export interface FakeFiles extends LocalFiles {
  readonly stored: Map<string, { name: string; blob: Blob }>
  readonly opened: { filePath: string; fileType: string; showMenu: boolean; fileName?: string }[]
  readonly previews: { urls: string[]; current?: number | string }[]
  /** Decides whether the viewer can open a path; a false answer makes openDocument reject. */
  canOpen: (filePath: string) => boolean
  /** Paths saved with `save`, in order. */
  readonly savedPaths: string[]
}

export function createFakeFiles(): FakeFiles {
  const stored = new Map<string, { name: string; blob: Blob }>()
  const files: FakeFiles = {
    stored,
    opened: [],
    previews: [],
    savedPaths: [],
    canOpen: (p) => stored.has(p),
    async putTemp(data, fileName) {
      const name = safeFileName(fileName)
      const path = makeLocalPath('temp', randomId(), name)
      stored.set(path, { name, blob: data })
      return path
    },
    async save(tempPath) {
      const parts = parseLocalPath(tempPath)
      const rec = stored.get(tempPath)
      if (!parts || !rec) throw new Error(`no such file: ${tempPath}`)
      if (parts.area === 'saved') return tempPath
      const path = makeLocalPath('saved', randomId(), rec.name)
      stored.set(path, rec)
      stored.delete(tempPath)
      files.savedPaths.push(path)
      return path
    },
    exists: async (path) => stored.has(path),
    read: async (path) => stored.get(path)?.blob ?? null,
    async remove(path) {
      stored.delete(path)
    },
    // A stable stand-in address per path, so tests can compare it.
    displayUrl: async (path) => (stored.has(path) ? `blob:fake/${encodeURIComponent(path)}` : null),
    async openDocument(opts) {
      files.opened.push({ ...opts })
      if (!files.canOpen(opts.filePath)) throw new Error(`cannot open ${opts.filePath}`)
    },
    previewImages(opts) {
      files.previews.push({ urls: [...opts.urls], current: opts.current })
    },
  }
  return files
}
