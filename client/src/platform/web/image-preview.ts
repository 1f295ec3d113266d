// The full-screen picture preview, in a chunk of its own: few starts need it.
import { showImagePreview } from 'vant'

export function openImagePreview(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
