export interface Size {
  width: number
  height: number
}

export interface Box extends Size {
  left: number
  top: number
}

export interface ImageCropperProps {
  /** Local path of the picture to crop; empty hides the cropper. */
  path: string
  /** The crop frame on the screen, px; drawn smaller on a narrower stage, never another shape. */
  frameWidth: number
  frameHeight: number
  /** The cropped picture's size, px. */
  outWidth: number
  outHeight: number
}

/** Space kept between the frame and the stage's edges, px. */
export const FRAME_MARGIN = 12
