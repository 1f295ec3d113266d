// The toast, loading, modal and action sheet of ui.ts, whose library dialogs
// and toasts are fetched with the first call instead of with the start script.
// Calls made meanwhile wait in order (a hideLoading never overtakes its
// showLoading); once the code has arrived they run at once, as before.
import type { Interaction } from '../types'

export function createUiOnFirstUse(fetch: () => Promise<Interaction> = () => import('./ui').then((m) => m.createWebUi())): {
  ui: Interaction
  /** Fetches the code ahead of the first call. */
  load(): Promise<unknown>
} {
  let ui: Interaction | null = null
  let waiting: (() => void)[] | null = null
  let loading: Promise<void> | null = null

  const load = (): Promise<void> => {
    loading ??= fetch().then(
      (made) => {
        ui = made
        // Calls queued by the queued calls themselves run in this same pass.
        while (waiting?.length) waiting.shift()!()
        waiting = null
      },
      (err: unknown) => {
        loading = null
        const dropped = waiting ?? []
        waiting = null
        for (const run of dropped) run()
        throw err
      },
    )
    return loading
  }

  function withUi<R>(use: (ui: Interaction) => R): Promise<Awaited<R>> {
    if (ui && !waiting) {
      try {
        return Promise.resolve(use(ui))
      } catch (err) {
        return Promise.reject(err as Error)
      }
    }
    return new Promise<Awaited<R>>((resolve, reject) => {
      ;(waiting ??= []).push(() => {
        if (!ui) return reject(new Error('the dialogs could not be loaded'))
        try {
          resolve(use(ui) as Awaited<R>)
        } catch (err) {
          reject(err as Error)
        }
      })
      load().catch((err: unknown) => console.warn('dialogs and toasts unavailable', err))
    })
  }

  // A toast or the loading indicator lost to a failed fetch is not worth an error of its own.
  const quiet = (p: Promise<unknown>) => void p.catch(() => undefined)

  return {
    ui: {
      toast: (opts) => quiet(withUi((u) => u.toast(opts))),
      showLoading: (opts) => quiet(withUi((u) => u.showLoading(opts))),
      hideLoading: () => quiet(withUi((u) => u.hideLoading())),
      modal: (opts) => withUi((u) => u.modal(opts)),
      actionSheet: (opts) => withUi((u) => u.actionSheet(opts)),
    },
    load,
  }
}
