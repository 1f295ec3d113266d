// The pictures of a layout element: uploaded as they are chosen, removed from
// the list one by one.
import { computed, ref, type Ref } from 'vue'
import { showToast, type UploaderFileListItem } from 'vant'
import type { TableColumn } from '@contract/types'
import { fileUrl, uploadFile } from '../columns/files'

export function useLayoutPictures(draft: Ref<TableColumn>) {
  const uploading = ref(false)
  // Built from the stored names in the same order, so an item's index is also its index in
  // `pictures`.
  const pictureItems = computed<UploaderFileListItem[]>(() => (draft.value.pictures ?? []).map((n) => ({ url: fileUrl(n), isImage: true })))
  async function afterRead(items: UploaderFileListItem | UploaderFileListItem[]) {
    const list = Array.isArray(items) ? items : [items]
    uploading.value = true
    try {
      // One at a time, each name added once its upload is done: the chosen order holds, and a
      // failure at the third of four keeps the first two and skips the fourth.
      for (const item of list) {
        if (!item.file) continue
        const name = await uploadFile(item.file, item.file.name)
        draft.value.pictures = [...(draft.value.pictures ?? []), name]
      }
    } catch (e) {
      showToast((e as Error).message)
    } finally {
      uploading.value = false
    }
  }
  function deletePicture(_item: UploaderFileListItem, detail: { index: number }) {
    // Goes by position, so a name listed twice loses one entry.
    draft.value.pictures = (draft.value.pictures ?? []).filter((_, i) => i !== detail.index)
  }

  return { uploading, pictureItems, afterRead, deletePicture }
}
