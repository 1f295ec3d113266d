// The installed runtime and the functions pages call to move between pages.
import type { EventChannel } from './event-channel'
import { PageRuntime } from './runtime'
import type { NavigateOptions, PageHandle, RuntimeOptions } from './types'

let installed: PageRuntime | null = null

export function createPageRuntime(opts: RuntimeOptions): PageRuntime {
  return new PageRuntime(opts)
}

export function installRuntime(rt: PageRuntime): void {
  installed = rt
}

export function currentRuntime(): PageRuntime {
  if (!installed) throw new Error('page runtime not installed')
  return installed
}

/** Opens a page over the current one. */
export function navigateTo(url: string, opts?: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
  return currentRuntime().navigateTo(url, opts)
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<void> {
  return currentRuntime().redirectTo(url)
}

/** Closes every page, tab pages too, and opens this one. */
export function reLaunch(url: string): Promise<void> {
  return currentRuntime().reLaunch(url)
}

/** Closes the pages over the tabs and shows this tab (query ignored). */
export function switchTab(url: string): Promise<void> {
  return currentRuntime().switchTab(url)
}

/** Closes `delta` pages, at most down to the bottom one. */
export function navigateBack(delta = 1): Promise<void> {
  return currentRuntime().navigateBack(delta)
}

/** The stack, bottom to top. */
export function getCurrentPages(): PageHandle[] {
  return currentRuntime().getCurrentPages()
}

/** Sets the top page's top-bar title. */
export function setNavigationBarTitle(title: string): void {
  const rt = currentRuntime()
  rt.setTitle(rt.top, title)
}

/** Shows the busy indicator in the top page's top bar. */
export function showNavigationBarLoading(): void {
  const top = currentRuntime().top
  if (top) top.loading.value = true
}

export function hideNavigationBarLoading(): void {
  const top = currentRuntime().top
  if (top) top.loading.value = false
}
