// Pictures of the server that screens show again and again (avatars, covers).
// The first showing loads the remote address while a copy is saved in the
// background; later showings use the copy until it disappears.
import { getPlatform, TIMEOUTS } from '@/platform'
import { baseFileName, fileNameForAddress } from './file-transfer'
import { SERVICE_NO } from './invoke'
import { env as buildEnv, settings } from './env'
import { getSession } from './session'
import { log } from './log'

/** Image cache map: server file name in address form to the path of its saved copy. */
export const IMAGE_CACHE_KEY = 'gejiLocalImageCache'

type ImageMap = Record<string, string>

let envName: () => string = () => buildEnv

/** The environment the cache acts for; null restores the build's own. Tests use it. */
export function setImageCacheEnv(name: string | null): void {
  envName = name === null ? () => buildEnv : () => name
}

/** A server file name in address form: every "/" and "\" becomes "%5C". */
export function imageCacheKey(name: string): string {
  return name.replace(/[/\\]/g, '%5C')
}

/** Where the server delivers the picture of a stored file. */
export function remoteImageUrl(name: string): string {
  return `${getSession().server}/downFile?filename=${fileNameForAddress(name)}&srctype=1`
}

// Null-prototype copy, so that no server name (say "__proto__") can act on the object itself.
function readMap(): ImageMap {
  const raw = getPlatform().storage.get<unknown>(IMAGE_CACHE_KEY)
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      value = null
    }
  }
  const map: ImageMap = Object.create(null)
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string' && v) map[k] = v
  }
  return map
}

/** The displayable address of a saved copy, or null when the copy is gone. */
async function shownCopy(path: string): Promise<string | null> {
  const { files } = getPlatform()
  try {
    if (!(await files.exists(path))) return null
    return await files.displayUrl(path)
  } catch (err) {
    log.warn('cached picture unreadable', err)
    return null
  }
}

// One download per name at a time; a second showing meanwhile just waits for the copy.
const inFlight = new Map<string, Promise<void>>()

async function cachePicture(name: string, key: string, url: string): Promise<void> {
  const { http, files, storage } = getPlatform()
  let temp = ''
  try {
    const got = await http.download({
      url,
      headers: { 'KORVEX-TOKEN': getSession().token || settings.placeholderToken, ServiceNo: SERVICE_NO },
      timeoutMs: TIMEOUTS.download,
      fileName: baseFileName(name, 'picture'),
    })
    temp = got.tempFilePath
    if (got.status !== 200 || !temp) {
      log.warn('picture not cached', key, `status ${got.status}`)
      return
    }
    const saved = await files.save(temp)
    temp = ''
    // Read right before writing: pictures saved meanwhile keep their entries.
    const map = readMap()
    map[key] = saved
    storage.set(IMAGE_CACHE_KEY, map)
  } catch (err) {
    log.warn('picture not cached', key, err)
  } finally {
    // A file that was downloaded but not kept is of no further use.
    if (temp) await files.remove(temp).catch(() => undefined)
  }
}

function startCaching(name: string, key: string, url: string): void {
  if (inFlight.has(key)) return
  const job = cachePicture(name, key, url).finally(() => inFlight.delete(key))
  inFlight.set(key, job)
}

/**
 * The address to show for a server picture: its saved copy when there is one,
 * else the remote address (and a copy is made in the background). Never rejects;
 * an empty name gives the empty text.
 */
export async function get(name: string | null | undefined): Promise<string> {
  const raw = name == null ? '' : String(name)
  if (!raw) return ''
  let remote = ''
  try {
    remote = remoteImageUrl(raw)
    if (envName() === 'dev') return remote
    const key = imageCacheKey(raw)
    const map = readMap()
    const local = map[key]
    if (local) {
      const shown = await shownCopy(local)
      if (shown) return shown
    }
    startCaching(raw, key, remote)
  } catch (err) {
    log.warn('image cache unreadable', err)
  }
  return remote
}

/** Resolves once every background download started so far has ended. */
export async function whenIdle(): Promise<void> {
  while (inFlight.size) await Promise.all([...inFlight.values()])
}

export const ImageCache = Object.freeze({ get, whenIdle, key: imageCacheKey, remoteUrl: remoteImageUrl })

export default ImageCache
