/* eslint-disable vue/one-component-per-file -- a stand-in page and the missing-page screen */
// Test support: a widget mounted inside a real page of the page runtime, on
// the fake platform with a scripted transport and a signed-in user.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@contract/types'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageRuntime, getCurrentPages, installRuntime, PageHost, reLaunch } from '@/platform/pages'
import { log } from '@/common/log'
import { useStore } from '@/store'
import { ScriptedTransport } from '@/test/scripted-transport'

export const ME: UserRecord = { user_id: 7, user_name: '七', user_phone: '13800000007' }

const NotFound = defineComponent({ setup: () => () => h('p', { 'data-testid': 'not-found' }, 'missing') })

/** A message dialog as the user saw it. */
export interface SeenDialog {
  title: string
  content: string
  showCancel: boolean
}

export interface Host {
  /** Message dialogs shown, in order; each is answered from `dialogAnswers` (confirm when empty). */
  dialogs: SeenDialog[]
  dialogAnswers: ('confirm' | 'cancel')[]
  platform: FakePlatform
  t: ScriptedTransport
  store: ReturnType<typeof useStore>
  wrapper: VueWrapper
  /** Lets answers in flight arrive and the view catch up. */
  settle(): Promise<void>
  /** Route and query of the top page. */
  top(): { route: string; query: Record<string, string> }
}

/**
 * Mounts `render()` (or `page`) as page "pages/test/host". `user` null: nobody
 * is signed in; `before` runs before the page opens.
 */
export async function mountInPage(
  render: () => ReturnType<typeof h>,
  opts: { user?: UserRecord | null; page?: Component; before?: (h: Host) => void } = {},
): Promise<Host> {
  log.setEcho(false)
  const t = new ScriptedTransport()
  const platform = createFakePlatform({ transport: t })
  setPlatform(platform)
  setActivePinia(createPinia())
  const store = useStore()
  if (opts.user !== null) store.change.userInfo(opts.user ?? ME)
  const page = opts.page ?? defineComponent({ setup: () => render })
  const rt = createPageRuntime({
    pages: [{ path: 'pages/test/host', component: page }],
    tabBar: { height: 50, color: '#000', selectedColor: '#00f', backgroundColor: '#fff', list: [] },
    notFound: NotFound,
    address: false,
  })
  installRuntime(rt)
  const wrapper = mount(PageHost, { attachTo: document.body })
  const settle = async () => {
    await t.settle()
    await flushPromises()
    await nextTick()
  }
  const dialogs: SeenDialog[] = []
  const dialogAnswers: ('confirm' | 'cancel')[] = []
  stopWatchingDialogs?.()
  stopWatchingDialogs = watchDialogs(dialogs, dialogAnswers)
  const host: Host = {
    dialogs,
    dialogAnswers,
    platform,
    t,
    store,
    wrapper,
    settle,
    top() {
      const p = getCurrentPages().at(-1)!
      return { route: p.route, query: { ...p.query } }
    },
  }
  // Scripts for what the page asks as it opens.
  opts.before?.(host)
  await reLaunch('/pages/test/host')
  await settle()
  return host
}

let stopWatchingDialogs: (() => void) | null = null

// Answers each message dialog as it appears, the way a user taps its buttons.
function watchDialogs(seen: SeenDialog[], answers: ('confirm' | 'cancel')[]): () => void {
  // Dialogs left over from earlier tests were answered there.
  const handled = new WeakSet<Element>(document.querySelectorAll('.message-dialog'))
  const observer = new MutationObserver(() => {
    for (const d of document.querySelectorAll('.message-dialog')) {
      if (handled.has(d)) continue
      handled.add(d)
      const cancel = d.querySelector<HTMLButtonElement>('.cancel')
      seen.push({
        title: d.querySelector('[data-testid="message-title"]')?.textContent ?? '',
        content: d.querySelector('[data-testid="message-content"]')?.textContent ?? '',
        showCancel: !!cancel,
      })
      const a = answers.shift() ?? 'confirm'
      ;(a === 'cancel' && cancel ? cancel : d.querySelector<HTMLButtonElement>('.confirm'))?.click()
    }
  })
  observer.observe(document.body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
