// Remote calls ("/invoke"): every failure ends as an Error whose message is the
// text to show. Apart from the uploads and downloads of common.ts, so that the
// start script carries only what the first screen calls.
import { getPlatform, TIMEOUTS, TransportError } from '@/platform'
import type { HttpResponse } from '@/platform'
import { encodeValues } from '@contract/codec'
import { getSession } from './session'
import { log, loggedValues } from './log'

export const SERVICE_NO = '1100'

export const NETWORK_FAILURE = '网络异常，请稍后重试'
export const TIMEOUT_FAILURE = '请求超时，请稍后重试'
export const BAD_ANSWER = '服务器返回的数据无法识别，请稍后重试'

export function statusFailure(status: number): string {
  return `服务器错误（${status}）`
}

// ---------------------------------------------------------------------------
// Remote calls

function isTimeout(err: unknown): boolean {
  if (err instanceof TransportError && err.timedOut) return true
  const text = err instanceof Error ? err.message : String(err)
  return text.toLowerCase().includes('timeout')
}

export function transportFailure(err: unknown): string {
  return isTimeout(err) ? TIMEOUT_FAILURE : NETWORK_FAILURE
}

/** The JSON record of an answer: already parsed by the transport, or its text parsed here. */
function answerRecord(res: HttpResponse): Record<string, unknown> | null {
  let body: unknown = res.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
}

export function errorText(msg: unknown, fallback: string): string {
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}

/**
 * Sends one remote call. Completes with the result's AttachInfo, or rejects
 * with an Error whose message is the text to show the user.
 */
export async function invoke(service: string, method: string, types?: string, values?: readonly unknown[]): Promise<unknown> {
  const { server, token, teamClientId } = getSession()
  const url = `${server}/invoke`
  const argTypeStrs = types ?? ''
  const argValueStrs = encodeValues(argTypeStrs, values)
  const described = `${url} ${service}.${method} [${argTypeStrs}] ${loggedValues(service, method, argValueStrs)}`
  log.log('invoke', described)

  let res: HttpResponse
  try {
    res = await getPlatform().http.request({
      url,
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        'KORVEX-TOKEN': token,
        'TEAM-CLIENT-ID': teamClientId,
        ServiceNo: SERVICE_NO,
      },
      form: [
        ['serviceTypeName', service],
        ['methodName', method],
        ['argTypeStrs', argTypeStrs],
        ['argValueStrs', argValueStrs],
      ],
      timeoutMs: TIMEOUTS.request,
    })
  } catch (err) {
    const text = transportFailure(err)
    log.warn('invoke failed', described, text)
    throw new Error(text, { cause: err })
  }

  if (res.status !== 200) {
    const text = statusFailure(res.status)
    log.warn('invoke failed', described, text)
    throw new Error(text)
  }
  const body = answerRecord(res)
  if (!body || !('SucceedFlag' in body)) {
    log.warn('invoke failed', described, 'unreadable answer')
    throw new Error(BAD_ANSWER)
  }
  if (body.SucceedFlag === 0) return body.AttachInfo
  const text = errorText(body.ErrorMsg, '操作失败，请稍后重试')
  log.warn('invoke refused', described, `flag ${formatFlag(body.SucceedFlag)}`)
  throw new Error(text)
}

export function formatFlag(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v
}

/**
 * Addresses carry names as they are, but a name holding "&", "#" or "+"
 * would cut or change the query (another source type, a lost tail), so
 * those three are escaped; nothing else is.
 */
export function queryText(text: string): string {
  return text.replace(/[&#+]/g, (c) => encodeURIComponent(c))
}
