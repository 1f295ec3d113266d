// The QR scanner in a browser: a full-screen layer with the camera (where the
// browser lets us have it) and a "choose a picture" button that reads a code
// from an image file. Frames and pictures are decoded by the browser's own
// BarcodeDetector where it has one, else by jsQR (loaded on first use).
import { ScanError, type ScanOptions, type Scanner } from '../types'

/** Reads the QR code text of a picture; null when it holds none. */
export type PictureDecoder = (file: Blob) => Promise<string | null>
/** Reads the QR code text of the current video frame; null when none is seen. */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>

export interface WebScannerDeps {
  doc?: Document
  /** The camera stream; absent or rejecting: no camera. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  decodePicture?: PictureDecoder
  decodeFrame?: FrameDecoder
  /** How long a message stays before the layer closes by itself (ms). */
  messageMs?: number
  /** Time between two frame decodes (ms). */
  frameIntervalMs?: number
}

export const SCAN_TEXT = {
  hint: '将二维码放入框内，即可自动扫描',
  noCamera: '无法使用摄像头，请从相册选择二维码图片',
  reading: '识别中...',
  noCode: '未识别到二维码',
  cancelled: '已取消扫描',
  unavailable: '无法使用摄像头',
  album: '相册',
  cancel: '取消',
} as const

// Pictures larger than this are scaled down before decoding: jsQR's time
// grows with the area, and a code photographed by a phone is rarely finer.
const MAX_PICTURE_SIDE = 1600
const MAX_FRAME_SIDE = 720

type NativeDetector = { detect(source: CanvasImageSource | Blob | ImageBitmap): Promise<{ rawValue: string }[]> }
type DetectorCtor = (new (opts: { formats: string[] }) => NativeDetector) & { getSupportedFormats?: () => Promise<string[]> }

let nativeDetector: Promise<NativeDetector | null> | null = null

/** The browser's QR detector, or null where it has none. */
function getNativeDetector(): Promise<NativeDetector | null> {
  nativeDetector ??= (async () => {
    const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector
    if (!Ctor) return null
    try {
      const formats = (await Ctor.getSupportedFormats?.()) ?? []
      return formats.includes('qr_code') ? new Ctor({ formats: ['qr_code'] }) : null
    } catch {
      return null
    }
  })()
  return nativeDetector
}

type JsQr = (data: Uint8ClampedArray, width: number, height: number, opts?: { inversionAttempts?: 'attemptBoth' }) => { data: string } | null
let jsqr: Promise<JsQr> | null = null

function loadJsQr(): Promise<JsQr> {
  jsqr ??= import('jsqr').then(
    (m) => (m.default ?? m) as unknown as JsQr,
    (err: unknown) => {
      jsqr = null
      throw err
    },
  )
  return jsqr
}

function scaled(width: number, height: number, max: number): { w: number; h: number } {
  const k = Math.min(1, max / Math.max(width, height, 1))
  return { w: Math.max(1, Math.round(width * k)), h: Math.max(1, Math.round(height * k)) }
}

async function decodeDrawable(source: CanvasImageSource, width: number, height: number, max: number): Promise<string | null> {
  const { w, h } = scaled(width, height, max)
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  const img = ctx.getImageData(0, 0, w, h)
  const decode = await loadJsQr()
  return decode(img.data, w, h, { inversionAttempts: 'attemptBoth' })?.data ?? null
}

/** Reads a QR code from an image file (any format the browser can draw). */
export const decodePicture: PictureDecoder = async (file) => {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return null // not a picture the browser can read
  }
  try {
    const native = await getNativeDetector()
    if (native) {
      const found = await native.detect(bitmap).catch(() => [])
      if (found[0]?.rawValue) return found[0].rawValue
    }
    return await decodeDrawable(bitmap, bitmap.width, bitmap.height, MAX_PICTURE_SIDE)
  } finally {
    bitmap.close()
  }
}

export const decodeFrame: FrameDecoder = async (video) => {
  if (video.readyState < 2 || !video.videoWidth) return null
  const native = await getNativeDetector()
  if (native) {
    const found = await native.detect(video).catch(() => [])
    return found[0]?.rawValue || null
  }
  return decodeDrawable(video, video.videoWidth, video.videoHeight, MAX_FRAME_SIDE)
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag)
  e.style.cssText = css
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  return e
}

const BUTTON_CSS =
  'border:0;background:rgba(255,255,255,.18);color:#fff;font-size:0.9375rem;padding:10px 22px;border-radius:20px;cursor:pointer'

export function createWebScanner(deps: WebScannerDeps = {}): Scanner {
  const messageMs = deps.messageMs ?? 1500
  const frameMs = deps.frameIntervalMs ?? 200
  const readPicture = deps.decodePicture ?? decodePicture
  const readFrame = deps.decodeFrame ?? decodeFrame
  let running: Promise<string> | null = null

  function open(opts: ScanOptions): Promise<string> {
    const doc = deps.doc ?? document
    const media =
      deps.getUserMedia ??
      (globalThis.navigator?.mediaDevices?.getUserMedia
        ? (c: MediaStreamConstraints) => globalThis.navigator.mediaDevices.getUserMedia(c)
        : undefined)

    return new Promise<string>((resolve, reject) => {
      let done = false
      let stream: MediaStream | null = null
      let frameTimer: ReturnType<typeof setTimeout> | undefined
      let closeTimer: ReturnType<typeof setTimeout> | undefined

      const root = el(
        doc,
        'div',
        'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:0.875rem',
        { 'data-testid': 'scanner', role: 'dialog', 'aria-label': '扫一扫' },
      )
      const video = el(doc, 'video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover', {
        playsinline: '',
        muted: '',
        autoplay: '',
      })
      video.muted = true
      const frame = el(doc, 'div', 'position:relative;width:240px;height:240px;border:2px solid #4B9FFC;border-radius:8px;box-shadow:0 0 0 2000px rgba(0,0,0,.45)')
      const hint = el(doc, 'p', 'position:relative;margin:20px 24px 0;text-align:center;line-height:1.5', { 'data-testid': 'scanner-hint', 'aria-live': 'polite' })
      hint.textContent = SCAN_TEXT.hint
      const cancel = el(doc, 'button', `${BUTTON_CSS};position:absolute;top:16px;left:16px`, { type: 'button', 'data-testid': 'scanner-cancel' })
      cancel.textContent = SCAN_TEXT.cancel
      const album = el(doc, 'button', `${BUTTON_CSS};position:absolute;bottom:48px`, { type: 'button', 'data-testid': 'scanner-album' })
      album.textContent = SCAN_TEXT.album
      const input = el(doc, 'input', 'display:none', { type: 'file', accept: 'image/*', 'data-testid': 'scanner-file' })
      root.append(video, frame, hint, cancel, input)
      if (!opts.onlyFromCamera) root.append(album)

      const stopCamera = () => {
        clearTimeout(frameTimer)
        for (const t of stream?.getTracks() ?? []) t.stop()
        stream = null
        video.srcObject = null
      }
      const finish = (result: { text: string } | { error: ScanError }) => {
        if (done) return
        done = true
        stopCamera()
        clearTimeout(closeTimer)
        globalThis.removeEventListener?.('popstate', onBack)
        root.remove()
        if ('text' in result) resolve(result.text)
        else reject(result.error)
      }
      const failLater = (message: string, reason: 'no-code' | 'unavailable') => {
        hint.textContent = message
        clearTimeout(closeTimer)
        closeTimer = setTimeout(() => finish({ error: new ScanError(message, reason) }), messageMs)
      }
      // The browser's back button closes the layer as a phone's back key would.
      const onBack = () => finish({ error: new ScanError(SCAN_TEXT.cancelled, 'cancel') })
      globalThis.addEventListener?.('popstate', onBack)

      cancel.addEventListener('click', () => finish({ error: new ScanError(SCAN_TEXT.cancelled, 'cancel') }))
      album.addEventListener('click', () => input.click())
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        input.value = '' // the same picture may be chosen again
        if (!file || done) return
        clearTimeout(closeTimer)
        hint.textContent = SCAN_TEXT.reading
        readPicture(file).then(
          (text) => (text ? finish({ text }) : failLater(SCAN_TEXT.noCode, 'no-code')),
          () => failLater(SCAN_TEXT.noCode, 'no-code'),
        )
      })

      const scanFrames = () => {
        if (done || !stream) return
        readFrame(video)
          .catch(() => null)
          .then((text) => {
            if (text) finish({ text })
            else if (!done && stream) frameTimer = setTimeout(scanFrames, frameMs)
          })
      }
      const noCamera = () => {
        if (opts.onlyFromCamera) failLater(SCAN_TEXT.unavailable, 'unavailable')
        else hint.textContent = SCAN_TEXT.noCamera
      }

      doc.body.append(root)
      if (!media) {
        noCamera()
        return
      }
      media({ video: { facingMode: 'environment' }, audio: false }).then(
        (s) => {
          if (done) {
            for (const t of s.getTracks()) t.stop()
            return
          }
          stream = s
          video.srcObject = s
          Promise.resolve(video.play?.()).catch(() => undefined)
          scanFrames()
        },
        () => {
          if (!done) noCamera()
        },
      )
    })
  }

  return {
    scan(opts = {}) {
      // One layer at a time: a second tap while it is open waits for the same answer.
      running ??= open(opts).finally(() => {
        running = null
      })
      return running
    },
    // The decoder the browser lacks is the big part; the layer itself is drawn at once.
    warm: () => ('BarcodeDetector' in globalThis || deps.decodePicture ? Promise.resolve() : loadJsQr()),
  }
}
