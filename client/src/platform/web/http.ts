// HTTP transfer over fetch: form posts, multipart uploads and downloads into the
// local file store, each bounded by a time-out.
import { TIMEOUTS, TransportError } from '../types'
import { reachability } from './reachability'
import type { HttpRequest, HttpResponse, HttpTransfer, LocalFiles, UploadRequest } from '../types'
import { parseLocalPath, safeFileName } from '../file-path'
import { takeEarlyCall } from './early-call'

export interface WebHttpDeps {
  files: LocalFiles
  fetch?: typeof fetch
  /**
   * Makes the request object uploads go through: fetch cannot tell how much of
   * a body has gone out, an XMLHttpRequest can. Without it uploads use fetch
   * and report no progress.
   */
  xhr?: () => XMLHttpRequest
}

function parseBody(text: string, contentType: string | null): unknown {
  const looksJson = /json/i.test(contentType ?? '') || /^\s*[[{]/.test(text)
  if (!looksJson) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The file name a download response suggests, from Content-Disposition. */
export function dispositionName(header: string | null): string | null {
  if (!header) return null
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      /* fall through to the plain form */
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(header)
  return plain ? (plain[2] ?? plain[1]).trim() : null
}

function nameFromUrl(url: string): string | null {
  try {
    const u = new URL(url, globalThis.location?.href ?? 'http://localhost/')
    return u.searchParams.get('displayName') || decodeURIComponent(u.pathname.split('/').pop() ?? '') || null
  } catch {
    return null
  }
}

/**
 * One upload over an XMLHttpRequest, with the same time-out, cookies and
 * failure texts as the fetch exchanges, telling `onProgress` as the body goes
 * out. Progress stops the moment the upload ends either way.
 */
function uploadByXhr(make: () => XMLHttpRequest, req: UploadRequest, headers: Headers, body: FormData): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = make()
    let done = false
    const finish = (settle: () => void) => {
      if (done) return
      done = true
      xhr.upload.onprogress = null
      settle()
    }
    xhr.open('POST', req.url)
    xhr.withCredentials = true
    xhr.timeout = req.timeoutMs ?? TIMEOUTS.upload
    headers.forEach((value, key) => xhr.setRequestHeader(key, value))
    const onProgress = req.onProgress
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (!done && e.lengthComputable && e.total > 0) onProgress(Math.min(e.loaded, e.total), e.total)
      }
    }
    xhr.onload = () =>
      finish(() => {
        reachability.answered()
        resolve({ status: xhr.status, text: xhr.responseText })
      })
    xhr.ontimeout = () => finish(() => reject(new TransportError('timeout', true)))
    // no answer at all: the network is not there
    xhr.onerror = () =>
      finish(() => {
        reachability.unreachable()
        reject(new TransportError('network error'))
      })
    xhr.onabort = () => finish(() => reject(new TransportError('aborted')))
    xhr.send(body)
  })
}

export function createWebHttp(deps: WebHttpDeps): HttpTransfer {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))

  /**
   * Runs one exchange under a time-out that covers the body too. Time-outs
   * reject with "timeout"; other failures with the transport's own text.
   */
  async function exchange<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
    const ctrl = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, timeoutMs)
    try {
      const res = await doFetch(url, { ...init, credentials: 'include', signal: ctrl.signal })
      reachability.answered()
      return await read(res)
    } catch (e) {
      if (timedOut) throw new TransportError('timeout', true)
      if (e instanceof TransportError) throw e
      // A fetch that rejects got no answer at all: the network is not there.
      if (e instanceof TypeError) reachability.unreachable()
      const text = e instanceof Error && e.message ? e.message : String(e || 'network error')
      throw new TransportError(text)
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method ?? (req.form ? 'POST' : 'GET')
      const headers = new Headers(req.headers)
      let body: URLSearchParams | undefined
      if (req.form && method === 'POST') {
        body = new URLSearchParams()
        for (const [k, v] of req.form) body.append(k, v)
        if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded;charset=utf-8')
      }
      const send = () =>
        exchange(req.url, { method, headers, body }, req.timeoutMs ?? TIMEOUTS.request, async (res) => {
          const text = await res.text()
          return { status: res.status, statusText: res.statusText, text, data: parseBody(text, res.headers.get('content-type')) }
        })
      // The same call sent by the start page before this code arrived: its answer, or, when it got none, a call of our own.
      const early = body && method === 'POST' ? takeEarlyCall(req.url, headers, body.toString()) : null
      if (!early) return send()
      return early.then(
        (a) => {
          reachability.answered()
          return { status: a.status, statusText: a.statusText, text: a.text, data: parseBody(a.text, a.contentType) }
        },
        () => send(),
      )
    },

    async upload(req) {
      const blob = await deps.files.read(req.filePath)
      if (!blob) throw new TransportError(`file not found: ${req.filePath}`)
      const form = new FormData()
      const fileName = safeFileName(parseLocalPath(req.filePath)?.name ?? req.filePath)
      form.append(req.name, new File([blob], fileName, { type: blob.type }))
      // The browser sets the multipart content type with its boundary; a caller's own would break it.
      const headers = new Headers(req.headers)
      headers.delete('content-type')
      if (deps.xhr) return uploadByXhr(deps.xhr, req, headers, form)
      return exchange(req.url, { method: 'POST', headers, body: form }, req.timeoutMs ?? TIMEOUTS.upload, async (res) => ({
        status: res.status,
        text: await res.text(),
      }))
    },

    async download(req) {
      const got = await exchange(req.url, { method: 'GET', headers: new Headers(req.headers) }, req.timeoutMs ?? TIMEOUTS.download, async (res) => ({
        status: res.status,
        name: req.fileName || dispositionName(res.headers.get('content-disposition')) || nameFromUrl(req.url),
        blob: res.ok ? await res.blob() : null,
      }))
      // An error page is not a file: nothing is stored for it.
      if (!got.blob) return { status: got.status, tempFilePath: '' }
      const tempFilePath = await deps.files.putTemp(got.blob, safeFileName(got.name, 'download'))
      return { status: got.status, tempFilePath }
    },
  }
}
