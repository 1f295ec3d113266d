// Sheets and dialogs mounted on demand, outside the page tree but inside the
// running app's context: its provides, Pinia and error handler reach them as
// they reach pages. The page runtime knows of each one, so that the browser's
// back button closes the topmost first and a navigation closes the sheets of
// the page it leaves.
import { render, type App, type VNode } from 'vue'
import { currentRuntime, type PageRuntime } from '@/platform/pages'

/** What a mounted overlay component exposes. */
export interface OverlayHandle {
  /** Closes it as dismissed (Back, a navigation). */
  close(): void
}

export interface MountedOverlay<H extends OverlayHandle> {
  /** The component's exposed handle. */
  handle: H
  /** Tells the page runtime it has closed; its fade-out may still run. */
  closed(): void
  /** Takes it out of the document (after `closed`, once it has faded out). */
  dispose(): void
}

/** Longest fade-out of a popup, after which a closed overlay is removed regardless. */
const FADE_OUT_LIMIT_MS = 500

/** The overlays open in each app, closed and removed when that app unmounts. */
const openByApp = new WeakMap<App, Set<() => void>>()

function whenAppUnmounts(app: App | undefined, dispose: () => void): () => void {
  if (!app) return () => {}
  let open = openByApp.get(app)
  if (!open) {
    const set = new Set<() => void>()
    openByApp.set(app, set)
    app.onUnmount(() => {
      for (const d of [...set]) d()
    })
    open = set
  }
  open.add(dispose)
  return () => open.delete(dispose)
}

function installedRuntime(): PageRuntime | null {
  try {
    return currentRuntime()
  } catch {
    return null
  }
}

/**
 * Mounts the vnode of `make` (a component exposing `close`) at the end of the
 * body; `make` learns whether the page runtime takes care of Back for it.
 * `closeOnLeave`: a navigation closes it (sheets); dialogs stay for the page
 * that comes next.
 */
export function mountOverlay<H extends OverlayHandle>(make: (managed: boolean) => VNode, opts: { closeOnLeave: boolean }): MountedOverlay<H> {
  const rt = installedRuntime()
  const vnode = make(rt !== null)
  const el = document.createElement('div')
  document.body.appendChild(el)
  vnode.appContext = rt?.context ?? null
  render(vnode, el)
  const handle = vnode.component!.exposed as H
  const release = rt ? rt.openOverlay(() => handle.close(), opts) : () => {}
  let gone = false
  let fadeLimit: ReturnType<typeof setTimeout> | undefined
  const closed = () => {
    release()
    // Should the fade-out never report its end (a stubbed or skipped transition), take it out anyway.
    fadeLimit ??= setTimeout(dispose, FADE_OUT_LIMIT_MS)
  }
  const dispose = () => {
    if (gone) return
    gone = true
    clearTimeout(fadeLimit)
    forget()
    release()
    render(null, el)
    el.remove()
  }
  // An app that goes away takes its overlays along, answered as dismissed.
  const forget = whenAppUnmounts(vnode.appContext?.app, () => {
    handle.close()
    dispose()
  })
  return { handle, closed, dispose }
}
