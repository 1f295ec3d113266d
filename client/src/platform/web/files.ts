// The local file store: downloaded files land in a temporary area and may be
// moved to a saved area; both live in IndexedDB so they survive a reload.
import type { LocalFiles } from '../types'
import { displayType, fileExtension, inlineType, makeLocalPath, parseLocalPath, randomId, safeFileName } from '../file-path'
import type { AsyncKeyValue } from './kv'

export interface StoredFile {
  name: string
  type: string
  size: number
  blob: Blob
  storedAt: number
}

export interface FileOpener {
  /** Shows a blob: address in a new tab; false when the browser refused (pop-up blocker). */
  openTab(url: string): boolean
  /** Offers the address as a download under the given name. */
  download(url: string, name: string): void
  previewImages(urls: string[], start: number): void
}

export const browserOpener: FileOpener = {
  openTab(url) {
    const w = window.open(url, '_blank')
    if (!w) return false
    w.opener = null
    return true
  },
  download(url, name) {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
  previewImages(urls, start) {
    import('./image-preview')
      .then((m) => m.openImagePreview(urls, start))
      .catch((err: unknown) => console.warn('image preview failed to load', err))
  },
}

// The new tab or the download needs a moment to pick the blob up before the address goes.
const REVOKE_AFTER_MS = 60000

export interface LocalFilesWithCleanup extends LocalFiles {
  /** Revokes every cached display address. */
  dispose(): void
  /** Removes temporary files older than the given age; saved files are never touched. Gives how many went. */
  pruneTemp(maxAgeMs: number, now?: number): Promise<number>
}

/** Temporary files of earlier sessions are of no use after this long. */
export const TEMP_MAX_AGE_MS = 24 * 3600 * 1000

export function createWebFiles(store: AsyncKeyValue, opener: FileOpener = browserOpener): LocalFilesWithCleanup {
  const urls = new Map<string, string>()

  const forget = (path: string) => {
    const url = urls.get(path)
    if (url) {
      URL.revokeObjectURL(url)
      urls.delete(path)
    }
  }

  const record = async (path: string): Promise<StoredFile | null> => {
    if (!parseLocalPath(path)) return null
    const rec = await store.get<StoredFile>(path)
    return rec && rec.blob instanceof Blob ? rec : null
  }

  const put = async (area: 'temp' | 'saved', blob: Blob, name: string): Promise<string> => {
    const fileName = safeFileName(name)
    const path = makeLocalPath(area, randomId(), fileName)
    await store.put(path, { name: fileName, type: blob.type, size: blob.size, blob, storedAt: Date.now() } satisfies StoredFile)
    return path
  }

  const later = (url: string) => setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)

  return {
    putTemp: (data, fileName) => put('temp', data, fileName),

    async save(tempPath) {
      const parts = parseLocalPath(tempPath)
      const rec = await record(tempPath)
      if (!parts || !rec) throw new Error(`no such file: ${tempPath}`)
      if (parts.area === 'saved') return tempPath
      const saved = await put('saved', rec.blob, rec.name)
      // Written before the temporary copy goes, so a failure in between loses nothing.
      await store.delete(tempPath)
      forget(tempPath)
      return saved
    },

    async exists(path) {
      return (await record(path)) !== null
    },

    async read(path) {
      return (await record(path))?.blob ?? null
    },

    async remove(path) {
      forget(path)
      if (parseLocalPath(path)) await store.delete(path)
    },

    async displayUrl(path) {
      const cached = urls.get(path)
      if (cached) return cached
      const rec = await record(path)
      if (!rec) return null
      const again = urls.get(path)
      if (again) return again
      const url = URL.createObjectURL(new Blob([rec.blob], { type: displayType(fileExtension(rec.name), rec.type) }))
      urls.set(path, url)
      return url
    },

    async openDocument({ filePath, fileType, fileName }) {
      const rec = await record(filePath)
      if (!rec) throw new Error(`no such file: ${filePath}`)
      const name = safeFileName(fileName ?? rec.name)
      const type = inlineType(fileType || fileExtension(name))
      if (type) {
        const url = URL.createObjectURL(new Blob([rec.blob], { type }))
        later(url)
        if (opener.openTab(url)) return
      }
      const url = URL.createObjectURL(new Blob([rec.blob], { type: 'application/octet-stream' }))
      later(url)
      opener.download(url, name)
    },

    previewImages({ urls: list, current }) {
      if (!list.length) return
      let start = 0
      if (typeof current === 'number') start = Math.min(Math.max(0, Math.trunc(current)), list.length - 1)
      else if (typeof current === 'string') start = Math.max(0, list.indexOf(current))
      opener.previewImages(list, start)
    },

    async pruneTemp(maxAgeMs, now = Date.now()) {
      let removed = 0
      for (const path of await store.keys()) {
        if (parseLocalPath(path)?.area !== 'temp') continue
        const rec = await store.get<StoredFile>(path)
        if (rec && now - (rec.storedAt ?? 0) <= maxAgeMs) continue
        forget(path)
        await store.delete(path)
        removed++
      }
      return removed
    },

    dispose() {
      for (const url of urls.values()) URL.revokeObjectURL(url)
      urls.clear()
    },
  }
}
