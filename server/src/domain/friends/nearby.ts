// Users near a point: a bounding-box query on the R*Tree of positions, then
// the great-circle distance to order and cut.
import type { Database } from 'better-sqlite3'

export const EARTH_KM = 6371.0088
export const RADIUS_MIN_KM = 1
export const RADIUS_MAX_KM = 500
/** The most users one nearby query answers, nearest first. */
export const NEAR_LIMIT = 200

const rad = (deg: number) => (deg * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/**
 * The boxes that hold every point within `km` of the centre: one box, two
 * when the circle crosses longitude 180, a full band of longitudes when it
 * reaches over a pole.
 */
export function boundingBoxes(lat: number, lng: number, km: number): Box[] {
  const angle = km / EARTH_KM
  const dLat = deg(angle)
  const minLat = Math.max(-90, lat - dLat)
  const maxLat = Math.min(90, lat + dLat)
  if (lat + dLat >= 90 || lat - dLat <= -90) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }]
  // the widest longitude reach of a circle on the sphere
  const dLng = deg(Math.asin(Math.min(1, Math.sin(angle) / Math.cos(rad(lat)))))
  const west = lng - dLng
  const east = lng + dLng
  if (west < -180) return [{ minLat, maxLat, minLng: west + 360, maxLng: 180 }, { minLat, maxLat, minLng: -180, maxLng: east }]
  if (east > 180) return [{ minLat, maxLat, minLng: west, maxLng: 180 }, { minLat, maxLat, minLng: -180, maxLng: east - 360 }]
  return [{ minLat, maxLat, minLng: west, maxLng: east }]
}

export interface NearUser {
  user_id: number
  km: number
}

/** The radius of the first ring a query searches, in kilometres. */
const FIRST_RING_KM = 2

/**
 * Users within `km` of the point, nearest first, at most `limit`, leaving out
 * `exceptUserId`. Searches rings that grow from a small radius: once a ring
 * holds `limit` users, nobody outside it can be nearer, so a dense city does
 * not read every position within a wide radius.
 */
export function nearUsers(db: Database, lat: number, lng: number, km: number, exceptUserId: number, limit = NEAR_LIMIT): NearUser[] {
  const inBox = db.prepare(
    `SELECT u.user_id, u.pos_lat, u.pos_lng FROM user_positions p JOIN users u ON u.user_id = p.user_id
     WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lng >= ? AND p.min_lng <= ?`,
  )
  const within = (r: number): NearUser[] => {
    const found = new Map<number, number>()
    for (const b of boundingBoxes(lat, lng, r)) {
      for (const row of inBox.iterate(b.minLat, b.maxLat, b.minLng, b.maxLng) as Iterable<{ user_id: number; pos_lat: number; pos_lng: number }>) {
        if (row.user_id === exceptUserId) continue
        const d = distanceKm(lat, lng, row.pos_lat, row.pos_lng)
        // two boxes meet at longitude 180: a point there comes twice
        if (d <= r) found.set(row.user_id, d)
      }
    }
    return [...found].map(([user_id, d]) => ({ user_id, km: d }))
  }
  let r = Math.min(km, FIRST_RING_KM)
  for (;;) {
    const found = within(r)
    if (found.length >= limit || r >= km) return found.sort((a, b) => a.km - b.km || a.user_id - b.user_id).slice(0, limit)
    // grow by the density seen so far, at least by half, at most fourfold
    const grow = found.length > 0 ? Math.min(4, Math.max(1.5, Math.sqrt(limit / found.length) * 1.2)) : 4
    r = Math.min(km, r * grow)
  }
}
