// Fetching a file from a web address a user handed us. Only http and https,
// a time-out, a size cap, few redirects, and no way into this machine or the
// local network unless the address is our own origin or a host allowed by setting.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { BlockList, isIP } from 'node:net'
import { ServiceError } from '../../core/api.ts'

export interface FetchPolicy {
  /** "host:port" entries always allowed (the server's own origin). */
  ownOrigins: () => string[]
  /** Hosts allowed although they are local: "host" (any port) or "host:port". */
  allowHosts: string[]
  timeoutMs: number
  maxBytes: number
  maxRedirects?: number
}

export interface RemoteFile {
  body: Buffer
  contentType: string
  /** The file name the server gave, or the last part of the address. */
  fileName: string
}

// Loopback, private, link-local, shared, reserved and multicast ranges.
const blocked = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(net, bits, 'ipv4')
for (const [net, bits] of [
  ['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8], ['2001:db8::', 32], ['100::', 64],
] as const) blocked.addSubnet(net, bits, 'ipv6')

/** The IPv4 address inside an IPv4-mapped, -compatible or NAT64 IPv6 address. */
function embeddedV4(v6: string): string | null {
  const hex = new URL(`http://[${v6}]/`).hostname.slice(1, -1)
  const m = /^(?:::ffff:|::|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(hex)
  if (!m) return null
  const a = parseInt(m[1], 16)
  const b = parseInt(m[2], 16)
  return `${a >> 8}.${a & 255}.${b >> 8}.${b & 255}`
}

export function isLocalAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 4) return blocked.check(address, 'ipv4')
  if (family === 6) {
    const v4 = embeddedV4(address)
    return (v4 !== null && blocked.check(v4, 'ipv4')) || blocked.check(address, 'ipv6')
  }
  return true
}

function allowed(policy: FetchPolicy, host: string, port: string): boolean {
  const h = host.toLowerCase()
  const hp = `${h}:${port}`
  if (policy.ownOrigins().some((o) => o.toLowerCase() === hp)) return true
  return policy.allowHosts.some((a) => {
    const entry = a.trim().toLowerCase()
    return entry !== '' && (entry === h || entry === hp)
  })
}

function checkedUrl(raw: string): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ServiceError('二维码中的地址不正确')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ServiceError('只能导入 http 或 https 地址的文件')
  if (url.username || url.password) throw new ServiceError('地址中不能包含账号或密码')
  return url
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void

/** A DNS lookup that refuses local answers: the connection goes to the very address that was checked. */
function guardedLookup(hostname: string, options: { all?: boolean }, cb: LookupCallback): void {
  dnsLookup(hostname, { all: true }, (err, addresses) => {
    if (err) return cb(err, [])
    const bad = addresses.find((a) => isLocalAddress(a.address))
    if (bad || addresses.length === 0) {
      const e = Object.assign(new Error('local address refused'), { code: 'EGEJILOCAL' }) as NodeJS.ErrnoException
      return cb(e, [])
    }
    if (options.all) return cb(null, addresses)
    cb(null, addresses[0].address, addresses[0].family)
  })
}

function fileNameOf(res: IncomingMessage, url: URL): string {
  const cd = String(res.headers['content-disposition'] ?? '')
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(cd)
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(cd)
  let name: string
  try {
    name = star ? decodeURIComponent(star[1]) : plain ? plain[1] : decodeURIComponent(url.pathname.split('/').pop() ?? '')
  } catch {
    name = ''
  }
  // a name only, never a path
  return name.split(/[\\/]/).pop()!.trim()
}

function getOnce(url: URL, policy: FetchPolicy, signal: AbortSignal): Promise<{ res: IncomingMessage; redirect?: string }> {
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const port = url.port || (url.protocol === 'https:' ? '443' : '80')
  const free = allowed(policy, host, port)
  if (!free && isIP(host) && isLocalAddress(host)) return Promise.reject(new ServiceError('不能导入本机或内网地址的文件'))
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', signal, headers: { accept: '*/*', 'user-agent': 'geji-import' }, ...(free ? {} : { lookup: guardedLookup }) }, (res) => {
      const status = res.statusCode ?? 0
      if ([301, 302, 303, 307, 308].includes(status) && res.headers.location) {
        res.resume()
        resolve({ res, redirect: String(res.headers.location) })
      } else resolve({ res })
    })
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EGEJILOCAL') reject(new ServiceError('不能导入本机或内网地址的文件'))
      else if (signal.aborted) reject(new ServiceError('下载文件超时'))
      else reject(new ServiceError('无法连接到该地址'))
    })
    req.end()
  })
}

function readBody(res: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const declared = Number(res.headers['content-length'])
  if (Number.isFinite(declared) && declared > maxBytes) {
    res.destroy()
    return Promise.reject(new ServiceError('文件过大，无法导入'))
  }
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    let size = 0
    res.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > maxBytes) {
        res.destroy()
        reject(new ServiceError('文件过大，无法导入'))
      } else parts.push(chunk)
    })
    res.on('end', () => resolve(Buffer.concat(parts)))
    res.on('error', () => reject(new ServiceError(signal.aborted ? '下载文件超时' : '下载文件失败')))
    res.on('close', () => {
      if (!res.complete) reject(new ServiceError(signal.aborted ? '下载文件超时' : '下载文件失败'))
    })
  })
}

/** Downloads the file at a user-given address within the policy; fails with a ServiceError text. */
export async function fetchRemoteFile(address: string, policy: FetchPolicy): Promise<RemoteFile> {
  const signal = AbortSignal.timeout(policy.timeoutMs)
  let url = checkedUrl(address)
  for (let hops = 0; ; hops++) {
    const { res, redirect } = await getOnce(url, policy, signal)
    if (redirect !== undefined) {
      if (hops >= (policy.maxRedirects ?? 3)) throw new ServiceError('地址跳转次数过多')
      url = checkedUrl(new URL(redirect, url).href)
      continue
    }
    if (res.statusCode !== 200) {
      res.resume()
      throw new ServiceError(`无法下载该文件（HTTP ${res.statusCode}）`)
    }
    const body = await readBody(res, policy.maxBytes, signal)
    return { body, contentType: String(res.headers['content-type'] ?? '').toLowerCase(), fileName: fileNameOf(res, url) }
  }
}
