// Bottom sheets opened as functions, so pages carry no show flags:
//   const answer = await openSheet(Chooser, { items })   // the content's "answer", or undefined
import { h, markRaw, shallowReactive, type Component } from 'vue'
import SheetHost from './SheetHost.vue'
import { mountOverlay, type OverlayHandle } from './overlay'

export { mountOverlay, type MountedOverlay, type OverlayHandle } from './overlay'

/**
 * Opens `component` with `props` in a bottom sheet. Resolves to the value the
 * content emits with "answer", or undefined when it emits "close", the user
 * taps beside it, presses Back, or its page is left or covered.
 */
export function openSheet<T = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  // The sheet's own copy of the properties: a model the content updates
  // (`x` with `onUpdate:x`) changes here as well as for the opener.
  const live = shallowReactive({ ...props })
  for (const [key, listener] of Object.entries(props)) {
    if (!key.startsWith('onUpdate:') || typeof listener !== 'function') continue
    const name = key.slice('onUpdate:'.length)
    live[key] = (value: unknown) => {
      live[name] = value
      listener(value)
    }
  }
  return new Promise<T | undefined>((resolve) => {
    const sheet = mountOverlay<OverlayHandle>(
      () => h(SheetHost, {
        content: markRaw(component),
        contentProps: live,
        onAnswer: (value: unknown) => {
          sheet.closed()
          resolve(value as T | undefined)
        },
        // Taken out once it has slid away, so closing looks like one.
        onClosed: () => sheet.dispose(),
      }),
      { closeOnLeave: true },
    )
  })
}
