// Keeping the keyboard focus inside a layer drawn over the page (a menu, a dialog, a sheet).

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** What a keyboard can reach inside `root`, in order, leaving out what is not drawn. */
export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0 && !e.closest('[inert]'))
}

/**
 * Tab and Shift+Tab go round inside `root` instead of leaving it for the page underneath.
 * Gives whether it moved the focus (the key is then used up).
 */
export function keepTabInside(e: KeyboardEvent, root: Element): boolean {
  if (e.key !== 'Tab') return false
  const all = focusables(root)
  const at = document.activeElement
  if (!all.length) {
    e.preventDefault()
    return true
  }
  const first = all[0]
  const last = all[all.length - 1]
  const inside = at instanceof Node && root.contains(at)
  const target = !inside ? first : e.shiftKey && at === first ? last : !e.shiftKey && at === last ? first : null
  if (!target) return false
  e.preventDefault()
  target.focus()
  return true
}

/** Puts the focus back where it was, when that element is still on the page and reachable. */
export function restoreFocus(to: Element | null): boolean {
  if (!(to instanceof HTMLElement) || !to.isConnected || to.closest('[inert]') || !to.getClientRects().length) return false
  to.focus()
  return document.activeElement === to
}
