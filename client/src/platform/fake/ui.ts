// Toasts, loading, modals and action sheets, recorded and answered from scripts.
import { type Interaction, type ModalOptions, type ToastIcon } from '../types'

export type ModalAnswer = { confirm: boolean; cancel: boolean }

export interface FakeUi extends Interaction {
  readonly toasts: { title: string; icon: ToastIcon; duration?: number; image?: string }[]
  /** Every show and hide of the loading indicator, in order. */
  readonly loadingLog: ({ op: 'show'; title: string; mask: boolean } | { op: 'hide' })[]
  /** True while a loading indicator is shown and not yet hidden. */
  readonly loadingVisible: boolean
  readonly modals: ModalOptions[]
  /** Answers for the next modals, taken in order; when empty a modal is confirmed. */
  readonly modalAnswers: (ModalAnswer | 'confirm' | 'cancel')[]
  readonly actionSheets: { itemList: string[]; title?: string }[]
  /** Chosen indexes for the next action sheets; when empty a sheet is dismissed (null). */
  readonly actionSheetAnswers: (number | null)[]
  /** The title of the last toast, or undefined. */
  lastToast(): string | undefined
}

export function createFakeUi(): FakeUi {
  let visible = false
  const ui: FakeUi = {
    toasts: [],
    loadingLog: [],
    get loadingVisible() {
      return visible
    },
    modals: [],
    modalAnswers: [],
    actionSheets: [],
    actionSheetAnswers: [],
    lastToast: () => ui.toasts.at(-1)?.title,
    toast({ title, icon = 'none', duration, image }) {
      ui.toasts.push(image ? { title, icon, duration, image } : { title, icon, duration })
    },
    showLoading({ title, mask = true }) {
      visible = true
      ui.loadingLog.push({ op: 'show', title, mask })
    },
    hideLoading() {
      visible = false
      ui.loadingLog.push({ op: 'hide' })
    },
    async modal(opts) {
      ui.modals.push({ ...opts })
      const a = ui.modalAnswers.shift() ?? 'confirm'
      if (a === 'confirm') return { confirm: true, cancel: false }
      if (a === 'cancel') return { confirm: false, cancel: true }
      return { ...a }
    },
    async actionSheet(opts) {
      ui.actionSheets.push({ itemList: [...opts.itemList], title: opts.title })
      const a = ui.actionSheetAnswers.shift()
      return a === undefined ? null : a
    },
  }
  return ui
}
