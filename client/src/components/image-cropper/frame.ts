// Where the crop frame sits and how far the picture is zoomed at the start.
import { FRAME_MARGIN, type Box, type Size } from './types'

/** The frame centred on the stage, scaled down (keeping its shape) when the stage is too small for it. */
export function fitFrame(stage: Size, frame: Size, margin = FRAME_MARGIN): Box {
  const fw = Math.max(1, frame.width)
  const fh = Math.max(1, frame.height)
  const scale = Math.max(0, Math.min(1, (stage.width - 2 * margin) / fw, (stage.height - 2 * margin) / fh))
  const width = fw * scale
  const height = fh * scale
  return { left: (stage.width - width) / 2, top: (stage.height - height) / 2, width, height }
}

/** The zoom at which the picture just covers the frame, so the crop never holds empty space at the start. */
export function coverZoom(frame: Size, picture: Size): number {
  return Math.max(frame.width / Math.max(1, picture.width), frame.height / Math.max(1, picture.height))
}

/** The picture's top-left corner that centres a picture of `drawn` size on the frame. */
export function centreOn(frame: Box, drawn: Size): { left: number; top: number } {
  return { left: frame.left - (drawn.width - frame.width) / 2, top: frame.top - (drawn.height - frame.height) / 2 }
}
