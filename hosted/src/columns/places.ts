// The stand-in's place search, as the location chooser's data.
import type { Place } from '@contract/values'

/**
 * Searches places by at most 50 characters of the trimmed query. A failed status throws, an answer
 * that is no list gives none, and entries without a text name or numeric latitude are dropped.
 */
export async function searchPlaces(q: string, fetcher: typeof fetch = fetch): Promise<Place[]> {
  const res = await fetcher(`/places.json?q=${encodeURIComponent(q.trim().slice(0, 50))}`, { credentials: 'same-origin' })
  if (!res.ok) throw new Error('地点搜索失败，请重试')
  const list = (await res.json()) as unknown
  return Array.isArray(list) ? (list as Place[]).filter((p) => p && typeof p.name === 'string' && typeof p.latitude === 'number') : []
}
