/*
 * Opens the web-view page above a stub home page and plays the part of the framed table page by
 * posting window messages to it. `open` navigates and returns the frame, or null when the address
 * is refused, and `post` sends a text with a chosen origin and source window. The results are read
 * from the store, the page stack and the recorded dialogs. The store's server address has to be
 * set before a page opens, as messages are expected to count when they come from that origin and
 * from the frame's own window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages'
import { webPageUrl } from '@/common/table-pages'
import { useStore } from '@/store'
import { createPageHost, stubPages, type Host } from '@/test/page-host'
import WebPage from './web-page.vue'

/**
 * Written without a path or closing slash, so the same text can serve as the origin of a message.
 */
const SERVER = 'http://127.0.0.1:8086'
/**
 * Holds a space and its own "?", "&" and "#", so it arrives whole only if `webPageUrl` and the
 * page carry it through the route's query intact.
 */
const TABLE_PAGE = `${SERVER}/tablev9/#/?uid=42&uname=A B&tid=5&dataid=0`

let host: VueWrapper
let phone: Host

beforeEach(() => {
  phone = createPageHost([...stubPages('pages/home/home'), { path: 'pages/web-page/web-page', component: WebPage }])
  host = phone.wrapper
  useStore().change.server(SERVER)
})

// Messages are dispatched on the window all tests share, so a page left mounted could go on
// hearing those of later tests.
afterEach(() => host.unmount())

async function open(url: string): Promise<HTMLIFrameElement | null> {
  // Home goes on the stack first, which gives `navigateBack` a page to return to.
  await navigateTo('/pages/home/home')
  await navigateTo(url)
  await nextTick()
  const frame = document.querySelector<HTMLIFrameElement>('[data-route="pages/web-page/web-page"] iframe')
  // This DOM loads no framed pages: the frame gets a window of its own to post from.
  if (frame) Object.defineProperty(frame, 'contentWindow', { value: { framed: true }, configurable: true })
  return frame
}

function post(data: unknown, origin: string, source: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('web-view page', () => {
  it('shows the address full-page in a sandboxed frame, with the title and a progress bar until it has loaded', async () => {
    const frame = await open(webPageUrl(TABLE_PAGE))
    // The attribute gives the text as it was set; the `src` property would give a resolved address
    // with the space encoded.
    expect(frame?.getAttribute('src')).toBe(TABLE_PAGE)
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups allow-downloads')
    expect(document.querySelector('[data-testid="top-bar"] h1')?.textContent?.trim()).toBe('详细')
    const bar = document.querySelector<HTMLElement>('[data-testid="web-view-progress"]')
    // A DOM may report the colour as written or as rgb; 4B, 9F and FC are 75, 159 and 252.
    expect(bar?.style.backgroundColor).toMatch(/#4B9FFC|rgb\(75, 159, 252\)/i)
    // Nothing is loaded here, so the load event is fired by hand.
    frame!.dispatchEvent(new Event('load'))
    await nextTick()
    expect(document.querySelector('[data-testid="web-view-progress"]')).toBeNull()
  })

  it('counts every "tableDataChange" of the framed page and takes "tempHasWage"', async () => {
    const frame = await open(webPageUrl(TABLE_PAGE))
    const store = useStore()
    post('tableDataChange', SERVER, frame!.contentWindow)
    post('tableDataChange', SERVER, frame!.contentWindow)
    // Two equal messages give 2: the store counts them, so a repeated change is still noticed.
    expect(store.tableDataChange).toBe(2)
    expect(store.tempHasWage).toBe(false)
    post('tempHasWage', SERVER, frame!.contentWindow)
    expect(store.tempHasWage).toBe(true)
  })

  type Source = 'frame' | 'top window' | 'none'
  // The rows are built before any frame exists, so they name the source by a word that is turned
  // into a window once the page is open.
  const pick = (f: HTMLIFrameElement, s: Source): unknown => (s === 'frame' ? f.contentWindow : s === 'top window' ? window : null)

  // Each row spoils one thing and keeps the rest right: the origin, the source or the data. The
  // oversized text is the right word, 15 characters, followed by 4985 spaces.
  it.each<[string, unknown, string, Source]>([
    ['a message from another origin', 'tableDataChange', 'http://127.0.0.1:9999', 'frame'],
    ['a message of the server origin from another window', 'tableDataChange', SERVER, 'top window'],
    ['a message without a source', 'tableDataChange', SERVER, 'none'],
    ['another text', 'tableDataChanged', SERVER, 'frame'],
    ['a record', { type: 'tableDataChange' }, SERVER, 'frame'],
    ['an oversized text', 'tableDataChange'.padEnd(5000, ' '), SERVER, 'frame'],
  ])('ignores %s', async (_what, data, origin, source) => {
    const frame = await open(webPageUrl(TABLE_PAGE))
    post(data, origin, pick(frame!, source))
    expect(useStore().tableDataChange).toBe(0)
    // The same frame is still heard: only the bad message was dropped.
    post('tableDataChange', SERVER, frame!.contentWindow)
    expect(useStore().tableDataChange).toBe(1)
  })

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['not an address'],
  ])('refuses to show %s', async (address) => {
    const frame = await open(webPageUrl(address, '帮助'))
    expect(frame).toBeNull()
    // The alert appears in place of the frame, so the user is told why nothing is shown.
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('无法打开该地址')
  })

  describe('leaving while the framed page holds unsaved edits', () => {
    const routes = () => getCurrentPages().map((p) => p.route)
    const ASK = { title: '放弃修改？', content: '填写的内容还没有保存，离开后将丢失。', showCancel: true }

    it('asks first: "继续编辑" stays with the frame as it was, "放弃" leaves', async () => {
      const frame = await open(webPageUrl(TABLE_PAGE))
      post('hasUnsavedEdits', SERVER, frame!.contentWindow)
      // One answer for each of the two attempts to leave. The edits are reported once, so the
      // second question shows that staying does not clear the mark.
      phone.dialogAnswers.push('cancel', 'confirm')
      await navigateBack()
      await phone.settle()
      expect(phone.dialogs).toEqual([ASK])
      expect(routes()).toEqual(['pages/home/home', 'pages/web-page/web-page'])
      // Compares the element itself: a frame created anew would look the same but would have lost
      // what was typed in it.
      expect(document.querySelector('[data-route="pages/web-page/web-page"] iframe')).toBe(frame)

      await navigateBack()
      // Leaving goes on after the dialog is answered, so the stack is polled until the page has
      // gone.
      await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home']))
      expect(phone.dialogs).toHaveLength(2)
    })

    // The messages of a row are posted in order. In the first, "editsSaved" cancels the earlier
    // report; in the other two, the report comes from a wrong origin or window and must not count.
    it.each<[string, [string, string, Source][]]>([
      ['the edits were saved since', [['hasUnsavedEdits', SERVER, 'frame'], ['editsSaved', SERVER, 'frame']]],
      ['the word came from another origin', [['hasUnsavedEdits', 'http://127.0.0.1:9999', 'frame']]],
      ['the word came from another window', [['hasUnsavedEdits', SERVER, 'top window']]],
    ])('leaves without asking when %s', async (_what, messages) => {
      const frame = await open(webPageUrl(TABLE_PAGE))
      for (const [text, origin, source] of messages) post(text, origin, pick(frame!, source))
      await navigateBack()
      expect(routes()).toEqual(['pages/home/home'])
      expect(phone.dialogs).toEqual([])
    })
  })
})
