export type PopoverPlacement = 'default' | 'top-start' | 'top-end' | 'bottom-start' | 'bottom-end'
export type PopoverCorner = Exclude<PopoverPlacement, 'default'>
export type PopoverDirection = 'column' | 'row'

export interface PopoverItem {
  title: string
  /** A picture when it begins with "/static", else the name of a basic icon. */
  icon?: string
  disabled?: boolean
  [key: string]: unknown
}

/** Design width the non-dynamic anchor is given in. */
export const DESIGN_WIDTH = 375
/** Height of one item when the popover's own height cannot be measured. */
export const ITEM_HEIGHT = 34
/** Left edge of a row popover. */
export const ROW_LEFT = 12

export interface PlacementInput {
  x: number
  y: number
  dynamic: boolean
  gap: number
  placement: PopoverPlacement
  direction: PopoverDirection
  /** The popover's measured size. */
  width: number
  height: number
  itemCount: number
  windowWidth: number
  windowHeight: number
}

export interface PlacementResult {
  /** The anchor in px. */
  anchorX: number
  anchorY: number
  corner: PopoverCorner
  left: number
  top: number
}
