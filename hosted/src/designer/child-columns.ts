// A detail's child columns: added (joining only on their own "完成"), edited in
// the same sheet again, reordered and removed where nothing else needs them.
import { computed, ref, type Ref } from 'vue'
import { showDialog } from 'vant'
import type { TableColumn } from '@contract/types'
import { freeId, move, newColumn, replaceColumn, whyNotRemove } from './model'

export function useChildColumns(draft: Ref<TableColumn>, allColumns: () => TableColumn[], check: (column: TableColumn) => string | null) {
  const childPicker = ref(false)
  const childEditing = ref<TableColumn | null>(null)
  const childShow = ref(false)
  const children = computed(() => draft.value.children ?? [])
  function addChild(type: number) {
    const id = freeId([...allColumns(), draft.value])
    // a new child column joins the detail only on its "完成"
    childEditing.value = newColumn(type, id, children.value)
    childShow.value = true
  }
  function editChild(c: TableColumn) {
    childEditing.value = c
    childShow.value = true
  }
  function childDone(c: TableColumn) {
    draft.value.children = children.value.some((x) => x.id === c.id) ? replaceColumn(children.value, c) : [...children.value, c]
    childShow.value = false
  }
  function removeChild(c: TableColumn) {
    const why = whyNotRemove(children.value, c)
    if (why) return void showDialog({ title: '不能删除', message: why, confirmButtonColor: 'var(--geji-blue-text)' })
    draft.value.children = children.value.filter((x) => x.id !== c.id)
    childShow.value = false
  }
  function moveChild(i: number, d: number) {
    draft.value.children = move(children.value, i, i + d)
  }
  function checkChild(c: TableColumn): string | null {
    return check({ ...draft.value, children: children.value.some((x) => x.id === c.id) ? replaceColumn(children.value, c) : [...children.value, c] })
  }

  return { childPicker, childEditing, childShow, children, addChild, editChild, childDone, removeChild, moveChild, checkChild }
}
