// The app's own glyphs, drawn on a 24 × 24 grid with round strokes in the
// current colour. Each keeps the private-use code point of the icon font it
// stands in for, so texts that carry a code point can still be mapped.

/** A stroked path, or a filled one. */
export type GlyphShape = string | { d: string; fill: true }

/**
 * A drawing needs at least one shape, and its path data may hold only path commands and numbers:
 * the icon test checks both, and also that no two glyphs share the same shapes.
 */
export interface Glyph {
  /** The icon font's code point; absent for glyphs drawn in place of the component library's font. */
  code?: number
  /**
   * A plain string here is stroked; an object with `fill: true` is filled, as the three dots of
   * `ellipsis` are.
   */
  shapes: GlyphShape[]
  /** Stroke width on the 24-unit grid (default 2). */
  stroke?: number
}

/**
 * Circle as path data, since a shape can hold nothing but a path. It starts at the leftmost point
 * and returns there by two half-turn arcs, because one arc ending where it began would draw
 * nothing. ring(12, 12, 3) gives "M9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0": from x = 9 across to 15 and
 * back.
 */
const ring = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`

/**
 * The keys stay literal through `as const`, so `GlyphName` follows this table, while `satisfies`
 * still checks each entry against `Glyph`. Codes must be unique, because `glyphByCode` returns the
 * first match. They run from 0xe900 to 0xe925 without 0xe922, which therefore maps to no glyph. A
 * new entry also has to be added to the lists in the icon test, which compares the total count.
 */
export const GLYPHS = {
  'align-left': { code: 0xe900, shapes: ['M4 6h16M4 10h10M4 14h16M4 18h10'] },
  'align-center': { code: 0xe901, shapes: ['M4 6h16M7 10h10M4 14h16M7 18h10'] },
  'align-right': { code: 0xe902, shapes: ['M4 6h16M10 10h10M4 14h16M10 18h10'] },
  edit: { code: 0xe903, shapes: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'] },
  insert: { code: 0xe904, shapes: ['M4 4h16M4 20h16', 'M12 8v8M8 12h8'] },
  export: { code: 0xe905, shapes: ['M12 15V4M8 8l4-4 4 4', 'M5 13v7h14v-7'] },
  font: { code: 0xe906, shapes: ['M5 20L12 4l7 16', 'M8 14h8'] },
  copy: { code: 0xe907, shapes: ['M9 8h11v12H9z', 'M5 16V4h11'] },
  bell: { code: 0xe908, shapes: ['M6 17v-6a6 6 0 0 1 12 0v6', 'M4 17h16', 'M10 20.5h4'] },
  menu: { code: 0xe909, shapes: ['M4 6h16M4 12h16M4 18h16'] },
  filter: { code: 0xe90a, shapes: ['M4 5h16l-6 7.5V18l-4 2v-7.5z'] },
  clear: { code: 0xe90b, shapes: ['M14.5 4.5l5 5L11 18H6.5L4 15.5z', 'M9 9.5l5 5', 'M12 20h8'] },
  'arrow-up': { code: 0xe90c, shapes: ['M12 20V4M6 10l6-6 6 6'] },
  setting: {
    code: 0xe90d,
    shapes: [ring(12, 12, 3), ring(12, 12, 6.5), 'M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.2 2.2M16.9 16.9l2.2 2.2M4.9 19.1l2.2-2.2M16.9 7.1l2.2-2.2'],
  },
  add: { code: 0xe90e, shapes: ['M12 4v16M4 12h16'] },
  import: { code: 0xe90f, shapes: ['M12 4v11M8 11l4 4 4-4', 'M5 13v7h14v-7'] },
  'arrow-down': { code: 0xe910, shapes: ['M12 4v16M6 14l6 6 6-6'] },
  top: { code: 0xe911, shapes: ['M5 4h14', 'M12 21V8M7 13l5-5 5 5'] },
  tools: { code: 0xe912, shapes: ['M15 3.5a5 5 0 0 0-4.4 7.2L4 17.3 6.7 20l6.6-6.6A5 5 0 0 0 20.5 9l-3.2 1.3-2.6-2.6L16 4.5a5 5 0 0 0-1-1z'] },
  underline: { code: 0xe913, shapes: ['M7 4v7a5 5 0 0 0 10 0V4', 'M5 20h14'] },
  'font-italic': { code: 0xe914, shapes: ['M10 4h8M6 20h8M14 4l-4 16'] },
  'font-bold': { code: 0xe915, stroke: 2.8, shapes: ['M7 4h6a4 4 0 0 1 0 8H7z', 'M7 12h7a4 4 0 0 1 0 8H7z'] },
  strikethrough: {
    code: 0xe916,
    shapes: ['M4 12h16', 'M17 6.5C16 4.8 14.3 4 12 4 9 4 7 5.5 7 7.5c0 1.2.6 2 1.6 2.7', 'M7 17.5C8 19.2 9.7 20 12 20c3 0 5-1.5 5-3.5 0-.7-.2-1.3-.6-1.8'],
  },
  template: { code: 0xe917, shapes: ['M4 4h16v16H4z', 'M4 9h16M10 9v11'] },
  share: { code: 0xe918, shapes: [ring(18, 5, 2.5), ring(6, 12, 2.5), ring(18, 19, 2.5), 'M8.2 10.8l7.6-4.5M8.2 13.2l7.6 4.5'] },
  statistic: { code: 0xe919, shapes: ['M4 20h16', 'M7 17v-5M12 17V6M17 17V9'] },
  login: { code: 0xe91a, shapes: ['M14 4h6v16h-6', 'M3 12h12M11 8l4 4-4 4'] },
  floor: { code: 0xe91b, shapes: ['M12 4l9 5-9 5-9-5z', 'M3 14l9 5 9-5'] },
  'move-down': { code: 0xe91c, shapes: ['M4 4h16v16H4z', 'M12 7v10M8 13l4 4 4-4'] },
  'filter-sort': { code: 0xe91d, shapes: ['M3 5h12l-4.5 5.5V17l-3 2v-8.5z', 'M17 10h4M17 14h4M17 18h4'] },
  eye: { code: 0xe91e, shapes: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', ring(12, 12, 3)] },
  'sort-down': { code: 0xe91f, shapes: ['M7 4v16M3 16l4 4 4-4', 'M13 6h8M13 11h6M13 16h4'] },
  'move-up': { code: 0xe920, shapes: ['M4 4h16v16H4z', 'M12 17V7M8 11l4-4 4 4'] },
  'sort-up': { code: 0xe921, shapes: ['M7 20V4M3 8l4-4 4 4', 'M13 8h4M13 13h6M13 18h8'] },
  'audit-stay': { code: 0xe923, shapes: [ring(12, 12, 9), 'M12 7v5l3.5 2'] },
  'audit-ok': { code: 0xe924, shapes: [ring(12, 12, 9), 'M7.5 12.5l3 3 6-6.5'] },
  'audit-reject': { code: 0xe925, shapes: [ring(12, 12, 9), 'M9 9l6 6M15 9l-6 6'] },
  // Drawn so that the first screen needs no icon font.
  search: { shapes: [ring(11, 11, 7), 'M16 16l4.5 4.5'] },
  scan: { shapes: ['M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4', 'M4 12h16'] },
  volume: { shapes: ['M4 9.5h3.5L12 6v12l-4.5-3.5H4z', 'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'] },
  ellipsis: { shapes: [{ d: ring(5, 12, 1.8), fill: true }, { d: ring(12, 12, 1.8), fill: true }, { d: ring(19, 12, 1.8), fill: true }] },
  lock: { shapes: ['M6 11h12v9H6z', 'M8.5 11V8a3.5 3.5 0 0 1 7 0v3'] },
  'closed-eye': { shapes: ['M3 10c2.5 3.5 5.5 5 9 5s6.5-1.5 9-5', 'M12 15v3M6.5 13.5l-2 2.5M17.5 13.5l2 2.5'] },
} as const satisfies Record<string, Glyph>

/**
 * Derived from the table, so adding or removing an entry changes the accepted names with it.
 */
export type GlyphName = keyof typeof GLYPHS

/**
 * `Object.keys` is typed as plain strings, hence the cast; the order is that of the table.
 */
export const GLYPH_NAMES = Object.keys(GLYPHS) as GlyphName[]

/**
 * Looks a drawing up by a name that may come from outside the type; empty, missing and unknown
 * names all give null. The result is the shared table entry, not a copy, so callers must not
 * change it.
 */
export function glyphOf(name: string | undefined | null): Glyph | null {
  // The own-key check keeps out names every object inherits: "constructor" or "__proto__" would
  // otherwise return something that is no glyph.
  if (!name || !Object.hasOwn(GLYPHS, name)) return null
  return GLYPHS[name as GlyphName]
}

/** The glyph name for a private-use code point, e.g. 0xE918 → "share". */
export function glyphByCode(code: number): GlyphName | null {
  // The entries without a code have no such property in their literal types, so each is widened to
  // `Glyph` first. Their undefined code equals no number, which makes the search pass over them;
  // 0xE922 finds nothing and yields null.
  return GLYPH_NAMES.find((n) => (GLYPHS[n] as Glyph).code === code) ?? null
}
