export type TipName = 'appTableDetail' | 'appCreateFriend' | 'appCreateGroup' | 'appCreateTable' | 'appUseTemplate'

/** Which side of the target the tip's arrow leaves from. */
export type TipArrow = 'top' | 'bottom'

export interface TipRect {
  left: number
  top: number
  width: number
  height: number
}

export interface TipEntry {
  name: TipName
  /** Where the tip is shown (for the reader; not used by the widget). */
  shownOn: string
  arrow: TipArrow
  text: string
  arrowLength: number
  textHeight: number
  /** Left edge of the text block, percent of the width. */
  textLeft: number
  buttonDistance: number
  buttonText: string
  /** The target, filled when the page places the tip. */
  rect: TipRect
  /** Placed and ready to draw; every tip starts hidden. */
  show: boolean
  /** Dismissed before (its storage key holds a value). */
  looked: boolean
}

/** Positions in px inside the tip layer. */
export interface TipLayout {
  highlight: TipRect
  arrow: { left: number; top: number; height: number }
  /**
   * The text and the button, one after the other away from the target: `edge` is where
   * they start (the stack's bottom above the target, its top below it); the text block
   * keeps `leftPercent` of the width free on either side.
   */
  stack: { side: 'above' | 'below'; edge: number; leftPercent: number }
  text: { minHeight: number }
  /** The least room for the first from the top of the two, its content at its top. */
  lead: number
}

/** The page (a component instance or its element) and the element to point at. */
export interface GuidanceTipsHandle {
  location(page: unknown, selector: string): boolean
}
