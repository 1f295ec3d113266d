// Page addresses: '/pages/home/home?i=1' <-> route + query of text values.

export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray '%' (a name typed by a user and not encoded) stays as it is.
    return text
  }
}

export function normaliseRoute(path: string): string {
  return path.trim().replace(/^#?\/+/, '').replace(/\/+$/, '')
}

export function parseUrl(url: string): ParsedUrl {
  // An address taken from location.hash may still carry its '#'.
  const raw = String(url ?? '').trim().replace(/^#/, '')
  const cut = raw.indexOf('#')
  const text = cut >= 0 ? raw.slice(0, cut) : raw
  const q = text.indexOf('?')
  const route = normaliseRoute(q >= 0 ? text.slice(0, q) : text)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of text.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      if (!key) continue
      query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { route, query }
}

export function buildUrl(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${route}${qs ? `?${qs}` : ''}`
}
