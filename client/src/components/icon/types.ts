import type { GlyphName } from './glyphs'

export type { GlyphName }

export interface QvIconProps {
  /** Glyph name ("add", "share" ...); an unknown name draws nothing. */
  type: GlyphName | string
  color?: string
  /** Size in px. */
  size?: number | string
}
