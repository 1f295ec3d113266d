// Files to and from the server: uploads ("/uploadFile"), file and picture
// addresses and downloads ("/downFile"), and the saved copies of downloads.
// Remote calls ("/invoke") are invoke.ts. Every failure ends as an Error whose
// message is the text to show.
import { getPlatform, TIMEOUTS } from '@/platform'
import { settings } from './env'
import { getSession } from './session'
import { log } from './log'
import { errorText, formatFlag, queryText, SERVICE_NO, transportFailure } from './invoke'

export const UPLOAD_FAILURE = '上传失败'

/** Saved-file map: server file path to the path of its saved local copy. */
export const LOCAL_FILE_KEY = 'gejiLocalFile'

// ---------------------------------------------------------------------------
// Uploads

export interface UploadOptions {
  /**
   * The share of the file sent so far, in whole percent: each value above 0
   * once and rising, never after the upload has ended either way.
   */
  onProgress?: (percent: number) => void
}

/** Uploads one local file; completes with the server's name for it. */
export async function uploadFile(localPath: string, opts: UploadOptions = {}): Promise<string> {
  const { server } = getSession()
  const url = `${server}/uploadFile`
  log.log('upload', url)
  let res: { status: number; text: string }
  let ended = false
  let told = 0
  const onProgress = opts.onProgress
  const progress = onProgress
    ? (sent: number, total: number) => {
        if (ended || !(total > 0)) return
        const percent = Math.max(0, Math.min(100, Math.floor((sent / total) * 100)))
        if (percent <= told) return
        told = percent
        onProgress(percent)
      }
    : undefined
  try {
    res = await getPlatform().http.upload({
      url,
      filePath: localPath,
      name: 'file',
      headers: { 'KORVEX-TOKEN': settings.placeholderToken, ServiceNo: SERVICE_NO },
      timeoutMs: TIMEOUTS.upload,
      onProgress: progress,
    })
  } catch (err) {
    log.warn('upload failed', url, transportFailure(err))
    throw new Error(UPLOAD_FAILURE, { cause: err })
  } finally {
    ended = true
  }
  if (res.status !== 200) {
    log.warn('upload failed', url, `status ${res.status}`)
    throw new Error(UPLOAD_FAILURE)
  }
  let body: unknown
  try {
    body = JSON.parse(res.text)
  } catch {
    log.warn('upload failed', url, 'unreadable answer')
    throw new Error(UPLOAD_FAILURE)
  }
  if (body === null || typeof body !== 'object') throw new Error(UPLOAD_FAILURE)
  const { ErrorCode, AttachInfo, ErrorMsg } = body as Record<string, unknown>
  if (ErrorCode !== 0) {
    log.warn('upload refused', url, `code ${formatFlag(ErrorCode)}`)
    throw new Error(errorText(ErrorMsg, UPLOAD_FAILURE))
  }
  // A success without a file name would hand callers nothing to pass on.
  if (typeof AttachInfo !== 'string' || !AttachInfo) {
    log.warn('upload failed', url, 'no file name in the answer')
    throw new Error(UPLOAD_FAILURE)
  }
  return AttachInfo
}

/** What the loading indicator says while a file goes up. */
export const uploadingText = (percent: number) => `上传中 ${percent}%`

/**
 * Uploads one local file with the loading indicator telling how far it got
 * ("上传中 42%"). On success the indicator turns to `next`, the stage that
 * follows ("导入中..."), for the caller to hide when that ends, or goes when
 * there is none; on failure it goes and the upload's error is thrown.
 */
export async function uploadShowingProgress(localPath: string, opts: { next?: string; mask?: boolean } = {}): Promise<string> {
  const ui = getPlatform().ui
  const mask = opts.mask ?? true
  ui.showLoading({ title: uploadingText(0), mask })
  let name: string
  try {
    name = await uploadFile(localPath, { onProgress: (p) => ui.showLoading({ title: uploadingText(p), mask }) })
  } catch (err) {
    ui.hideLoading()
    throw err
  }
  if (opts.next) ui.showLoading({ title: opts.next, mask })
  else ui.hideLoading()
  return name
}

// ---------------------------------------------------------------------------
// Addresses of server files

/**
 * A server file name in address form: "/" and "\" become "%5C"; the pieces
 * between them are URI-encoded so that no name can add to or cut the query.
 */
export function fileNameForAddress(name: string): string {
  return queryText(name.replace(/[/\\]/g, '%5C'))
}

/** The display address of a server file; "" for an empty name. */
export function getFileUrl(name: string | null | undefined, srcType?: number | string | null, displayName?: string | null): string {
  if (!name) return ''
  const src = srcType || srcType === 0 ? srcType : 1
  const shown = displayName ? queryText(displayName) : ''
  return `${getSession().server}/downFile?filename=${fileNameForAddress(name)}&srctype=${queryText(String(src))}&displayName=${shown}`
}

/** The display address of a picture (no display name). */
export function getImageUrl(name: string | null | undefined, srcType?: number | string | null): string {
  return getFileUrl(name, srcType, '')
}

// ---------------------------------------------------------------------------
// Downloading and opening

// Controls, and the marks that reorder text so that a name could show an
// extension it does not have.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/**
 * Reduces a name to a plain file name for the local file store: the part after
 * the last separator, no controls or direction marks, no "..", never empty;
 * the extension is kept.
 */
export function baseFileName(raw: string, fallback = 'file'): string {
  let name = String(raw ?? '').replace(UNSAFE_NAME_CHARS, '')
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  name = name.replace(/[<>:"|?*]/g, '_').replace(/\.{2,}/g, '.').trim()
  name = name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '')
  if (!name) return fallback
  if (name.length > 120) {
    const dot = name.lastIndexOf('.')
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : ''
    name = name.slice(0, 120 - ext.length) + ext
  }
  return name
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name)
  } catch {
    // A stray "%" (e.g. "100%.pdf"): the name is meant as it stands.
    return name
  }
}

/** The old percent-escape: keeps A-Z a-z 0-9 @*_+-./, %XX below 256, %uXXXX above. */
export function legacyEscape(text: string): string {
  let out = ''
  for (const ch of text) {
    for (let i = 0; i < ch.length; i++) {
      const code = ch.charCodeAt(i)
      if (/[A-Za-z0-9@*_+\-./]/.test(ch[i])) out += ch[i]
      else if (code < 256) out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`
      else out += `%u${code.toString(16).toUpperCase().padStart(4, '0')}`
    }
  }
  return out
}

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif']

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/**
 * Shows or opens a local file by the name it is known under: pictures in the
 * image preview, archives refused, everything else in the document viewer.
 */
export async function openLocalFile(filePath: string, displayName: string): Promise<void> {
  const { files, ui } = getPlatform()
  const ext = extensionOf(displayName)
  if (IMAGE_EXTENSIONS.includes(ext)) {
    const url = (await files.displayUrl(filePath).catch(() => null)) ?? filePath
    files.previewImages({ urls: [url], current: url })
    return
  }
  if (ext === 'zip') {
    ui.toast({ title: '压缩包暂不支持', icon: 'error' })
    return
  }
  // Some viewers only take the path in an escaped form: try the plain path,
  // then escaped, then that escaped once more.
  const escaped = legacyEscape(filePath)
  const attempts = [filePath, escaped, encodeURIComponent(escaped)]
  for (const path of attempts) {
    try {
      await files.openDocument({ filePath: path, fileType: ext, showMenu: true, fileName: baseFileName(displayName) })
      return
    } catch (err) {
      log.warn('document viewer failed', err)
    }
  }
  ui.toast({ title: '文件无法打开', icon: 'error' })
}

type SavedFileMap = Record<string, string>

function readSavedFiles(): SavedFileMap {
  try {
    const raw = getPlatform().storage.get<unknown>(LOCAL_FILE_KEY)
    const map = typeof raw === 'string' ? JSON.parse(raw) : raw
    return map && typeof map === 'object' && !Array.isArray(map) ? (map as SavedFileMap) : {}
  } catch (err) {
    log.warn('saved-file map unreadable', err)
    return {}
  }
}

/** The saved local copy of a server file, when one is recorded and still there. */
export async function findSavedCopy(serverPath: string): Promise<string | null> {
  const map = readSavedFiles()
  const saved = Object.hasOwn(map, serverPath) ? map[serverPath] : undefined
  if (typeof saved !== 'string' || !saved) return null
  try {
    return (await getPlatform().files.exists(saved)) ? saved : null
  } catch {
    return null
  }
}

/**
 * Saves a downloaded temporary file permanently and records it against the
 * server path. Gives the saved path, or null when saving failed.
 */
export async function keepDownloadedFile(serverPath: string, tempPath: string): Promise<string | null> {
  let saved: string
  try {
    saved = await getPlatform().files.save(tempPath)
  } catch (err) {
    log.warn('saving a downloaded file failed', err)
    return null
  }
  // Read right before writing so that entries of concurrent downloads survive.
  const map = readSavedFiles()
  map[serverPath] = saved
  try {
    getPlatform().storage.set(LOCAL_FILE_KEY, map)
  } catch (err) {
    log.warn('saved-file map not written', err)
  }
  return saved
}

/** The download address of a server file. */
export function getDownloadUrl(serverPath: string, srcType: number | string, ownName: string): string {
  return `${getSession().server}/downFile?f=${queryText(serverPath)}&t=${queryText(String(srcType))}&displayName=${queryText(ownName)}`
}

function isTemporary(srcType: number | string | null | undefined): boolean {
  return srcType === 0 || srcType === '0'
}

/**
 * Downloads a server file (or takes its saved copy) and shows or opens it.
 * Reports every problem by toast and never rejects.
 */
export async function downloadFile(path: string, srcType: number | string, displayName: string): Promise<void> {
  try {
    await downloadAndOpen(path, srcType, displayName)
  } catch (err) {
    log.error('download and open failed', err)
    try {
      getPlatform().ui.toast({ title: '文件无法打开', icon: 'error' })
    } catch {
      /* nothing left to tell the user with */
    }
  }
}

async function downloadAndOpen(path: string, srcType: number | string, displayName: string): Promise<void> {
  const { ui, http } = getPlatform()
  const serverPath = String(path ?? '').replace(/\\/g, '/')
  const shownName = String(displayName ?? '').replace(/\\/g, '/')
  if (!shownName) {
    ui.toast({ title: '文件名为空', icon: 'error' })
    return
  }
  const keep = !isTemporary(srcType)
  if (keep) {
    const saved = await findSavedCopy(serverPath)
    if (saved) {
      await openLocalFile(saved, shownName)
      return
    }
  }

  const decoded = decodeName(shownName).replace(/\\/g, '/')
  const ownName = decoded.slice(decoded.lastIndexOf('/') + 1)
  const url = getDownloadUrl(serverPath, srcType, ownName)
  log.log('download', url)
  let got: { status: number; tempFilePath: string } | null = null
  ui.showLoading({ title: '文件下载中...', mask: true })
  try {
    got = await http.download({
      url,
      headers: { 'KORVEX-TOKEN': getSession().token, ServiceNo: SERVICE_NO },
      timeoutMs: TIMEOUTS.download,
      fileName: baseFileName(ownName, 'download'),
    })
  } catch (err) {
    log.warn('download failed', url, transportFailure(err))
  } finally {
    ui.hideLoading()
  }
  if (!got || got.status !== 200 || !got.tempFilePath) {
    if (got) log.warn('download failed', url, `status ${got.status}`)
    ui.toast({ title: '文件下载失败！', icon: 'error' })
    return
  }
  // Saving moves the file, so the copy is opened from where it now lies.
  const local = keep ? ((await keepDownloadedFile(serverPath, got.tempFilePath)) ?? got.tempFilePath) : got.tempFilePath
  await openLocalFile(local, shownName)
}
