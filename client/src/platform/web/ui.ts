// Toast, loading, modal and action sheet as promise-returning functions over Vant.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import type { Interaction, ModalOptions, ToastIcon } from '../types'
import { announceToasts } from '@web-ui/ui/toast-role'
import { installModalFocus } from '@web-ui/ui/modal-focus'

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export function createWebUi(): Interaction {
  announceToasts()
  if (typeof document !== 'undefined') installModalFocus()
  // Vant keeps one toast at a time: a toast replaces the loading indicator, and
  // hiding the loading afterwards must not take that toast away with it.
  let loadingShown = false
  // Vant has one dialog; opening a second while one is up would drop the first's answer. Modals wait their turn.
  let modalChain: Promise<unknown> = Promise.resolve()

  const askOne = async (opts: ModalOptions) => {
    const showCancel = opts.showCancel ?? true
    try {
      await showDialog({
        title: opts.title ?? '',
        // A coloured body is drawn as a text node, so the content is never read as markup.
        message: opts.contentColor ? () => h('span', { style: { color: opts.contentColor } }, opts.content ?? '') : (opts.content ?? ''),
        showCancelButton: showCancel,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        confirmButtonColor: opts.confirmColor,
        cancelButtonColor: opts.cancelColor,
        // Closing by the back button would end the dialog without an answer.
        closeOnPopstate: false,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }

  return {
    toast({ title, icon = 'none', duration = 1500, image }) {
      loadingShown = false
      // App pictures live under ./static next to the built page.
      const picture = image ? `.${image.startsWith('/') ? image : `/${image}`}` : undefined
      showToast({ type: picture ? 'success' : (TOAST_TYPES[icon] ?? 'text'), icon: picture, message: title, duration, forbidClick: icon === 'loading' })
    },
    showLoading({ title, mask = true }) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    modal(opts) {
      const answer = modalChain.then(() => askOne(opts))
      modalChain = answer
      return answer
    },
    actionSheet({ itemList, title }) {
      if (!itemList.length || typeof document === 'undefined') return Promise.resolve(null)
      return new Promise<number | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let mounted = true
        const cleanup = () => {
          if (!mounted) return
          mounted = false
          app.unmount()
          host.remove()
        }
        const hide = (answer: number | null) => {
          resolve(answer)
          show.value = false
          // The closing animation normally ends in onClosed; this catches a transition that never runs.
          setTimeout(cleanup, 1000)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              // Vant reports the pick a tick after it closes the sheet: a close counts as dismissal only once that has passed.
              'onUpdate:show': (v: boolean) => {
                if (!v) setTimeout(() => hide(null), 0)
              },
              title,
              actions: itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              transitionAppear: true,
              onSelect: (_action: unknown, index: number) => hide(index),
              onClosed: cleanup,
            }),
        })
        app.mount(host)
      })
    },
  }
}
