// Where a popover opens around its anchor point.
import { DESIGN_WIDTH, ITEM_HEIGHT, ROW_LEFT, type PlacementInput, type PlacementResult, type PopoverCorner } from './types'

const clamp = (v: number, lo: number, hi: number) => (hi < lo ? (lo + hi) / 2 : Math.min(Math.max(v, lo), hi))
const num = (v: number, d = 0) => (Number.isFinite(v) ? v : d)

/** The corner of the anchor's quarter of the window. */
export function cornerFor(x: number, y: number, windowWidth: number, windowHeight: number): PopoverCorner {
  const midX = windowWidth / 2
  const midY = windowHeight / 2
  if (x === midX || y === midY) return x > midX ? 'top-end' : 'top-start'
  if (x > midX) return y > midY ? 'bottom-end' : 'top-end'
  return y > midY ? 'bottom-start' : 'top-start'
}

export function placePopover(input: PlacementInput): PlacementResult {
  const ww = num(input.windowWidth)
  const wh = num(input.windowHeight)
  const gap = Math.max(0, num(input.gap, 20))
  let x: number
  let y: number
  if (input.dynamic) {
    x = clamp(num(input.x), gap, ww - gap)
    y = clamp(num(input.y), gap, wh - gap)
  } else {
    x = (num(input.x) * ww) / DESIGN_WIDTH
    y = (num(input.y) * ww) / DESIGN_WIDTH
  }
  const corner = input.placement === 'default' || !input.placement ? cornerFor(x, y, ww, wh) : input.placement
  const w = Math.max(0, num(input.width))
  const h = num(input.height) < 20 ? ITEM_HEIGHT * Math.max(0, input.itemCount) : input.height
  let left: number
  let top: number
  switch (corner) {
    case 'top-start':
      left = x - 15
      top = y + 9
      break
    case 'top-end':
      left = x + 15 - w
      top = y + 9
      break
    case 'bottom-start':
      left = x - 15
      top = y - 18 - h
      break
    case 'bottom-end':
      left = x - w
      top = y - 9 - h
      break
  }
  if (input.direction === 'row') left = ROW_LEFT
  return { anchorX: x, anchorY: y, corner, left, top }
}
