// Shares and the clipboard, recorded.
import { type ClipboardService, type Share, type ShareProviderName, type ShareRequest, type SystemShareOutcome } from '../types'

export interface FakeShare extends Share {
  /** Providers this device offers; none by default, as in a browser. */
  readonly providers: Set<ShareProviderName>
  /** Shares the providers took (or refused, see `failWith`), in order. */
  readonly shares: ShareRequest[]
  readonly systemShares: { summary: string; href: string }[]
  /** Texts put on the clipboard. */
  readonly copied: string[]
  readonly opened: string[]
  /** How the next system shares end; none left: shared. */
  readonly systemAnswers: (SystemShareOutcome | Error)[]
  /** Whether the device has a system share sheet; none by default, as in many browsers. */
  systemOffered: boolean
  /** When set, provider shares reject with it. */
  failWith: Error | null
  /** When set, the clipboard refuses with it. */
  copyFailure: Error | null
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    providers: new Set(),
    shares: [],
    systemShares: [],
    copied: [],
    opened: [],
    systemAnswers: [],
    systemOffered: false,
    failWith: null,
    copyFailure: null,
    available: (p) => share.providers.has(p),
    systemShareOffered: () => share.systemOffered,
    async share(req) {
      share.shares.push(structuredClone(req))
      if (!share.providers.has(req.provider)) throw new Error(`no ${req.provider} on this device`)
      if (share.failWith) throw share.failWith
    },
    async systemShare(opts) {
      share.systemShares.push({ ...opts })
      const a = share.systemAnswers.shift() ?? 'shared'
      if (a instanceof Error) throw a
      if (a === 'copied') share.copied.push(opts.href)
      return a
    },
    async copy(text) {
      if (share.copyFailure) throw share.copyFailure
      share.copied.push(text)
    },
    openUrl(url) {
      share.opened.push(url)
    },
  }
  return share
}

// ---------------------------------------------------------------------------
// Clipboard

export interface FakeClipboard extends ClipboardService {
  readonly copied: string[]
  /** When set, the clipboard refuses with it. */
  failWith: Error | null
}

export function createFakeClipboard(): FakeClipboard {
  const clip: FakeClipboard = {
    copied: [],
    failWith: null,
    async copy(text) {
      if (clip.failWith) throw clip.failWith
      clip.copied.push(text)
    },
  }
  return clip
}
