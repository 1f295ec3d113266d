// What the pad's strokes say before they become a picture: whether there is
// a signature at all, and the box the picture is trimmed to.

export interface InkPoint {
  x: number
  y: number
}

/** Smallest extent of ink, in pad pixels, that counts as a signature rather than a dot. */
export const MIN_INK_EXTENT = 12

export interface InkBox {
  left: number
  top: number
  width: number
  height: number
}

/** The box around every point, or null without any. */
export function inkBox(strokes: readonly (readonly InkPoint[])[]): InkBox | null {
  let left = Infinity
  let top = Infinity
  let right = -Infinity
  let bottom = -Infinity
  for (const s of strokes) {
    for (const p of s) {
      left = Math.min(left, p.x)
      top = Math.min(top, p.y)
      right = Math.max(right, p.x)
      bottom = Math.max(bottom, p.y)
    }
  }
  if (left === Infinity) return null
  return { left, top, width: right - left, height: bottom - top }
}

export type InkVerdict = 'empty' | 'too-small' | 'ok'

/** An untouched pad is empty; a dot or a tiny scratch is too small to be a signature. */
export function judgeInk(strokes: readonly (readonly InkPoint[])[]): InkVerdict {
  const box = inkBox(strokes)
  if (!box) return 'empty'
  return Math.max(box.width, box.height) < MIN_INK_EXTENT ? 'too-small' : 'ok'
}

/** Longest side of the uploaded picture, in pixels: sharp on a payslip, small on the wire. */
export const PICTURE_MAX_SIDE = 800

/**
 * Where to cut the pad's picture and how large to draw it: the ink's box with
 * a margin for the pen, kept inside the pad, scaled down to at most
 * PICTURE_MAX_SIDE on its longer side. `scale` is the pad's pixels per point.
 */
export function trimFrame(box: InkBox, pad: { width: number; height: number }, margin: number, scale: number) {
  const sx = Math.max(0, Math.floor((box.left - margin) * scale))
  const sy = Math.max(0, Math.floor((box.top - margin) * scale))
  const ex = Math.min(pad.width, Math.ceil((box.left + box.width + margin) * scale))
  const ey = Math.min(pad.height, Math.ceil((box.top + box.height + margin) * scale))
  const sw = Math.max(1, ex - sx)
  const sh = Math.max(1, ey - sy)
  const k = Math.min(1, PICTURE_MAX_SIDE / Math.max(sw, sh))
  return { sx, sy, sw, sh, width: Math.max(1, Math.round(sw * k)), height: Math.max(1, Math.round(sh * k)) }
}
