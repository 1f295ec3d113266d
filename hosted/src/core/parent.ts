// The messages the client's web view handles. Client and hosted pages share
// one origin, so the target is that origin and never "*".
import { onBeforeUnmount, watch } from 'vue'

export type ParentMessage = 'tableDataChange' | 'tempHasWage' | 'hasUnsavedEdits' | 'editsSaved'

export function tellParent(message: ParentMessage, win: Window = window): void {
  if (win.parent && win.parent !== win) win.parent.postMessage(message, win.location.origin)
}

// Whether anything on the page holds typed edits not yet saved, so the web view
// asks before it closes. Changes queued for sending are kept anyway and do not count.
const holding = new Set<object>()
let told = false

/** One holder of edits says whether it has unsaved ones; the parent hears only when the page's answer changes. */
export function reportUnsaved(holder: object, unsaved: boolean, win: Window = window): void {
  if (unsaved) holding.add(holder)
  else holding.delete(holder)
  if (!watching.has(win)) {
    watching.add(win)
    // a page that goes (reloaded, led elsewhere, after its own question) takes its edits with it
    win.addEventListener?.('pagehide', () => tell(false, win))
    win.addEventListener?.('pageshow', (e) => (e as PageTransitionEvent).persisted && tell(holding.size > 0, win))
  }
  tell(holding.size > 0, win)
}

const watching = new WeakSet<Window>()

function tell(now: boolean, win: Window) {
  if (now === told) return
  told = now
  tellParent(now ? 'hasUnsavedEdits' : 'editsSaved', win)
}

/** `reportUnsaved` following `dirty()` for the life of a component. */
export function useUnsavedReport(dirty: () => boolean): void {
  const holder = {}
  watch(dirty, (d) => reportUnsaved(holder, d), { immediate: true })
  onBeforeUnmount(() => reportUnsaved(holder, false))
}
