// Vant's dialogs and sheets open without taking the keyboard focus, and Tab walks
// on into the page underneath. While one with a mask is open the focus goes into
// it and Tab goes round inside it; when it closes the focus goes back to where it was.
// Vant's tappable cells answer Enter and Space too.
import { focusables, keepTabInside, restoreFocus } from './focus'

/** Layers over the page; toasts and notices at the top are messages, not layers to work in. */
const LAYER = '.van-popup:not(.van-toast):not(.van-notify)'

interface Open {
  el: HTMLElement
  /** What had the focus before it opened. */
  back: Element | null
}

const drawn = (el: HTMLElement) => el.isConnected && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0
// Vant draws the mask of a modal layer just before it.
const masked = (el: HTMLElement) => el.previousElementSibling?.classList.contains('van-overlay') === true
const depth = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0

let installed: (() => void) | null = null

/** Starts following the layers of `doc`; once per document. Gives a stop function. */
export function installModalFocus(doc: Document = document): () => void {
  if (installed) return installed
  const win = doc.defaultView ?? window
  let open: Open[] = []
  let scheduled = false

  function check(): void {
    scheduled = false
    const now = [...doc.querySelectorAll<HTMLElement>(LAYER)].filter((el) => masked(el) && drawn(el)).sort((a, b) => depth(a) - depth(b))
    const gone = open.filter((o) => !now.includes(o.el))
    open = open.filter((o) => now.includes(o.el))
    for (const el of now) {
      if (open.some((o) => o.el === el)) continue
      open.push({ el, back: doc.activeElement })
      if (el.contains(doc.activeElement)) continue
      const first = focusables(el)[0]
      if (first) first.focus()
      else {
        el.tabIndex = -1
        el.focus()
      }
    }
    // back to where the focus was before the last closed layer opened, unless it already moved on
    const lost = !doc.activeElement || doc.activeElement === doc.body || gone.some((o) => o.el.contains(doc.activeElement))
    if (lost) for (const o of gone.reverse()) if (restoreFocus(o.back)) break
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    win.requestAnimationFrame(check)
  }
  const observer = new win.MutationObserver(schedule)
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  const onKey = (e: KeyboardEvent) => {
    const top = open[open.length - 1]
    if (top && drawn(top.el)) keepTabInside(e, top.el)
    // Vant's tappable cells take a tab stop as buttons but answer no key: Enter and Space tap them, as on a button
    const cell = e.target instanceof HTMLElement && e.target.matches('.van-cell[role="button"]') ? e.target : null
    if (cell && (e.key === 'Enter' || e.key === ' ') && !e.defaultPrevented && !e.repeat) {
      e.preventDefault()
      cell.click()
    }
  }
  doc.addEventListener('keydown', onKey, true)
  installed = () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    installed = null
  }
  return installed
}
