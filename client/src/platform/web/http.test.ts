/*
 * Checks the transfer object from createWebHttp, and the header parser dispositionName, without a
 * network. Plain requests, downloads and the fetch form of upload run over a scripted fetch, while
 * uploads with progress run over a scripted XMLHttpRequest whose events the test fires by hand.
 * Local files live in an in-memory store shared by the test and the transfer, so a test can put a
 * file in before an upload or read one back after a download. The last group places a record on
 * globalThis that request may use in place of sending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../types'
import { createWebHttp, dispositionName } from './http'
import { createWebFiles } from './files'
import { createMemoryKeyValue } from './kv'

type FetchArgs = [string, RequestInit]

function setup(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const calls: FetchArgs[] = []
  // The call is recorded before the answer is produced, so an exchange that fails or never settles
  // still counts in `calls`.
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push([String(url), init ?? {}])
    return answer(String(url), init ?? {})
  }) as unknown as typeof globalThis.fetch
  // The same store goes to the transfer and back to the test; with a second one, paths from
  // putTemp would not be found by upload.
  const files = createWebFiles(createMemoryKeyValue())
  return { http: createWebHttp({ files, fetch }), files, calls }
}

/** A fetch that never answers but gives up like the browser's when aborted. */
function hanging(_url: string, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // exchange looks at its own time-out flag before the error it caught, so callers see "timeout"
    // and not this message.
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })
}

afterEach(() => {
  // The time-out tests switch to fake timers and do not switch back themselves; later tests would
  // otherwise inherit a clock that stands still.
  vi.useRealTimers()
})

describe('http request', () => {
  it('posts the form fields in the given order with the session cookie and the caller headers', async () => {
    const { http, calls } = setup(() => new Response('{"SucceedFlag":0}', { headers: { 'content-type': 'application/json' } }))
    const res = await http.request({
      url: 'http://127.0.0.1:8086/invoke',
      method: 'POST',
      headers: { 'KORVEX-TOKEN': '', ServiceNo: '1100' },
      form: [['serviceTypeName', 'NoticeService'], ['methodName', 'queryList'], ['argTypeStrs', 'long|int'], ['argValueStrs', '7|a&b=c 中']],
    })
    const [url, init] = calls[0]
    expect(url).toBe('http://127.0.0.1:8086/invoke')
    expect(init.credentials).toBe('include')
    // Order matters as well as encoding: the pairs are appended as given. Inside a value, `|`
    // becomes %7C, `&` %26, `=` %3D and a space `+`, so `7|a&b=c 中` stays one field instead of
    // splitting at the ampersand.
    expect(String(init.body)).toBe('serviceTypeName=NoticeService&methodName=queryList&argTypeStrs=long%7Cint&argValueStrs=7%7Ca%26b%3Dc+%E4%B8%AD')
    const headers = new Headers(init.headers)
    expect(headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/)
    expect(headers.get('ServiceNo')).toBe('1100')
    expect(headers.has('KORVEX-TOKEN')).toBe(true)
    expect(res).toMatchObject({ status: 200, data: { SucceedFlag: 0 } })
  })

  it.each([
    ['a JSON record without a JSON type', '{"a":1}', 'text/plain', { a: 1 }],
    ['an HTML error page', '<html>502</html>', 'text/html', '<html>502</html>'],
    ['broken JSON', '{"a":', 'application/json', '{"a":'],
  ])('gives %s as data', async (_label, body, type, data) => {
    // A 502 still resolves, since request rejects only when the exchange itself fails. The body is
    // parsed if its type mentions JSON or its text starts with a brace or bracket; text that then
    // fails to parse comes back unchanged as data.
    const { http } = setup(() => new Response(body, { status: 502, statusText: 'Bad Gateway', headers: { 'content-type': type } }))
    // No method is given: the presence of `form`, even an empty list, makes this a POST.
    const res = await http.request({ url: '/x', form: [] })
    expect(res).toEqual({ status: 502, statusText: 'Bad Gateway', text: body, data })
  })

  it('rejects with a time-out error when the server does not answer in time', async () => {
    vi.useFakeTimers()
    const { http } = setup(hanging)
    const pending = http.request({ url: '/invoke', form: [], timeoutMs: 60000 })
    // The handler is attached before the clock moves, because the rejection happens while the
    // timers advance and would otherwise be reported as unhandled.
    const seen = pending.catch((e) => e)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    const err = await seen
    expect(err).toBeInstanceOf(TransportError)
    expect(err).toMatchObject({ message: 'timeout', timedOut: true })
  })

  it('times out a body that stops arriving after the headers', async () => {
    vi.useFakeTimers()
    const { http } = setup((_u, init) => {
      const body = new ReadableStream({
        start(ctrl) {
          // One fragment arrives and the stream is never closed, so reading the text stays
          // pending. This ends only because exchange keeps its timer running until the body has
          // been read, not just until the headers are in.
          ctrl.enqueue(new TextEncoder().encode('{"Succ'))
          // A hand-built Response is not tied to the request's signal, so the stream has to fail
          // itself on abort as a browser's would.
          init.signal?.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return new Response(body)
    })
    const seen = http.request({ url: '/invoke', form: [], timeoutMs: 1000 }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await seen).toMatchObject({ message: 'timeout', timedOut: true })
  })

  it('rejects with the transport text when the server cannot be reached', async () => {
    // fetch reports an unreachable server as a TypeError; its message is carried over into the
    // TransportError.
    const { http } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    const err = await http.request({ url: '/invoke', form: [] }).catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err).toMatchObject({ message: 'Failed to fetch', timedOut: false })
  })
})

describe('upload and download', () => {
  it('uploads the local file as the named multipart part, under its own file name, without a forced content type', async () => {
    const { http, files, calls } = setup(() => new Response('{"ErrorCode":0,"AttachInfo":"up/1.png"}'))
    const path = await files.putTemp(new Blob(['PNG'], { type: 'image/png' }), '头像.png')
    const res = await http.upload({ url: '/uploadFile', filePath: path, name: 'file', headers: { 'content-type': 'text/plain', ServiceNo: '1100' } })
    // Unlike request, upload hands back the raw text and leaves parsing to the caller.
    expect(res).toEqual({ status: 200, text: '{"ErrorCode":0,"AttachInfo":"up/1.png"}' })
    const init = calls[0][1]
    const part = (init.body as FormData).get('file') as File
    expect(part.name).toBe('头像.png')
    expect(await part.text()).toBe('PNG')
    // The caller's text/plain is dropped because a multipart body needs a type naming its
    // boundary, which the browser adds when it sends the FormData.
    expect(new Headers(init.headers).has('content-type')).toBe(false)
    expect(init.credentials).toBe('include')
  })

  it('fails an upload of a file that is not in the store without calling the server', async () => {
    const { http, calls } = setup(() => new Response(''))
    await expect(http.upload({ url: '/uploadFile', filePath: 'geji-file://temp/abc/x.png', name: 'file' })).rejects.toBeInstanceOf(TransportError)
    expect(calls).toHaveLength(0)
  })

  it('downloads into the temporary area under the given name', async () => {
    const { http, files } = setup(() => new Response('col1,col2', { headers: { 'content-type': 'text/csv' } }))
    // Three names compete here; the caller's `fileName` wins over a Content-Disposition header and
    // over `displayName=b.csv` in the URL.
    const got = await http.download({ url: '/downFile?f=a%2Fb.csv&t=1&displayName=b.csv', fileName: '报表.csv' })
    expect(got.status).toBe(200)
    expect(got.tempFilePath).toMatch(/^geji-file:\/\/temp\/[0-9a-f]+\/报表\.csv$/)
    expect(await (await files.read(got.tempFilePath))!.text()).toBe('col1,col2')
  })

  it('takes the name from the response, reduced to a base name, when the caller gives none', async () => {
    // Percent-decoding turns this into `../../evil表.xlsx`, so the slashes appear only after the
    // header has been parsed.
    const { http } = setup(() => new Response('x', { headers: { 'content-disposition': "attachment; filename*=UTF-8''..%2F..%2Fevil%E8%A1%A8.xlsx" } }))
    const got = await http.download({ url: '/downFile?f=1' })
    expect(got.tempFilePath.split('/').pop()).toBe('evil表.xlsx')
  })

  it('stores nothing for an error status', async () => {
    const { http } = setup(() => new Response('not found', { status: 404 }))
    // The promise resolves, so a caller has to look at the status to learn that no file was
    // stored.
    expect(await http.download({ url: '/downFile?f=1', fileName: 'a.pdf' })).toEqual({ status: 404, tempFilePath: '' })
  })

  it.each([
    ['attachment; filename="a b.pdf"', 'a b.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ["attachment; filename=\"fallback.txt\"; filename*=UTF-8''%E4%B8%AD.txt", '中.txt'],
    ["attachment; filename*=UTF-8''%E4%ZZ", null],
    [null, null],
  ])('reads the name of %s', (header, name) => {
    // The extended `filename*` form wins even when it stands second. `%E4%ZZ` cannot be decoded,
    // and the fallback pattern needs `filename` followed by `=`, which `filename*=` does not
    // match, hence null.
    expect(dispositionName(header)).toBe(name)
  })
})

/** An XMLHttpRequest stand-in: records what the upload set and sent; the test plays the browser's events. */
class ScriptedXhr {
  /**
   * Shared by all instances, which is how a test reaches the object created inside upload; start
   * empties it first.
   */
  static made: ScriptedXhr[] = []
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  opened: [string, string] | null = null
  headers: Record<string, string> = {}
  withCredentials = false
  timeout = 0
  status = 0
  responseText = ''
  body: FormData | null = null
  constructor() {
    ScriptedXhr.made.push(this)
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    // The optional call matters: the upload clears this handler once it ends, and a late event
    // must then do nothing rather than throw.
    this.upload.onprogress?.({ lengthComputable, loaded, total })
  }
}

describe('upload with progress', () => {
  // Starts an upload and returns once it is waiting for an answer. The promise is wrapped in an
  // object because an async function returning it bare would wait for an outcome that the test has
  // yet to trigger.
  async function start(onProgress?: (sent: number, total: number) => void) {
    ScriptedXhr.made = []
    const files = createWebFiles(createMemoryKeyValue())
    const fetch = vi.fn() as unknown as typeof globalThis.fetch
    const http = createWebHttp({ files, fetch, xhr: () => new ScriptedXhr() as unknown as XMLHttpRequest })
    const path = await files.putTemp(new Blob(['12345678']), '名单.xlsx')
    const pending = http.upload({ url: '/uploadFile', filePath: path, name: 'file', headers: { 'content-type': 'text/plain', ServiceNo: '1100' }, timeoutMs: 60000, onProgress })
    // The file is read from the store before the request object is made, so nothing exists right
    // after the call. send comes last, so a recorded body means all event handlers are set.
    await vi.waitFor(() => expect(ScriptedXhr.made[0]?.body).toBeTruthy())
    return { pending, xhr: ScriptedXhr.made[0], fetch }
  }

  it('sends the file over a request that tells how much has gone out, and stops telling once answered', async () => {
    const told: [number, number][] = []
    const { pending, xhr, fetch } = await start((s, t) => told.push([s, t]))
    expect(xhr.opened).toEqual(['POST', '/uploadFile'])
    expect([xhr.withCredentials, xhr.timeout]).toEqual([true, 60000])
    // the caller's headers but its content type: the browser sets the multipart one with its boundary
    expect(Object.fromEntries(Object.entries(xhr.headers).map(([k, v]) => [k.toLowerCase(), v]))).toEqual({ serviceno: '1100' })
    expect(((xhr.body as FormData).get('file') as File).name).toBe('名单.xlsx')
    xhr.progress(300, 1000)
    // Neither computable nor with a positive total, so this event must not reach the callback.
    xhr.progress(5, 0, false)
    xhr.progress(1000, 1000)
    xhr.status = 200
    xhr.responseText = '{"ErrorCode":0,"AttachInfo":"up/1.xlsx"}'
    xhr.onload!()
    // Fired after the answer: of four events only the first and third are told, giving [300, 1000]
    // and [1000, 1000].
    xhr.progress(1000, 1000)
    await expect(pending).resolves.toEqual({ status: 200, text: '{"ErrorCode":0,"AttachInfo":"up/1.xlsx"}' })
    expect(told).toEqual([[300, 1000], [1000, 1000]])
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['a time-out', 'ontimeout' as const, { message: 'timeout', timedOut: true }],
    ['no answer at all', 'onerror' as const, { timedOut: false }],
  ])('fails with a transport error for %s', async (_what, event, error) => {
    const { pending, xhr } = await start()
    xhr[event]!()
    const err = await pending.catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err).toMatchObject(error)
  })
})

describe('a call the start page sent early', () => {
  const form: [string, string][] = [['serviceTypeName', 'TableOwnerService'], ['methodName', 'queryMainTableList'], ['argValueStrs', '7|1']]
  const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ServiceNo: '1100' }
  // Plants the record with its body encoded by URLSearchParams, as request encodes its own form,
  // so both strings agree.
  const early = (answer: Promise<unknown>) => {
    ;(globalThis as Record<string, unknown>).__gejiEarlyCall = {
      url: 'http://s/invoke',
      headers,
      body: new URLSearchParams(form).toString(),
      at: Date.now(),
      answer,
    }
  }
  afterEach(() => {
    // A record left unused would otherwise stay on globalThis for the next test.
    delete (globalThis as Record<string, unknown>).__gejiEarlyCall
  })

  it('answers the same request without sending it again; the next one goes out', async () => {
    const { http, calls } = setup(() => new Response('{"SucceedFlag":0,"AttachInfo":"own"}', { headers: { 'content-type': 'application/json' } }))
    // The texts "early" and "own" show which source answered.
    early(Promise.resolve({ status: 200, statusText: 'OK', text: '{"SucceedFlag":0,"AttachInfo":"early"}', contentType: 'application/json' }))
    const first = await http.request({ url: 'http://s/invoke', method: 'POST', headers, form })
    expect(first.data).toEqual({ SucceedFlag: 0, AttachInfo: 'early' })
    expect(calls).toHaveLength(0)
    // Identical to the first call, yet it goes out: an early answer serves one request only.
    const second = await http.request({ url: 'http://s/invoke', method: 'POST', headers, form })
    expect(second.data).toEqual({ SucceedFlag: 0, AttachInfo: 'own' })
    expect(calls).toHaveLength(1)
  })

  it('sends its own request when the early one got no answer', async () => {
    const { http, calls } = setup(() => new Response('{"SucceedFlag":0,"AttachInfo":"own"}', { headers: { 'content-type': 'application/json' } }))
    // A rejected early answer is not passed on to the caller; request falls back to its own send,
    // hence one recorded call.
    early(Promise.reject(new TypeError('Failed to fetch')))
    const res = await http.request({ url: 'http://s/invoke', method: 'POST', headers, form })
    expect(res.data).toEqual({ SucceedFlag: 0, AttachInfo: 'own' })
    expect(calls).toHaveLength(1)
  })
})
