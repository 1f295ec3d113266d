// The loading indicator belongs to the page that showed it: when that page is
// left (another page on top, a tab switch, going back), it is taken down, so a
// load that is still running or never hides it cannot leave "加载中..." over
// the next page. Finishing and failing still hide it through hideLoading.
import { watch } from 'vue'
import type { Interaction } from './types'

/**
 * `ui` with a loading indicator tied to the page on top when it was shown;
 * `topPage` gives that page (anything comparable; read reactively, so a
 * change of the page stack is seen at once).
 */
export function loadingFollowsPage(ui: Interaction, topPage: () => unknown): Interaction & { stop(): void } {
  let shownOn: { page: unknown } | null = null
  const stop = watch(topPage, (now) => {
    if (shownOn && shownOn.page !== now) {
      shownOn = null
      ui.hideLoading()
    }
  }, { flush: 'sync' })
  return {
    toast(opts) {
      // a toast takes the loading indicator's place
      shownOn = null
      ui.toast(opts)
    },
    showLoading(opts) {
      shownOn = { page: topPage() }
      ui.showLoading(opts)
    },
    hideLoading() {
      shownOn = null
      ui.hideLoading()
    },
    modal: (opts) => ui.modal(opts),
    actionSheet: (opts) => ui.actionSheet(opts),
    stop,
  }
}
