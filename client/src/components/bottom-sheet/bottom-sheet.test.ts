/* eslint-disable vue/one-component-per-file -- small sheet contents and pages of the tests */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { createPageRuntime, getCurrentPages, installRuntime, navigateBack, navigateTo, PageHost, reLaunch } from '@/platform/pages'
import { loadMessageDialog, showMessage } from '@/components/message-dialog'
import { loadSheets, openSheet } from './index'

/**
 * The count starts at 0, so the 5 that startApp writes shows up only through the app's own Pinia;
 * a store made in another Pinia would read 0.
 */
const useCounter = defineStore('counter', { state: () => ({ n: 0 }) })

/** Sheet content: buttons for each way it can end, and what reached it from the app. */
const Content = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['answer', 'close'],
  // Both lookups run once, while the sheet mounts, so the app's context has to be on the vnode
  // before it renders. The fallback "none" turns a missing provide into visible text instead of
  // undefined.
  setup(props, { emit }) {
    const greeting = inject<string>('greeting', 'none')
    const counter = useCounter()
    return () =>
      h('div', { 'data-testid': 'content' }, [
        h('span', { 'data-testid': 'seen' }, `${props.label}|${greeting}|${counter.n}`),
        h('button', { 'data-testid': 'answer', onClick: () => emit('answer', { picked: props.label }) }),
        h('button', { 'data-testid': 'close', onClick: () => emit('close') }),
        h('button', { 'data-testid': 'throw', onClick: () => { throw new Error('from the sheet') } }),
        h('button', { 'data-testid': 'leave', onClick: () => void navigateTo('/pages/b/b') }),
      ])
  },
})

const page = (name: string) => defineComponent({ render: () => h('div', { 'data-testid': `page-${name}` }, name) })

/**
 * Null means nothing is mounted. A case that unmounts the app itself sets it back to null, so that
 * afterEach does not unmount the same wrapper twice.
 */
let wrapper: VueWrapper | null = null
let appErrors: unknown[] = []

/** The app: a page runtime mirrored into the address, a Pinia with n = 5, a provide and an error handler. */
async function startApp(): Promise<void> {
  appErrors = []
  const rt = createPageRuntime({
    pages: [
      { path: 'pages/home/home', component: page('home') },
      { path: 'pages/a/a', component: page('a') },
      { path: 'pages/b/b', component: page('b') },
    ],
    tabBar: { height: 50, color: '', selectedColor: '', backgroundColor: '', list: [{ pagePath: 'pages/home/home', text: '首页', iconPath: '', selectedIconPath: '' }] },
    notFound: page('missing'),
  })
  // Installed before the mount, and needed by the sheets too: mountOverlay asks currentRuntime()
  // for the context it renders in. With no runtime it would fall back to a null context and the
  // provides would not arrive.
  installRuntime(rt)
  const appPinia = createPinia()
  wrapper = mount(PageHost, {
    attachTo: document.body,
    global: {
      plugins: [appPinia],
      // Real fade-outs, as in the app.
      stubs: { transition: false },
      provide: { greeting: 'from the app' },
      config: { errorHandler: (err) => void appErrors.push(err) },
    },
  })
  // Outside a component useCounter() resolves to the active Pinia, so the app's own is made active
  // just long enough to receive n = 5.
  setActivePinia(appPinia)
  useCounter().n = 5
  // Another Pinia made active later must not be the one the sheet sees.
  setActivePinia(createPinia())
  await reLaunch('/pages/home/home')
}

const sheets = () => document.querySelectorAll('[data-testid="bottom-sheet"]')
const content = () => document.querySelector<HTMLElement>('[data-testid="content"]')
/**
 * Looks the button up inside the content, so a button of the same name elsewhere on the page is
 * not hit. Flushing afterwards lets the sheet's promise and any navigation begun by the click move
 * on.
 */
const tap = async (testid: string) => {
  document.querySelector<HTMLElement>(`[data-testid="content"] [data-testid="${testid}"]`)!.click()
  await flushPromises()
}
const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Polls because a closed sheet stays in the document during its fade-out. Should the transition
 * never report its end, mountOverlay removes the sheet 500 ms after closed(), still within
 * waitFor's default limit of one second.
 */
const gone = () => vi.waitFor(() => expect(sheets()).toHaveLength(0))

// The sheet's and the dialog's code, fetched on first use in the app, is there before the first case.
beforeAll(() => Promise.all([loadSheets(), loadMessageDialog()]))

// The runtime mirrors its pages into the address and history.state, so both are reset before the
// app starts; otherwise it would begin with the hash the previous case left.
beforeEach(async () => {
  history.replaceState(null, '', '/')
  await startApp()
})

// Several cases leave their sheet open on purpose; unmounting the app closes it. The waits matter
// because the queries search the whole document, where a leftover sheet or dialog would be counted
// by the next case.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  await gone()
  await vi.waitFor(() => expect(document.querySelector('.message-dialog')).toBeNull())
})

describe('openSheet', () => {
  it.each([
    { how: 'the content answers', end: () => tap('answer'), answer: { picked: '甲' } },
    { how: 'the content closes', end: () => tap('close'), answer: undefined },
    { how: 'a tap beside it', end: async () => { document.querySelector<HTMLElement>('.van-overlay')!.click(); await flushPromises() }, answer: undefined },
  ])('resolves to the answer when $how, and is then taken out of the page', async ({ end, answer }) => {
    const result = openSheet(Content, { label: '甲' })
    await nextTick()
    expect(content()).not.toBeNull()
    await end()
    // The answer arrives as soon as the content ends, before the sheet has left the page, which is
    // why the removal is awaited separately.
    await expect(result).resolves.toEqual(answer)
    await gone()
  })

  it("mounts inside the app's context: its provides, its Pinia and its error handler reach the content", async () => {
    void openSheet(Content, { label: '乙' })
    await nextTick()
    // The parts are label, injected greeting and store count. Without the app's context this would
    // read "乙|none|0": the inject fallback and the count of the Pinia made active last.
    expect(document.querySelector('[data-testid="seen"]')!.textContent).toBe('乙|from the app|5')
    await tap('throw')
    expect(appErrors).toEqual([expect.objectContaining({ message: 'from the sheet' })])
  })

  it('a model the content updates (`x` with `onUpdate:x`) changes inside the sheet and reaches the opener', async () => {
    const Counter = defineComponent({
      props: { count: { type: Number, default: 0 } },
      emits: ['update:count'],
      setup: (props, { emit }) => () => h('button', { 'data-testid': 'count', onClick: () => emit('update:count', props.count + 1) }, String(props.count)),
    })
    const kept: number[] = []
    // Starting at 3, the first click emits 4, which openSheet writes into its live copy and passes
    // to this listener. The tick between the clicks lets the button receive 4 as its prop; without
    // it the second click would emit 4 again instead of 5.
    void openSheet(Counter, { count: 3, 'onUpdate:count': (n: number) => kept.push(n) })
    await nextTick()
    const button = () => document.querySelector<HTMLElement>('[data-testid="count"]')!
    button().click()
    await nextTick()
    button().click()
    await nextTick()
    expect(button().textContent).toBe('5')
    expect(kept).toEqual([4, 5])
  })

  it('closes without an answer when its page is covered or left; a message dialog stays for the next page', async () => {
    await navigateTo('/pages/a/a')
    const covered = openSheet(Content)
    await nextTick()
    // Navigating from inside the content covers page a, which stays in the stack below b; the
    // sheet is closed all the same, because it was mounted with closeOnLeave.
    await tap('leave')
    await expect(covered).resolves.toBeUndefined()
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a', 'pages/b/b'])
    await gone()

    const left = openSheet(Content)
    const dialog = showMessage({ content: '已保存' })
    await nextTick()
    await navigateBack()
    await expect(left).resolves.toBeUndefined()
    await gone()
    expect(document.querySelector('[data-testid="message-content"]')?.textContent).toBe('已保存')
    document.querySelector<HTMLElement>('.message-dialog .confirm')!.click()
    await expect(dialog).resolves.toBe(true)
  })

  it('a closing app takes its open sheets along, answered as dismissed', async () => {
    const result = openSheet(Content)
    await nextTick()
    // The unmount hook calls close() and then dispose() on each open overlay, so the sheet is
    // removed at once and no wait for a fade-out is needed below.
    wrapper!.unmount()
    wrapper = null
    await expect(result).resolves.toBeUndefined()
    expect(sheets()).toHaveLength(0)
  })
})

describe('the browser back button', () => {
  it('closes the topmost sheet or dialog first and keeps the page, the bottom one too', async () => {
    // Remembered before anything opens; finding the same state at the end shows that the entries
    // of both overlays have been stepped off.
    const pageEntry = history.state
    const sheet = openSheet(Content)
    await flushPromises()
    const dialog = showMessage({ content: '确定？', showCancel: true })
    await flushPromises()

    // history.back() takes effect asynchronously, so awaiting the promise doubles as the wait. The
    // dialog opened last and goes first, answered false like a cancel, while the sheet beneath
    // stays.
    history.back()
    await expect(dialog).resolves.toBe(false)
    expect(content()).not.toBeNull()

    history.back()
    await expect(sheet).resolves.toBeUndefined()
    await gone()
    expect(routes()).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
    expect(history.state).toEqual(pageEntry)
  })

  it("after a reload on a sheet's own entry, the app steps off it onto the page's", async () => {
    // Ends the app from beforeEach, then builds by hand the history a reload would find: the
    // page's entry at position 0 and an overlay's entry at position 1, both with the same address.
    wrapper!.unmount()
    history.replaceState({ gejiPos: 0 }, '', '#/pages/home/home')
    history.pushState({ gejiPos: 1, gejiOverlay: true }, '', '#/pages/home/home')
    await startApp()
    await vi.waitFor(() => expect(history.state).toEqual({ gejiPos: 0 }))
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('after a sheet closed by itself, goes back a page in one step', async () => {
    await navigateTo('/pages/a/a')
    const pageEntry = history.state
    const sheet = openSheet(Content)
    await flushPromises()
    await tap('answer')
    await sheet
    // The closed sheet's history entry is dropped asynchronously. Going back before that has
    // finished would not test a single step from page a to home.
    await vi.waitFor(() => expect(history.state).toEqual(pageEntry))

    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home']))
  })
})
