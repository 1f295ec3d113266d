// The hosted pages' server calls: the same /invoke protocol and wire codec as the
// phone client, over the session cookie of the shared origin. Pages call
// `api.Service.method(...)` and never spell a service, method or type string.
import { bindCatalogues, type Bound } from '@contract/bind'
import { catalogue, hostedCatalogue, type Catalogue, type HostedCatalogue } from '@contract/catalogue'
import { encodeValues } from '@contract/codec'

const SERVICE_NO = '1100'
export const NETWORK_FAILURE = '网络异常，请稍后重试'

/** A call that never reached the server or got no answer: safe to send again. */
export class NetworkError extends Error {
  override name = 'NetworkError'
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>

let transport: Transport = (url, init) => fetch(url, init)
let teamClientId = ''

/** Tests swap the transport; the page keeps the browser's fetch. */
export function setTransport(t: Transport): void {
  transport = t
}

/** The page's own socket connection, so the server can tell its pushes apart. */
export function setTeamClientId(id: string): void {
  teamClientId = id
}

export async function invoke(service: string, method: string, types?: string, values?: readonly unknown[]): Promise<unknown> {
  const body = new URLSearchParams()
  body.append('serviceTypeName', service)
  body.append('methodName', method)
  body.append('argTypeStrs', types ?? '')
  body.append('argValueStrs', encodeValues(types ?? '', values))
  let res: Response
  try {
    res = await transport('/invoke', {
      method: 'POST',
      credentials: 'same-origin',
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        'TEAM-CLIENT-ID': teamClientId,
        ServiceNo: SERVICE_NO,
      },
      body: body.toString(),
    })
  } catch (e) {
    throw new NetworkError(NETWORK_FAILURE, { cause: e })
  }
  // A gateway's 502/503/504 means the call may not have arrived: it is kept and resent.
  if (res.status >= 502 && res.status <= 504) throw new NetworkError(NETWORK_FAILURE)
  if (res.status !== 200) throw new Error(res.status === 413 ? '内容过大，无法保存' : `服务器异常（${res.status}），请稍后重试`)
  let answer: { SucceedFlag?: unknown; AttachInfo?: unknown; ErrorMsg?: unknown }
  try {
    answer = await res.json()
  } catch {
    throw new Error('服务器返回的内容无法识别')
  }
  if (answer.SucceedFlag === 0) return answer.AttachInfo
  throw new Error(typeof answer.ErrorMsg === 'string' && answer.ErrorMsg ? answer.ErrorMsg : '操作失败，请稍后重试')
}

/** The app's catalogue and the methods only these pages call, service by service. */
export type HostedApi = Bound<Catalogue> & Bound<HostedCatalogue>

export const api: HostedApi = bindCatalogues(catalogue, hostedCatalogue, (s, m, t, v) => invoke(s, m, t, v))
