// Mounts the login dialog in its popup; fetched on first use (see index.ts).
import { createApp, h, ref, watch, type App } from 'vue'
import { Popup } from 'vant'
import { log } from '@/common/log'
import { useStore } from '@/store'
import LoginDialog from './LoginDialog.vue'
import type { LoginDialogAnswer, LoginDialogHandle } from './types'

let open: LoginDialogHandle | null = null

/** Opens the dialog; while one is open, gives that one. */
export function showLoginDialog(): LoginDialogHandle {
  if (open) return open

  const show = ref(true)
  let answer: LoginDialogAnswer | null = null
  let app: App | null = null
  let stopWatch: () => void = () => {}
  let resolve!: (a: LoginDialogAnswer) => void
  const promise = new Promise<LoginDialogAnswer>((r) => (resolve = r))
  const el = document.createElement('div')

  const finish = (a: LoginDialogAnswer) => {
    if (answer) return
    answer = a
    show.value = false
    stopWatch()
    open = null
    resolve(a)
  }
  // Unmounted once the popup has faded out, so the closing looks like one.
  const dispose = () => {
    app?.unmount()
    app = null
    el.remove()
  }

  app = createApp({
    render: () =>
      h(
        Popup,
        {
          show: show.value,
          round: true,
          closeOnPopstate: true,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish('close')
          },
          onClosed: dispose,
        },
        () => h(LoginDialog, { onClose: () => finish('close'), onLogin: () => finish('login') }),
      ),
  })
  document.body.appendChild(el)
  app.mount(el)

  try {
    const store = useStore()
    stopWatch = watch(
      () => store.userInfo,
      (u) => {
        if (u) finish('close')
      },
    )
  } catch (err) {
    log.warn('login dialog cannot follow the session', err)
  }

  open = Object.assign(promise, { close: () => finish('close') })
  return open
}
