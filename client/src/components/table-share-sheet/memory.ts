// What the share sheet keeps from one opening to the next, held by the page
// that opens it. Apart from the sheet, so that pages can load the sheet lazily.

export interface ShareSheetMemory {
  /** The validity choice in days (0: 永久). */
  indate: number
  /** The validity choice is unfolded. */
  unfolded: boolean
}

export const shareSheetMemory = (): ShareSheetMemory => ({ indate: 0, unfolded: false })

/** The sheet's properties for `table`, its models tied to `memory`. */
export function shareSheetProps<T>(table: T, memory: ShareSheetMemory): Record<string, unknown> {
  return {
    table,
    indate: memory.indate,
    'onUpdate:indate': (days: number) => (memory.indate = days),
    unfolded: memory.unfolded,
    'onUpdate:unfolded': (open: boolean) => (memory.unfolded = open),
  }
}
