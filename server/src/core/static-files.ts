// Files answered from a folder: a name checked to stay inside it, the content
// type a name stands for, and the compressed copy a build left beside a file.
// Needs nothing else of core, so core/api.ts hands it to the domain as well.
import { existsSync, realpathSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'

// "/" and "\" (the latter arrives as "%5C") both separate folders in a server name.
const SEPARATORS = /[\\/]/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** The absolute path of `name` inside `root`, or null when the name could leave it or is malformed. */
export function safeJoin(root: string, name: string): string | null {
  if (typeof name !== 'string' || name === '' || name.length > 500) return null
  if (CONTROL.test(name)) return null
  const parts = name.split(SEPARATORS)
  for (const p of parts) {
    // An empty part means a leading, trailing or doubled separator: an absolute path or a sloppy name.
    if (p === '' || p === '.' || p === '..' || p.includes(':')) return null
  }
  const base = resolve(root)
  const full = resolve(base, ...parts)
  if (!full.startsWith(base + sep)) return null
  return full
}

/** Like safeJoin, and the existing file (after links) must also lie inside root. */
export function safeExistingPath(root: string, name: string): string | null {
  const full = safeJoin(root, name)
  if (!full || !existsSync(full)) return null
  try {
    const real = realpathSync(full)
    const base = realpathSync(root)
    return real.startsWith(base + sep) ? real : null
  } catch {
    return null
  }
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp', svg: 'image/svg+xml', ico: 'image/x-icon',
  pdf: 'application/pdf', txt: 'text/plain; charset=utf-8', csv: 'text/csv; charset=utf-8', json: 'application/json',
  xls: 'application/vnd.ms-excel', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint', pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip', mp3: 'audio/mpeg', mp4: 'video/mp4', wav: 'audio/wav',
  html: 'text/html; charset=utf-8', htm: 'text/html; charset=utf-8', css: 'text/css; charset=utf-8', js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8', woff2: 'font/woff2', woff: 'font/woff', webmanifest: 'application/manifest+json', map: 'application/json',
}

/** The content type a file name stands for; unknown kinds are bytes. */
export function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[extname(fileName).slice(1).toLowerCase()] ?? 'application/octet-stream'
}

/** The first of `offered` that the Accept-Encoding header takes (q > 0, or through "*"). */
export function acceptedEncoding(accept: string | string[] | undefined, offered: readonly string[]): string | null {
  const header = Array.isArray(accept) ? accept.join(',') : (accept ?? '')
  const taken = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) taken.set(name, q ? Number(q[1]) : 1)
  }
  return offered.find((e) => (taken.get(e) ?? taken.get('*') ?? 0) > 0) ?? null
}

const PACKED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const

/** The compressed copy of a built file that the request accepts, if the build left one. */
export function precompressed(path: string, accept: string | string[] | undefined): { encoding: string; path: string } | null {
  const built = PACKED.filter(({ suffix }) => existsSync(path + suffix))
  const encoding = acceptedEncoding(accept, built.map((p) => p.encoding))
  const copy = built.find((p) => p.encoding === encoding)
  return copy ? { encoding: copy.encoding, path: path + copy.suffix } : null
}
