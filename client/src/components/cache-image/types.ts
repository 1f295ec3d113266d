/** How the picture fits its box. */
export type CacheImageMode = 'aspectFill' | 'widthFix' | 'heightFix' | (string & {})

export interface CacheImageProps {
  /** Server file name of the picture. */
  name?: string
  /** Local picture shown when there is no name (and when the picture fails to load). */
  def?: string
  /** "widthFix": full width at natural height; "heightFix": full height at natural width; else fills both. */
  mode?: CacheImageMode
  /** A tap opens the full-screen preview instead of raising "click". */
  preview?: boolean
}

/** The style name of a fitting mode; every unknown mode fills both ways. */
export function modeClass(mode: string | undefined): string {
  if (mode === 'widthFix') return 'cache-image--width-fix'
  if (mode === 'heightFix') return 'cache-image--height-fix'
  return 'cache-image--fill'
}
