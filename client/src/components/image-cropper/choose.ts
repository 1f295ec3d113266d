// Choosing the one picture that goes into the cropper: a refused file is
// explained in a toast rather than silently dropped.
import { getPlatform, type ImageSource } from '@/platform'
import { log } from '@/common/log'

export const CHOOSE_TEXT = {
  'wrong-type': '请选择图片文件',
  'too-large': '图片过大，请选择其他图片',
  unreadable: '图片读取失败',
} as const

/** The chosen picture's local path; null when cancelled or refused. */
export async function choosePictureToCrop(sources: readonly ImageSource[]): Promise<string | null> {
  const { images, ui } = getPlatform()
  try {
    const got = await images.choose({ count: 1, sources })
    const first = got.files[0]
    if (first) return first.path
    const skipped = got.skipped[0]
    if (skipped) ui.toast({ title: CHOOSE_TEXT[skipped.reason], icon: 'none' })
  } catch (err) {
    log.warn('choosing a picture failed', err)
  }
  return null
}
