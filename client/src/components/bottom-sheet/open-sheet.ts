// Mounts a bottom sheet; fetched with its popup on first use (see index.ts).
import { h, markRaw, shallowReactive, type Component } from 'vue'
import SheetHost from './SheetHost.vue'
import { mountOverlay, type OverlayHandle } from './overlay'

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
