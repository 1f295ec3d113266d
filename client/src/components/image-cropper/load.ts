// The cropper library and its styles, fetched once: by the first picture to
// crop, or ahead of it by a page that offers cropping once that page is drawn.
import type Cropper from 'cropperjs'

let loading: Promise<{ default: typeof Cropper }> | null = null

export function loadCropper(): Promise<{ default: typeof Cropper }> {
  loading ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(
    ([m]) => m,
    (err: unknown) => {
      // offline, or a new version replaced the chunk: the next use tries again
      loading = null
      throw err
    },
  )
  return loading
}
