// The icon glyph widget and its glyph set.
export { default as QvIcon } from './QvIcon.vue'
export { GLYPHS, GLYPH_NAMES, glyphByCode, glyphOf, type Glyph, type GlyphName, type GlyphShape } from './glyphs'
export type { QvIconProps } from './types'
