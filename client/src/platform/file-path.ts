// Paths of the local file store and the rules for the names inside them. Shared
// by the browser store and the fake so that both hand out the same shapes.

export const LOCAL_FILE_SCHEME = 'geji-file://'

export type FileArea = 'temp' | 'saved'

export interface LocalPathParts {
  area: FileArea
  id: string
  name: string
}

const MAX_NAME = 180

/**
 * Reduces any name (a server path, a display name, a header value) to a plain
 * file name: the part after the last slash or backslash, without control or
 * reserved characters, never "." or "..", never empty.
 */
export function safeFileName(raw: string | null | undefined, fallback = 'file'): string {
  let name = String(raw ?? '')
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim()
  if (/^\.+$/.test(name)) name = ''
  if (!name) return fallback
  if (name.length > MAX_NAME) {
    const ext = fileExtension(name)
    const keep = ext && ext.length < 16 ? `.${ext}` : ''
    name = name.slice(0, MAX_NAME - keep.length) + keep
  }
  return name
}

/** The text after the last ".", or the empty text when there is none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

export function makeLocalPath(area: FileArea, id: string, name: string): string {
  return `${LOCAL_FILE_SCHEME}${area}/${id}/${safeFileName(name)}`
}

export function parseLocalPath(path: string): LocalPathParts | null {
  const m = /^geji-file:\/\/(temp|saved)\/([A-Za-z0-9_-]+)\/([^/\\]+)$/.exec(path)
  if (!m) return null
  return { area: m[1] as FileArea, id: m[2], name: m[3] }
}

/** A random identifier; works outside secure contexts too (unlike randomUUID). */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Files a browser may show in a tab of the app's own origin, by extension. The
 * type is ours, never the server's: anything that could run script (HTML, SVG,
 * XML) is missing here and is offered as a download instead.
 */
const INLINE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
}

const IMAGE_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'])

export function inlineType(ext: string): string | null {
  return INLINE_TYPES[ext.toLowerCase()] ?? null
}

/**
 * The type a picture address is served with: by extension, else the stored
 * type when it is a raster picture; everything else gets an inert type.
 */
export function displayType(ext: string, storedType = ''): string {
  const e = ext.toLowerCase()
  if (IMAGE_EXTS.has(e)) return INLINE_TYPES[e]
  const t = storedType.toLowerCase().split(';')[0].trim()
  if (/^image\/(jpeg|png|gif|webp|bmp)$/.test(t)) return t
  return 'application/octet-stream'
}
