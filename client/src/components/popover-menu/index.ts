// The popover menu beside an anchor point.
export { default as QvPopover } from './QvPopover.vue'
export { cornerFor, placePopover } from './placement'
export type { PlacementInput, PlacementResult, PopoverCorner, PopoverDirection, PopoverItem, PopoverPlacement } from './types'
