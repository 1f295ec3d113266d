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

/** Users within `km` of the point, nearest first, at most `limit`, leaving out `exceptUserId`. */
export function nearUsers(db: Database, lat: number, lng: number, km: number, exceptUserId: number, limit = NEAR_LIMIT): NearUser[] {
  const inBox = db.prepare(
    `SELECT u.user_id, u.pos_lat, u.pos_lng FROM user_positions p JOIN users u ON u.user_id = p.user_id
     WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lng >= ? AND p.min_lng <= ?`,
  )
  const found: NearUser[] = []
  for (const b of boundingBoxes(lat, lng, km)) {
    for (const r of inBox.iterate(b.minLat, b.maxLat, b.minLng, b.maxLng) as Iterable<{ user_id: number; pos_lat: number; pos_lng: number }>) {
      if (r.user_id === exceptUserId) continue
      const d = distanceKm(lat, lng, r.pos_lat, r.pos_lng)
      if (d <= km) found.push({ user_id: r.user_id, km: d })
    }
  }
  // two boxes meet only at longitude 180: a point there may come twice
  const seen = new Set<number>()
  return found
    .sort((a, b) => a.km - b.km || a.user_id - b.user_id)
    .filter((u) => !seen.has(u.user_id) && (seen.add(u.user_id), true))
    .slice(0, limit)
}
