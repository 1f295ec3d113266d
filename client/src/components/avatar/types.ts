export const DEFAULT_AVATAR = '/static/img/avatar-man.png'

export interface AvatarProps {
  /** Server file name of the user's picture (`head_picture_path`). */
  name?: string
  /** Default picture, drawn beneath the user's picture. */
  def?: string
  /** Edge length: a number is pixels, a text ("80rpx", "3em") a length of its own. */
  size?: number | string
  /** A tap opens the full-screen preview instead of raising "click". */
  preview?: boolean
  /** A circle; otherwise a square with 4 px rounded corners. */
  round?: boolean
}

/** 750 design units span the app's width; the app is at most 430 px wide. */
const RPX = 'min(100vw, 430px) / 750'

/**
 * The CSS edge length of a size. Numbers (and plain numeric texts) are
 * pixels; "rpx", which a browser does not know, becomes its share of the app's
 * width; any other text is used as it stands.
 */
export function avatarEdge(size: number | string | null | undefined, fallback = 40): string {
  if (typeof size === 'number') return Number.isFinite(size) && size >= 0 ? `${size}px` : `${fallback}px`
  const text = String(size ?? '').trim()
  if (!text) return `${fallback}px`
  if (/^\d+(\.\d+)?$/.test(text)) return `${text}px`
  const rpx = /^(\d+(?:\.\d+)?)rpx$/.exec(text)
  if (rpx) return `calc(${rpx[1]} * ${RPX})`
  return text
}
