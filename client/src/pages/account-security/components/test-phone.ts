// A phone for the account security page tests: the fake platform over a
// scripted transport, a fresh session store, the pages under test with
// stand-ins around them, and a user who answers every message dialog.
/* eslint-disable vue/one-component-per-file -- stand-in pages, not widgets */
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@contract/types'
import { setPlatform, type SystemInfo } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageRuntime, getCurrentPages, installRuntime, navigateBack, onLoad, PageHost, reLaunch, usePage } from '@/platform/pages'
import { log } from '@/common/log'
import { useStore, type SessionStore } from '@/store'
import { ScriptedTransport } from '@/test/scripted-transport'
import AccountSecurity from '../account-security.vue'
import UpdatePhone from '@/pages/update-phone/update-phone.vue'
import UpdatePassword from '@/pages/update-password/update-password.vue'
import AccountDelete from '@/pages/mine/account-delete/account-delete.vue'
import CheckIdentity from '@/pages/mine/account-delete/check-identity/check-identity.vue'

/**
 * Paths without a leading slash. The same strings register the pages below and find their elements
 * by `data-route`, so both uses stay in step.
 */
export const ROUTES = {
  security: 'pages/account-security/account-security',
  phone: 'pages/update-phone/update-phone',
  password: 'pages/update-password/update-password',
  notice: 'pages/mine/account-delete/account-delete',
  identity: 'pages/mine/account-delete/check-identity/check-identity',
} as const

/**
 * A page that shows nothing but its name, for places the tests pass through without testing them.
 */
const stub = (name: string) => defineComponent({ name, render: () => h('div', { class: 'stub' }, name) })

/** What the text-input page was asked for, and how it answers. */
export interface OpenedInput {
  info: Record<string, unknown>
  answer(result: Record<string, unknown>): Promise<void>
}

/**
 * Replaces the text-input page. It records a request when the opener sends "info" over the event
 * channel, so an entry in `opened` means the page was loaded and asked, not merely opened.
 */
function inputStandIn(opened: OpenedInput[]): Component {
  return defineComponent({
    setup() {
      const { eventChannel } = usePage()
      onLoad(() => {
        eventChannel.on('info', (info: Record<string, unknown>) => {
          opened.push({
            info,
            async answer(result) {
              // The result is sent while the input page is still open, and only then does the page
              // go back. The flush afterwards lets the opener's reaction begin before `answer`
              // resolves.
              eventChannel.emit('result', result)
              await navigateBack()
              await flushPromises()
            },
          })
        })
      })
      return () => h('div', { 'data-testid': 'common-input' })
    },
  })
}

/**
 * Read from the drawn dialog, not from the call that asked for it. A title or content element that
 * is absent gives an empty string.
 */
export interface SeenDialog {
  title: string
  content: string
  showCancel: boolean
}

export interface Phone {
  t: ScriptedTransport
  platform: FakePlatform
  store: SessionStore
  wrapper: VueWrapper
  /** Every message dialog shown, in order. */
  dialogs: SeenDialog[]
  /** How the user answers the next dialogs; confirm once these run out. */
  dialogAnswers: ('confirm' | 'cancel')[]
  inputs: OpenedInput[]
  routes(): string[]
  open(...urls: string[]): Promise<void>
  settle(): Promise<void>
  /** The element of the live page at this route. */
  page(route: string): ReturnType<VueWrapper['get']>
  type(route: string, testid: string, text: string): Promise<void>
  tap(route: string, testid: string): Promise<void>
  /** Call keys sent, in order. */
  sent(): string[]
  /** The top bar's title. */
  title(): string
}

/**
 * Holds both bound and unbound accounts, so either direction can be tested without changing it.
 * Each phone signs in with a copy, which keeps this record the same for every test.
 */
export const USER: UserRecord = {
  user_id: 1001,
  user_name: '张三',
  user_phone: '13812345678',
  email: 'zhang@example.com',
  hasPassword: true,
  bindWx: false,
  bindQq: true,
  bindApple: false,
}

/**
 * Disconnects the dialog observer of the latest phone. It lives outside `phone` so that the next
 * phone, or `hangUp`, can end the watching; before the first phone it does nothing.
 */
let stopWatching: () => void = () => {}

/**
 * Builds the whole setting in dependency order: platform, store, runtime, and only then the
 * mounted host. Leaving `user` out signs in `USER`, while an explicit null leaves the session
 * signed out.
 */
export function phone(opts: { system?: Partial<SystemInfo>; user?: UserRecord | null } = {}): Phone {
  // Quiet and emptied, so a test that reads the log finds only entries made since its own phone
  // was built.
  log.setEcho(false)
  log.clear()
  const t = new ScriptedTransport()
  const platform = createFakePlatform({ transport: t, system: opts.system })
  setPlatform(platform)
  // Has to come before `useStore`, which takes the active pinia; otherwise the session of the
  // previous phone would carry over.
  setActivePinia(createPinia())
  const store = useStore()
  if (opts.user !== null) store.change.userInfo({ ...(opts.user ?? USER) })
  const inputs: OpenedInput[] = []
  const rt = createPageRuntime({
    pages: [
      { path: 'pages/home/home', component: stub('home') },
      { path: 'pages/mine/mine', component: stub('mine') },
      { path: 'pages/web-page/web-page', component: stub('web-page') },
      { path: 'pages/common-input/common-input', component: inputStandIn(inputs) },
      { path: ROUTES.security, component: AccountSecurity },
      { path: ROUTES.phone, component: UpdatePhone },
      { path: ROUTES.password, component: UpdatePassword },
      { path: ROUTES.notice, component: AccountDelete },
      { path: ROUTES.identity, component: CheckIdentity },
    ],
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
  // Installed before the mount, and the same runtime goes to the host, so the imported `reLaunch`
  // and `getCurrentPages` act on the pages this wrapper draws.
  installRuntime(rt)
  const wrapper = mount(PageHost, { props: { runtime: rt }, attachTo: document.body })
  // The watcher and the test share this one array, so answers pushed later still count for dialogs
  // that have yet to appear.
  const dialogAnswers: ('confirm' | 'cancel')[] = []
  const dialogs = watchDialogs(dialogAnswers)
  const settle = async () => {
    // Under fake timers the scripted answers arrive without waiting, so promises suffice.
    if (vi.isFakeTimers()) for (let i = 0; i < 10; i++) await flushPromises()
    else await t.settle()
    // An answer can set off further promises and redraws, which a few more rounds let finish.
    for (let i = 0; i < 3; i++) await flushPromises()
  }
  // `get` throws when nothing matches, so using a page that is not drawn fails at once and names
  // the selector.
  const page = (route: string) => wrapper.get(`[data-route="${route}"]`)
  return {
    t,
    platform,
    store,
    wrapper,
    dialogs,
    dialogAnswers,
    inputs,
    routes: () => getCurrentPages().map((p) => p.route),
    // The first address replaces the whole stack and the others are pushed one by one, so
    // open('/a', '/b') ends with b on top of a. Each step is awaited, which keeps that order.
    async open(...urls) {
      const [first, ...rest] = urls
      await reLaunch(first)
      for (const u of rest) await rt.navigateTo(u)
      await settle()
    },
    settle,
    page,
    // The test id sits on the field around the real input. The blur follows so that handlers which
    // run on leaving the field have run as well.
    async type(route, testid, text) {
      const input = page(route).get(`[data-testid="${testid}"] input`)
      await input.setValue(text)
      await input.trigger('blur')
    },
    async tap(route, testid) {
      const el = page(route).get(`[data-testid="${testid}"]`)
      // A form's button submits the form, as a tap does.
      await el.trigger(el.attributes('type') === 'submit' ? 'submit' : 'click')
      // Waits for calls and page changes the tap set off, so a test can check the outcome right
      // after it.
      await settle()
    },
    sent: () => t.calls().map((c) => c.key),
    title: () => wrapper.get('[data-testid="top-bar"] h1').text(),
  }
}

/**
 * Records each message dialog once and clicks its button for the user. The previous observer is
 * stopped first, so two phones never answer the same dialog.
 */
function watchDialogs(answers: ('confirm' | 'cancel')[]): SeenDialog[] {
  stopWatching()
  // Dialogs of earlier cases may still be fading out.
  const seen = new WeakSet<Element>(document.querySelectorAll('.message-dialog'))
  const dialogs: SeenDialog[] = []
  const observer = new MutationObserver(() => {
    // Looks through the whole document on every change instead of the reported nodes, so it does
    // not matter how deep in an added subtree a dialog sits. The `seen` set keeps later changes
    // from recording it twice.
    for (const el of document.querySelectorAll('.message-dialog')) {
      if (seen.has(el)) continue
      seen.add(el)
      dialogs.push({
        title: el.querySelector('[data-testid="message-title"]')?.textContent ?? '',
        content: el.querySelector('[data-testid="message-content"]')?.textContent ?? '',
        showCancel: !!el.querySelector('.cancel'),
      })
      // Takes one answer per dialog in the order they appear. With ['cancel'] queued, the first
      // dialog is cancelled and the second confirmed.
      const answer = answers.shift() ?? 'confirm'
      // The click waits until the scan is over, so its effects on the document do not interfere
      // with the loop. If the wanted button is absent, nothing is clicked and the dialog stays
      // open.
      queueMicrotask(() => el.querySelector<HTMLElement>(answer === 'cancel' ? '.cancel' : '.confirm')?.click())
    }
  })
  observer.observe(document.body, { childList: true, subtree: true })
  stopWatching = () => observer.disconnect()
  return dialogs
}

/**
 * Stops the watching before unmounting, so nothing is recorded or answered during the teardown.
 * Accepts undefined for a case that ended before it had a phone.
 */
export function hangUp(p: Phone | undefined): void {
  stopWatching()
  p?.wrapper.unmount()
}
