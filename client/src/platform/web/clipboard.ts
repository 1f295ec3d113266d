// The clipboard in a browser: the asynchronous clipboard where the page may
// use it, else the older copy of a selected text (plain http on a LAN address).
import type { ClipboardService } from '../types'

export interface BrowserClipboardEnv {
  clipboard?: Pick<Clipboard, 'writeText'> | undefined
  document?: Document | undefined
}

function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  area.select()
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createWebClipboard(
  env: BrowserClipboardEnv = {
    clipboard: typeof navigator === 'undefined' ? undefined : navigator.clipboard,
    document: typeof document === 'undefined' ? undefined : document,
  },
): ClipboardService {
  return {
    async copy(text) {
      if (env.clipboard?.writeText) {
        try {
          await env.clipboard.writeText(text)
          return
        } catch {
          /* refused (no focus, no permission): try the selection way */
        }
      }
      if (env.document && copyBySelection(env.document, text)) return
      throw new Error('clipboard not available')
    },
  }
}
