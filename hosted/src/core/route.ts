// What a hosted page address asks for. The client builds three kinds of address
// ("#/?uid=…&uname=…&tid=…&dataid=…", "#/?uid=…&create=…&tid=…&tempid=…&action=…",
// "#/?uid=…&formdetail=1&tid=…"); their values arrive unencoded, so a user name
// may hold spaces or "%" that URLSearchParams would misread. A form open to
// entries without an account is opened signed out at "#/?formdetail=1&tid=…&anon=1".

export type CreateKind = 'sheet' | 'form' | 'wage'
export type CreateAction = '' | 'copy' | 'edit' | 'template'

export type HostedRoute =
  | { page: 'table'; uid: number; uname: string; tid: number; dataid: number }
  | { page: 'create'; uid: number; create: CreateKind; tid: number; tempid: number; action: CreateAction }
  | { page: 'form'; uid: number; tid: number }
  | { page: 'anonymous'; tid: number }
  | { page: 'invalid'; message: string }

const KINDS: readonly string[] = ['sheet', 'form', 'wage']
const ACTIONS: readonly string[] = ['', 'copy', 'edit', 'template']

/** The query's values by key; a value is decoded only where it is valid percent-encoding. */
export function readQuery(hash: string): Map<string, string> {
  const at = hash.indexOf('?')
  const out = new Map<string, string>()
  if (at < 0) return out
  for (const part of hash.slice(at + 1).split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const raw = eq < 0 ? '' : part.slice(eq + 1)
    let value = raw
    try {
      value = decodeURIComponent(raw)
    } catch {
      // "50%" and the like: the client inserts names as they are
    }
    if (!out.has(key)) out.set(key, value)
  }
  return out
}

/** A positive whole id, 0 for none, NaN for anything else. */
function id(v: string | undefined): number {
  if (v === undefined || v === '') return 0
  return /^\d{1,16}$/.test(v) ? Number(v) : NaN
}

export function parseRoute(hash: string): HostedRoute {
  const q = readQuery(hash)
  const uid = id(q.get('uid'))
  const tid = id(q.get('tid'))
  // a signed-in user opens the form as themselves
  if (!uid && q.get('anon') === '1' && q.get('formdetail') === '1') {
    return tid ? { page: 'anonymous', tid } : { page: 'invalid', message: Number.isNaN(tid) ? '地址不完整：表格编号无效' : '地址不完整：缺少表格' }
  }
  if (!uid) return { page: 'invalid', message: '请先登录' }
  if (Number.isNaN(tid)) return { page: 'invalid', message: '地址不完整：表格编号无效' }
  const create = q.get('create')
  if (create !== undefined) {
    const action = q.get('action') ?? ''
    const tempid = id(q.get('tempid'))
    if (!KINDS.includes(create)) return { page: 'invalid', message: '地址不完整：表格类型无效' }
    if (!ACTIONS.includes(action)) return { page: 'invalid', message: '地址不完整：操作无效' }
    if ((action === 'copy' || action === 'edit') && !tid) return { page: 'invalid', message: '地址不完整：缺少表格' }
    if (action === 'template' && !tempid) return { page: 'invalid', message: '地址不完整：缺少模板' }
    return { page: 'create', uid, create: create as CreateKind, tid, tempid: tempid || 0, action: action as CreateAction }
  }
  if (!tid) return { page: 'invalid', message: '地址不完整：缺少表格' }
  if (q.get('formdetail') === '1') return { page: 'form', uid, tid }
  const dataid = id(q.get('dataid'))
  return { page: 'table', uid, uname: q.get('uname') ?? '', tid, dataid: dataid || 0 }
}

/** The address of a route inside the hosted app, in the client's own key order. */
export function routeHash(r: Exclude<HostedRoute, { page: 'invalid' }>): string {
  switch (r.page) {
    case 'table':
      return `#/?uid=${r.uid}&uname=${encodeURIComponent(r.uname)}&tid=${r.tid}&dataid=${r.dataid}`
    case 'create':
      return `#/?uid=${r.uid}&create=${r.create}&tid=${r.tid}&tempid=${r.tempid}&action=${r.action}`
    case 'form':
      return `#/?uid=${r.uid}&formdetail=1&tid=${r.tid}`
    case 'anonymous':
      return `#/?formdetail=1&tid=${r.tid}&anon=1`
  }
}
