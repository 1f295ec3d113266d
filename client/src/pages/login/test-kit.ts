// A phone for the sign-in page tests: the fake platform over a scripted
// transport, a fresh session store and a page stack with the pages around
// the sign-in pages.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform, type SystemInfo } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageRuntime, getCurrentPages, installRuntime, PageHost, reLaunch, type PageDef } from '@/platform/pages'
import { log } from '@/common/log'
import { useStore, type SessionStore } from '@/store'
import { ScriptedTransport } from '@/test/scripted-transport'
import LoginPage from './login.vue'
import SmsLoginPage from './sms-login/sms-login.vue'
import ScanLoginPage from './scan-login/scan-login.vue'

const stub = (name: string) => defineComponent({ name, render: () => h('div', { class: 'stub' }, name) })

const stubs = [
  'pages/home/home',
  'pages/mine/mine',
  'pages/login-guide/login-guide',
  'pages/update-password/update-password',
  'pages/web-page/web-page',
  'pages/other/other',
]

/** A message dialog as the user saw it. */
export interface SeenDialog {
  title: string
  content: string
  showCancel: boolean
}

export interface Phone {
  t: ScriptedTransport
  /** Every message dialog shown, in order; each is confirmed as soon as it appears. */
  dialogs: SeenDialog[]
  platform: FakePlatform
  store: SessionStore
  wrapper: VueWrapper
  routes(): string[]
  /** Opens these pages one over the other, from a fresh stack. */
  open(...urls: string[]): Promise<void>
  settle(): Promise<void>
}

export function phone(system: Partial<SystemInfo> = {}): Phone {
  log.setEcho(false)
  log.clear()
  const t = new ScriptedTransport()
  const platform = createFakePlatform({ transport: t, system })
  setPlatform(platform)
  setActivePinia(createPinia())
  const store = useStore()
  store.change.clientType(system.platform === 'android' ? 1 : 2)
  const pages: PageDef[] = [
    ...stubs.map((path) => ({ path, component: stub(path) })),
    { path: 'pages/login/login', title: '登录', component: LoginPage },
    { path: 'pages/login/sms-login/sms-login', title: '验证码登录', component: SmsLoginPage },
    { path: 'pages/login/scan-login/scan-login', title: '账户登录', component: ScanLoginPage },
  ]
  const rt = createPageRuntime({
    pages,
    tabBar: {
      height: 50,
      color: '#353535',
      selectedColor: '#4B9FFC',
      backgroundColor: '#fff',
      list: ['home', 'mine'].map((n) => ({ pagePath: `pages/${n}/${n}`, text: n, iconPath: '', selectedIconPath: '' })),
    },
    notFound: stub('not-found'),
    address: false,
  })
  installRuntime(rt)
  const wrapper = mount(PageHost, { props: { runtime: rt }, attachTo: document.body })
  const dialogs = watchDialogs()
  const settle = async () => {
    // The transport waits on timers; under fake timers the answers are immediate, so promises suffice.
    if (vi.isFakeTimers()) for (let i = 0; i < 10; i++) await flushPromises()
    else await t.settle()
    await flushPromises()
  }
  return {
    t,
    dialogs,
    platform,
    store,
    wrapper,
    routes: () => getCurrentPages().map((p) => p.route),
    async open(...urls) {
      const [first, ...rest] = urls
      await reLaunch(first)
      for (const u of rest) await rt.navigateTo(u)
      await settle()
    },
    settle,
  }
}

let stopWatching: () => void = () => {}

// The user reads each message dialog and taps its confirm button.
function watchDialogs(): SeenDialog[] {
  stopWatching()
  // Dialogs of earlier cases may still be fading out.
  const seen = new WeakSet<Element>(document.querySelectorAll('.message-dialog'))
  const dialogs: SeenDialog[] = []
  const observer = new MutationObserver(() => {
    for (const el of document.querySelectorAll('.message-dialog')) {
      if (seen.has(el)) continue
      seen.add(el)
      dialogs.push({
        title: el.querySelector('[data-testid="message-title"]')?.textContent ?? '',
        content: el.querySelector('[data-testid="message-content"]')?.textContent ?? '',
        showCancel: !!el.querySelector('.cancel'),
      })
      queueMicrotask(() => el.querySelector<HTMLElement>('.confirm')?.click())
    }
  })
  observer.observe(document.body, { childList: true, subtree: true })
  stopWatching = () => observer.disconnect()
  return dialogs
}

/** Ends the phone of the last `phone()`: its pages and the dialog watcher. */
export function hangUp(p: Phone | undefined): void {
  stopWatching()
  p?.wrapper.unmount()
}

/** The element of the live page at this route. */
export function pageAt(p: Phone, route: string) {
  return p.wrapper.get(`[data-route="${route}"]`)
}
