// The collaboration part of the demo world: positions around the demo user
// (in People's Square, Shanghai) at a few distances, so the nearby list
// changes as the radius grows, and a few nearby users who are not yet collaborators.
import type { Database } from 'better-sqlite3'

const SEED_KEY = 'friends_seed'
const DEMO = 10001

/** [user id, name, phone, latitude, longitude, place]; ids of the demo world keep their records. */
export const NEARBY_USERS: [number, string, string | null, number, number, string][] = [
  [10002, '李娜', null, 31.2397, 121.4998, '外滩'], // about 2.7 km
  [10004, '陈静', null, 31.1880, 121.4370, '徐家汇'], // about 5.9 km
  [10003, '王建国', null, 31.1443, 121.8083, '浦东机场'], // about 33 km
  [10101, '周敏', '13600002001', 31.2286, 121.4753, '南京东路'], // about 0.3 km
  [10102, '吴磊', '13600002002', 31.2253, 121.5446, '世纪公园'], // about 6.8 km
  [10103, '郑洁', '13600002003', 31.3990, 120.9850, '昆山'], // about 50 km
  [10104, '孙浩', '13600002004', 30.2741, 120.1551, '杭州'], // about 165 km
  [10105, '何雨', '13600002005', 32.0603, 118.7969, '南京'], // about 270 km
]

/** Seeds positions once; does nothing without the demo user or when already done. */
export function seedFriends(db: Database, now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(SEED_KEY)) return
  if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(DEMO)) return
  db.transaction(() => {
    const place = db.prepare('UPDATE users SET pos_lat = ?, pos_lng = ?, pos_name = ? WHERE user_id = ? AND pos_lat IS NULL')
    const add = db.prepare(
      'INSERT OR IGNORE INTO users (user_id, user_name, user_phone, pos_lat, pos_lng, pos_name, create_datetime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const [id, name, phone, lat, lng, where] of NEARBY_USERS) {
      if (phone === null) place.run(lat, lng, where, id)
      else add.run(id, name, phone, lat, lng, where, now - 100 * 24 * 3600 * 1000)
    }
    db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(SEED_KEY, '1')
  })()
}
