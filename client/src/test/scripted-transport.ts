// A transport for page tests: records every remote call, upload and download
// exactly as it would go over the wire, and answers from a script.
//
//   const t = new ScriptedTransport({ files })
//   t.answer('NoticeService.queryList', { result: [] }, { fail: '加载失败了' })
//   ... drive the page ...
//   t.expectCalled('NoticeService.queryList', ['7', '1', '10', '0'])
import type {
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  HttpTransfer,
  LocalFiles,
  UploadRequest,
} from '@/platform/types'
import { TransportError } from '@/platform/types'
import { tellProgress } from '@/platform/fake'
import { splitValues, unescapeText } from '@contract/codec'

/** How one remote call is answered. */
export type CallAnswer =
  /** Success: status 200, SucceedFlag 0 and this AttachInfo. */
  | { result?: unknown; delayMs?: number }
  /** Refusal: status 200, SucceedFlag (default 1) and this ErrorMsg. */
  | { fail: string; flag?: number; delayMs?: number }
  /** Any status with any body (a record, or a text such as an HTML page). */
  | { status: number; body?: unknown; delayMs?: number }
  /** The transport gives up: a time-out or another failure text. */
  | { timeout: true; delayMs?: number }
  | { networkError: string | true; delayMs?: number }

export type CallScript = CallAnswer | ((call: RecordedCall) => CallAnswer | Promise<CallAnswer>)

export type UploadAnswer = (
  | { name: string; delayMs?: number }
  | { errorCode: number; msg?: string; delayMs?: number }
  | { status: number; text?: string; delayMs?: number }
  | { timeout: true; delayMs?: number }
  | { networkError: string | true; delayMs?: number }
) & {
  /** Progress told before the answer, as [bytes sent, whole size] in order. */
  progress?: [number, number][]
}

export type DownloadAnswer =
  /** A file: its content goes into the temporary area. */
  | { content?: string | Blob; status?: number; delayMs?: number }
  | { timeout: true; delayMs?: number }
  | { networkError: string | true; delayMs?: number }

export interface RecordedCall {
  /** "Service.method" */
  key: string
  service: string
  method: string
  types: string
  /** The encoded values split back at "|", exactly as sent. */
  values: string[]
  /** The same values with "#7c;" and "#26;" turned back into "|" and "&". */
  decoded: string[]
  url: string
  headers: Record<string, string>
  form: [string, string][]
}

export interface RecordedUpload {
  url: string
  filePath: string
  name: string
  headers: Record<string, string>
}

export interface RecordedDownload {
  url: string
  query: Record<string, string>
  headers: Record<string, string>
  fileName?: string
}

export interface ScriptedTransportOptions {
  /** Where downloaded files are put; without it downloads give made-up paths. */
  files?: LocalFiles
  /** Answer for calls that nothing was scripted for; default: a refusal naming the call. */
  unscripted?: CallScript
}

/** A promise with its resolve function outside, for answers that wait on the test. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function failure(a: { timeout?: true; networkError?: string | true }): TransportError {
  if (a.timeout) return new TransportError('timeout', true)
  return new TransportError(typeof a.networkError === 'string' ? a.networkError : 'network error')
}

export class ScriptedTransport implements HttpTransfer {
  readonly recorded: RecordedCall[] = []
  readonly uploads: RecordedUpload[] = []
  readonly downloads: RecordedDownload[] = []
  /** Calls that no script answered. */
  readonly unscripted: RecordedCall[] = []

  private readonly queues = new Map<string, CallScript[]>()
  private readonly standing = new Map<string, CallScript>()
  private uploadQueue: UploadAnswer[] = []
  private downloadQueue: DownloadAnswer[] = []
  private inFlight = new Set<Promise<unknown>>()
  private tempCount = 0

  constructor(private readonly options: ScriptedTransportOptions = {}) {}

  /** Queues answers for "Service.method", used in order, one per call. */
  answer(key: string, ...answers: CallScript[]): this {
    this.queues.set(key, [...(this.queues.get(key) ?? []), ...answers])
    return this
  }

  /** The answer for every call of "Service.method" once its queue is used up. */
  answerAlways(key: string, answer: CallScript): this {
    this.standing.set(key, answer)
    return this
  }

  answerUpload(...answers: UploadAnswer[]): this {
    this.uploadQueue.push(...answers)
    return this
  }

  answerDownload(...answers: DownloadAnswer[]): this {
    this.downloadQueue.push(...answers)
    return this
  }

  // --- reading back -------------------------------------------------------

  calls(key?: string): RecordedCall[] {
    return key ? this.recorded.filter((c) => c.key === key) : this.recorded.slice()
  }

  count(key: string): number {
    return this.calls(key).length
  }

  last(key: string): RecordedCall | undefined {
    const list = this.calls(key)
    return list[list.length - 1]
  }

  /** Asserts that "Service.method" was called, with exactly these encoded values when given. */
  expectCalled(key: string, values?: readonly string[]): RecordedCall {
    const list = this.calls(key)
    if (list.length === 0) {
      throw new Error(`expected a call of ${key}; calls were: ${this.recorded.map((c) => c.key).join(', ') || 'none'}`)
    }
    if (!values) return list[list.length - 1]
    const want = JSON.stringify(values)
    const hit = list.find((c) => JSON.stringify(c.values) === want)
    if (!hit) throw new Error(`expected ${key} with ${want}; sent: ${list.map((c) => JSON.stringify(c.values)).join(' ')}`)
    return hit
  }

  expectNotCalled(key: string): void {
    const n = this.count(key)
    if (n > 0) throw new Error(`expected no call of ${key}, got ${n}`)
  }

  expectNoUnscripted(): void {
    if (this.unscripted.length) throw new Error(`unscripted calls: ${this.unscripted.map((c) => c.key).join(', ')}`)
  }

  /** Resolves once every answer in flight (including later ones they lead to) has been delivered. */
  async settle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await new Promise<void>((r) => setTimeout(r, 0))
      if (this.inFlight.size === 0) return
      await Promise.allSettled([...this.inFlight])
    }
  }

  reset(): void {
    this.recorded.length = 0
    this.uploads.length = 0
    this.downloads.length = 0
    this.unscripted.length = 0
    this.queues.clear()
    this.standing.clear()
    this.uploadQueue = []
    this.downloadQueue = []
  }

  // --- HttpTransfer -------------------------------------------------------

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.track(this.handleRequest(req))
  }

  upload(req: UploadRequest): Promise<{ status: number; text: string }> {
    return this.track(this.handleUpload(req))
  }

  download(req: DownloadRequest): Promise<{ status: number; tempFilePath: string }> {
    return this.track(this.handleDownload(req))
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.inFlight.add(p)
    const done = () => this.inFlight.delete(p)
    p.then(done, done)
    return p
  }

  private async handleRequest(req: HttpRequest): Promise<HttpResponse> {
    const form = (req.form ?? []).map(([k, v]) => [k, v] as [string, string])
    const field = (name: string) => form.find(([k]) => k === name)?.[1] ?? ''
    const service = field('serviceTypeName')
    const method = field('methodName')
    const types = field('argTypeStrs')
    const values = splitValues(types, field('argValueStrs'))
    const call: RecordedCall = {
      key: `${service}.${method}`,
      service,
      method,
      types,
      values,
      decoded: values.map(unescapeText),
      url: req.url,
      headers: { ...(req.headers ?? {}) },
      form,
    }
    this.recorded.push(call)

    let script = this.queues.get(call.key)?.shift() ?? this.standing.get(call.key)
    if (!script) {
      this.unscripted.push(call)
      script = this.options.unscripted ?? { fail: `no answer scripted for ${call.key}` }
    }
    const a = typeof script === 'function' ? await script(call) : script
    await (a.delayMs ? wait(a.delayMs) : Promise.resolve())
    if ('timeout' in a || 'networkError' in a) throw failure(a)
    let status = 200
    let body: unknown
    if ('status' in a) {
      status = a.status
      body = a.body ?? ''
    } else if ('fail' in a) {
      body = { SucceedFlag: a.flag ?? 1, AttachInfo: null, ErrorMsg: a.fail }
    } else {
      body = a.result === undefined ? { SucceedFlag: 0, ErrorMsg: '' } : { SucceedFlag: 0, AttachInfo: a.result, ErrorMsg: '' }
    }
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    let data: unknown = body
    if (typeof body === 'string') {
      try {
        data = JSON.parse(body)
      } catch {
        data = body
      }
    }
    return { status, data, text }
  }

  private async handleUpload(req: UploadRequest): Promise<{ status: number; text: string }> {
    this.uploads.push({ url: req.url, filePath: req.filePath, name: req.name, headers: { ...(req.headers ?? {}) } })
    const a: UploadAnswer = this.uploadQueue.shift() ?? { status: 500, text: 'no upload answer scripted' }
    await tellProgress(req, a.progress)
    await (a.delayMs ? wait(a.delayMs) : Promise.resolve())
    if ('timeout' in a || 'networkError' in a) throw failure(a)
    if ('status' in a) return { status: a.status, text: a.text ?? '' }
    if ('errorCode' in a) return { status: 200, text: JSON.stringify({ ErrorCode: a.errorCode, AttachInfo: '', ErrorMsg: a.msg ?? '' }) }
    return { status: 200, text: JSON.stringify({ ErrorCode: 0, AttachInfo: a.name, ErrorMsg: '' }) }
  }

  private async handleDownload(req: DownloadRequest): Promise<{ status: number; tempFilePath: string }> {
    const query: Record<string, string> = {}
    const q = req.url.indexOf('?')
    if (q >= 0) for (const [k, v] of new URLSearchParams(req.url.slice(q + 1))) query[k] = v
    this.downloads.push({ url: req.url, query, headers: { ...(req.headers ?? {}) }, fileName: req.fileName })
    const a: DownloadAnswer = this.downloadQueue.shift() ?? { status: 404 }
    await (a.delayMs ? wait(a.delayMs) : Promise.resolve())
    if ('timeout' in a || 'networkError' in a) throw failure(a)
    const status = a.status ?? 200
    if (status !== 200) return { status, tempFilePath: '' }
    const name = req.fileName || 'download'
    const content = a.content ?? 'file content'
    const blob = typeof content === 'string' ? new Blob([content]) : content
    const tempFilePath = this.options.files
      ? await this.options.files.putTemp(blob, name)
      : `temp://${++this.tempCount}/${name}`
    return { status, tempFilePath }
  }
}
