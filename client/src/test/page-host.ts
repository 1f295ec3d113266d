/* eslint-disable vue/one-component-per-file -- stand-in pages, not widgets */
// A phone for page and widget tests: the fake platform over a scripted
// transport, a fresh session store, a real page runtime holding the pages
// under test (and stand-ins for the pages they open), and a user who answers
// every message dialog as it appears.
//
//   const p = createPageHost([{ path: 'pages/x/x', component: X }, ...stubPages('pages/home/home')], { user: ME })
//   p.t.answer('NoticeService.queryList', { result: [] })
//   await p.open('/pages/x/x')
//   await p.tap('pages/x/x', 'save')
//   expect(p.dialogs).toEqual([{ title: '提示', content: '已保存', showCancel: false }])
//   p.wrapper.unmount()            // in afterEach: also stops answering dialogs
//
// `mountInPage` mounts a widget inside such a page for widget tests.
import { vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@contract/types'
import { setPlatform, type SystemInfo } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  createPageRuntime,
  getCurrentPages,
  installRuntime,
  navigateBack,
  onLoad,
  PageHost,
  reLaunch,
  usePage,
  type PageDef,
  type PageRuntime,
} from '@/platform/pages'
import { log } from '@/common/log'
import { useStore, type SessionStore } from '@/store'
import { ScriptedTransport } from '@/test/scripted-transport'

/** A signed-in user for tests that need only someone. */
export const ME: UserRecord = { user_id: 7, user_name: '七', user_phone: '13800000007' }

/** A page that only shows its name. */
export const stub = (name: string): Component => defineComponent({ name, render: () => h('div', { class: 'stub' }, name) })

/** Stand-ins at these routes. */
export const stubPages = (...paths: string[]): PageDef[] => paths.map((path) => ({ path, component: stub(path) }))

/** A page that only records that it was opened. */
export const Blank: Component = defineComponent({ render: () => h('div', { 'data-testid': 'blank-page' }) })

/** What the text-input page was asked for, and how it answers. */
export interface OpenedInput {
  info: Record<string, unknown>
  /** Answers the opener as the common input page does, and goes back. */
  answer(result: Record<string, unknown>): Promise<void>
}

/** Stand-in for the common input page: keeps what it was sent and answers on request. */
export function inputStandIn(opened: OpenedInput[]): Component {
  return defineComponent({
    setup() {
      const { eventChannel } = usePage()
      onLoad(() => {
        eventChannel.on('info', (info: Record<string, unknown>) => {
          opened.push({
            info,
            async answer(result) {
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

/** A message dialog as the user saw it. */
export interface SeenDialog {
  title: string
  content: string
  showCancel: boolean
}

export type DialogAnswer = 'confirm' | 'cancel'

export interface PageHostOptions {
  /** Tab pages, by route; `text` is the tab's label (the route when left out). */
  tabs?: (string | { pagePath: string; text: string })[]
  /** Signed in from the start (a copy is stored); nobody when left out. */
  user?: UserRecord | null
  system?: Partial<SystemInfo>
  /** Shown for routes the runtime does not know. */
  notFound?: Component
}

export interface Host {
  t: ScriptedTransport
  platform: FakePlatform
  store: SessionStore
  runtime: PageRuntime
  /** The page host; unmounting it also stops answering dialogs. */
  wrapper: VueWrapper
  /** Every message dialog shown, in order. */
  dialogs: SeenDialog[]
  /** How the user answers the next dialogs; confirm once these run out. */
  dialogAnswers: DialogAnswer[]
  routes(): string[]
  /** Route and query of the top page. */
  top(): { route: string; query: Record<string, string> }
  /** Opens these pages one over the other, from a fresh stack. */
  open(...urls: string[]): Promise<void>
  /** Lets every answer in flight arrive and the pages redraw. */
  settle(): Promise<void>
  /** The element of the live page at this route. */
  page(route: string): ReturnType<VueWrapper['get']>
  /** Types into the input of `testid` on that page and leaves it. */
  type(route: string, testid: string, text: string): Promise<void>
  /** Taps `testid` on that page (a form's submit button submits it) and settles. */
  tap(route: string, testid: string): Promise<void>
  /** Call keys sent, in order. */
  sent(): string[]
  /** The top bar's title. */
  title(): string
}

let stopWatching: () => void = () => {}

/** A fresh phone with these pages; nothing is open until `open`. */
export function createPageHost(pages: PageDef[] | Record<string, Component>, opts: PageHostOptions = {}): Host {
  log.setEcho(false)
  log.clear()
  let made: ScriptedTransport | undefined
  const platform = createFakePlatform({ transport: (files) => (made = new ScriptedTransport({ files })), system: opts.system })
  const t = made!
  setPlatform(platform)
  setActivePinia(createPinia())
  const store = useStore()
  if (opts.user) store.change.userInfo({ ...opts.user })
  const runtime = createPageRuntime({
    pages: Array.isArray(pages) ? pages : Object.entries(pages).map(([path, component]) => ({ path, component })),
    tabBar: {
      height: 50,
      color: '#353535',
      selectedColor: '#4B9FFC',
      backgroundColor: '#fff',
      list: (opts.tabs ?? []).map((tab) => {
        const { pagePath, text } = typeof tab === 'string' ? { pagePath: tab, text: tab } : tab
        return { pagePath, text, iconPath: '', selectedIconPath: '' }
      }),
    },
    notFound: opts.notFound ?? stub('not-found'),
    address: false,
  })
  installRuntime(runtime)
  const wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  const dialogAnswers: DialogAnswer[] = []
  const dialogs = watchDialogs(dialogAnswers)
  const unmount = wrapper.unmount.bind(wrapper)
  wrapper.unmount = () => {
    stopWatching()
    unmount()
  }
  const settle = async () => {
    // Under fake timers the scripted answers arrive without waiting, so promises suffice.
    if (vi.isFakeTimers()) for (let i = 0; i < 10; i++) await flushPromises()
    else await t.settle()
    for (let i = 0; i < 3; i++) await flushPromises()
    await nextTick()
  }
  const page = (route: string) => wrapper.get(`[data-route="${route}"]`)
  return {
    t,
    platform,
    store,
    runtime,
    wrapper,
    dialogs,
    dialogAnswers,
    routes: () => getCurrentPages().map((p) => p.route),
    top() {
      const p = getCurrentPages().at(-1)!
      return { route: p.route, query: { ...p.query } }
    },
    async open(...urls) {
      const [first, ...rest] = urls
      await reLaunch(first)
      for (const u of rest) await runtime.navigateTo(u)
      await settle()
    },
    settle,
    page,
    async type(route, testid, text) {
      const input = page(route).get(`[data-testid="${testid}"] input`)
      await input.setValue(text)
      await input.trigger('blur')
    },
    async tap(route, testid) {
      const el = page(route).get(`[data-testid="${testid}"]`)
      await el.trigger(el.attributes('type') === 'submit' ? 'submit' : 'click')
      await settle()
    },
    sent: () => t.calls().map((c) => c.key),
    title: () => wrapper.get('[data-testid="top-bar"] h1').text(),
  }
}

// The user reads each message dialog and taps the button `answers` names.
function watchDialogs(answers: DialogAnswer[]): SeenDialog[] {
  stopWatching()
  // Dialogs of earlier cases may still be fading out; they were answered there.
  const seen = new WeakSet<Element>(document.querySelectorAll('.message-dialog'))
  const dialogs: SeenDialog[] = []
  const observer = new MutationObserver(() => {
    for (const el of document.querySelectorAll('.message-dialog')) {
      if (seen.has(el)) continue
      seen.add(el)
      const cancel = el.querySelector<HTMLElement>('.cancel')
      dialogs.push({
        title: el.querySelector('[data-testid="message-title"]')?.textContent ?? '',
        content: el.querySelector('[data-testid="message-content"]')?.textContent ?? '',
        showCancel: !!cancel,
      })
      const answer = answers.shift() ?? 'confirm'
      queueMicrotask(() => (answer === 'cancel' && cancel ? cancel : el.querySelector<HTMLElement>('.confirm'))?.click())
    }
  })
  observer.observe(document.body, { childList: true, subtree: true })
  stopWatching = () => observer.disconnect()
  return dialogs
}

/**
 * Mounts `render()` (or `page`) as page "pages/test/host" and opens it.
 * `user` null: nobody is signed in (default: `ME`); `before` runs before the page opens.
 */
export async function mountInPage(
  render: () => ReturnType<typeof h>,
  opts: { user?: UserRecord | null; page?: Component; before?: (h: Host) => void } = {},
): Promise<Host> {
  const component = opts.page ?? defineComponent({ setup: () => render })
  const host = createPageHost([{ path: 'pages/test/host', component }], {
    user: opts.user === null ? null : (opts.user ?? ME),
    notFound: defineComponent({ setup: () => () => h('p', { 'data-testid': 'not-found' }, 'missing') }),
  })
  // Scripts for what the page asks as it opens.
  opts.before?.(host)
  await host.open('/pages/test/host')
  return host
}
