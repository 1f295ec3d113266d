// A call the start page sent before the app's code had arrived (index.html
// asks for a returning user's recent list that way). The first request that
// is the same call (address, headers and body alike) takes its answer instead
// of going out again; it is taken once, and only while it is fresh.

export interface EarlyAnswer {
  status: number
  statusText: string
  text: string
  contentType: string | null
}

export interface EarlyCall {
  url: string
  headers: Record<string, string>
  body: string
  /** When it was sent (milliseconds since the epoch). */
  at: number
  answer: Promise<EarlyAnswer>
}

/** An answer older than this is left unused: the app took too long to want it. */
export const EARLY_CALL_FRESH_MS = 20_000

const GLOBAL_KEY = '__gejiEarlyCall'

function sameHeaders(sent: Record<string, string>, wanted: Headers): boolean {
  const names = new Set([...Object.keys(sent).map((k) => k.toLowerCase()), ...wanted.keys()])
  const own = new Headers(sent)
  for (const name of names) if ((own.get(name) ?? '') !== (wanted.get(name) ?? '')) return false
  return true
}

/**
 * The early answer for this request, taken (so never handed out twice), or
 * null when no early call matches.
 */
export function takeEarlyCall(
  url: string,
  headers: Headers,
  body: string,
  holder: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  now: number = Date.now(),
): Promise<EarlyAnswer> | null {
  const early = holder[GLOBAL_KEY] as EarlyCall | undefined
  if (!early || typeof early !== 'object') return null
  if (now - early.at > EARLY_CALL_FRESH_MS) {
    delete holder[GLOBAL_KEY]
    return null
  }
  if (early.url !== url || early.body !== body || !sameHeaders(early.headers ?? {}, headers)) return null
  delete holder[GLOBAL_KEY]
  return early.answer
}
