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

export interface Phone {
  t: ScriptedTransport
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
  const settle = async () => {
    // The transport waits on timers; under fake timers the answers are immediate, so promises suffice.
    if (vi.isFakeTimers()) for (let i = 0; i < 10; i++) await flushPromises()
    else await t.settle()
    await flushPromises()
  }
  return {
    t,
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

/** The element of the live page at this route. */
export function pageAt(p: Phone, route: string) {
  return p.wrapper.get(`[data-route="${route}"]`)
}
