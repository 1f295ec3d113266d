// Pictures and files of cells: up through /uploadFile, shown and fetched
// through /downFile. A fresh upload sits in the server's upload area until its
// entry is saved, which keeps it under a new name; until then it is shown from there.
import type { StoredFile } from '@contract/values'

/** The server's limit for one upload (its default setting). */
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024
export const UPLOAD_MAX_TEXT = '20MB'

const fresh = new Set<string>()

export class UploadError extends Error {
  override name = 'UploadError'
}

/** Uploads one file of the signed-in user; answers the server's file name. */
export async function uploadFile(file: Blob, fileName: string, fetcher: typeof fetch = fetch): Promise<string> {
  if (file.size > UPLOAD_MAX_BYTES) throw new UploadError(`文件过大，最大 ${UPLOAD_MAX_TEXT}`)
  const form = new FormData()
  form.append('file', file, fileName)
  let answer: { ErrorCode?: number; AttachInfo?: unknown; ErrorMsg?: unknown }
  try {
    const res = await fetcher('/uploadFile', { method: 'POST', body: form, credentials: 'same-origin' })
    answer = await res.json()
  } catch {
    throw new UploadError('网络异常，上传失败，请重试')
  }
  if (answer.ErrorCode !== 0 || typeof answer.AttachInfo !== 'string') {
    throw new UploadError(typeof answer.ErrorMsg === 'string' && answer.ErrorMsg ? answer.ErrorMsg : '上传失败，请重试')
  }
  fresh.add(answer.AttachInfo)
  return answer.AttachInfo
}

/** The address that shows a cell's picture or file. */
export function fileUrl(name: string, displayName = ''): string {
  const src = fresh.has(name) ? 0 : 1
  return `/downFile?filename=${encodeURIComponent(name)}&srctype=${src}&displayName=${encodeURIComponent(displayName)}`
}

/** The address that downloads a file under the name the user gave it. */
export function downloadUrl(f: StoredFile): string {
  const src = fresh.has(f.file) ? 0 : 1
  return `/downFile?f=${encodeURIComponent(f.file)}&t=${src}&displayName=${encodeURIComponent(f.name)}`
}

export function sizeText(bytes: number | undefined): string {
  if (typeof bytes !== 'number' || !(bytes >= 0)) return ''
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/** A picture drawn on a canvas (a signature) as a PNG file. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const [head, body] = dataUrl.split(',')
  const type = /data:([^;]+)/.exec(head)?.[1] ?? 'image/png'
  const bin = atob(body ?? '')
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}
