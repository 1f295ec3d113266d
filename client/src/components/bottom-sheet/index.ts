// Bottom sheets opened as functions, so pages carry no show flags:
//   const answer = await openSheet(Chooser, { items })   // the content's "answer", or undefined
// The sheet's host and popup are fetched on the first opening (or in idle
// time after the first screen), not with the start script.
import type { Component } from 'vue'
import { onFirstUse } from '@/platform/on-first-use'

export { mountOverlay, type MountedOverlay, type OverlayHandle } from './overlay'

const sheets = onFirstUse(() => import('./open-sheet'))

/** Fetches the sheet's code ahead of its first opening. */
export const loadSheets = (): Promise<unknown> => sheets.load()

/**
 * Opens `component` with `props` in a bottom sheet. Resolves to the value the
 * content emits with "answer", or undefined when it emits "close", the user
 * taps beside it, presses Back, or its page is left or covered.
 */
export function openSheet<T = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  return sheets.run((m) => m.openSheet<T>(component, props))
}
