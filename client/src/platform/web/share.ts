// Sharing in a browser: no messenger or QQ to hand a share to, the system
// share sheet where the browser has one (else the link goes to the clipboard),
// and new tabs for outside addresses.
import type { Share, ShareProviderName, SystemShareOutcome } from '../types'
import { createWebClipboard } from './clipboard'

/** A share to an app this device does not have. */
export class ShareUnavailable extends Error {
  constructor(readonly provider: ShareProviderName) {
    super(`${provider} is not available on this device`)
    this.name = 'ShareUnavailable'
  }
}

export interface BrowserShareEnv {
  navigator?: Pick<Navigator, 'share' | 'canShare' | 'clipboard'> | undefined
  document?: Document | undefined
  open?: (url: string, target: string, features: string) => unknown
}

function defaultEnv(): BrowserShareEnv {
  return {
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
    document: typeof document === 'undefined' ? undefined : document,
    open: typeof window === 'undefined' ? undefined : (url, target, features) => window.open(url, target, features),
  }
}

export function createWebShare(env: BrowserShareEnv = defaultEnv()): Share {
  const copy = createWebClipboard({ clipboard: env.navigator?.clipboard, document: env.document }).copy

  return {
    available: () => false,
    systemShareOffered: () => typeof env.navigator?.share === 'function',
    async share(req) {
      throw new ShareUnavailable(req.provider)
    },
    async systemShare({ summary, href }): Promise<SystemShareOutcome> {
      const nav = env.navigator
      const data = { text: summary, url: href }
      if (nav?.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data)
          return 'shared'
        } catch (err) {
          // The user closed the sheet: nothing more to do.
          if (err instanceof Error && err.name === 'AbortError') return 'cancelled'
          /* the sheet refused (no user gesture, blocked): the link is copied instead */
        }
      }
      await copy(href)
      return 'copied'
    },
    copy,
    openUrl(url) {
      // Only web addresses leave the app; anything else (script or data addresses) is not opened.
      if (!/^https?:\/\//i.test(url)) throw new Error('not a web address')
      env.open?.(url, '_blank', 'noopener,noreferrer')
    },
  }
}
