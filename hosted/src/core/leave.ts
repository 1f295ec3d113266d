// Unsaved edits are never dropped without a question: closing a sheet asks in
// our dialog, leaving the page asks too (the browser's own question for a
// reload or close, ours for a move to another page of the app).
import { onBeforeUnmount, onMounted } from 'vue'
import { showConfirmDialog } from 'vant'
import { useUnsavedReport } from './parent'

let asking: Promise<boolean> | null = null

/** Asks whether to drop unsaved edits; true when the user lets them go. One question at a time. */
export function confirmDiscard(message = '填写的内容还没有保存，关闭后将丢失。'): Promise<boolean> {
  asking ??= showConfirmDialog({
    title: '放弃修改？',
    message,
    confirmButtonText: '放弃',
    cancelButtonText: '继续编辑',
    confirmButtonColor: '#ee0a24',
  })
    .then(
      () => true,
      () => false,
    )
    .finally(() => {
      asking = null
    })
  return asking
}

/** A sheet's close guard: closes at once without edits, else after the question. */
export function closeGuard(dirty: () => boolean): () => Promise<boolean> {
  return () => (dirty() ? confirmDiscard() : Promise.resolve(true))
}

/**
 * While `dirty()` holds, a reload or close of the page asks through the browser,
 * and a change of the address to another of the app's pages asks first (the
 * address goes back when the user keeps editing). Gives the stop function.
 */
export function guardLeave(dirty: () => boolean, win: Window = window): () => void {
  const here = win.location.hash
  let letGo = false
  const beforeUnload = (e: BeforeUnloadEvent) => {
    if (!dirty()) return
    e.preventDefault()
    // older engines ask only when a text is set
    e.returnValue = ''
  }
  // a capturing listener on the window runs before the app's own, which would switch the page
  const onHash = (e: Event) => {
    if (letGo || win.location.hash === here || !dirty()) return
    e.stopImmediatePropagation()
    const to = win.location.href
    win.location.replace(here || '#')
    void confirmDiscard('修改还没有保存，离开后将丢失。').then((drop) => {
      if (!drop) return
      letGo = true
      win.location.assign(to)
    })
  }
  win.addEventListener('beforeunload', beforeUnload)
  win.addEventListener('hashchange', onHash, true)
  return () => {
    win.removeEventListener('beforeunload', beforeUnload)
    win.removeEventListener('hashchange', onHash, true)
  }
}

/** `guardLeave` for the life of a component; the client's web view hears of the edits too. */
export function useLeaveGuard(dirty: () => boolean): void {
  useUnsavedReport(dirty)
  let stop: (() => void) | null = null
  onMounted(() => {
    stop = guardLeave(dirty)
  })
  onBeforeUnmount(() => stop?.())
}
