// The two messages the client's web view handles. Client and hosted pages share
// one origin, so the target is that origin and never "*".
export type ParentMessage = 'tableDataChange' | 'tempHasWage'

export function tellParent(message: ParentMessage, win: Window = window): void {
  if (win.parent && win.parent !== win) win.parent.postMessage(message, win.location.origin)
}
