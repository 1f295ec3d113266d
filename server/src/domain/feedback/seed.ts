// The demo user's earlier feedback: one answered, one waiting.
import type { Database } from 'better-sqlite3'

const DAY = 24 * 60 * 60 * 1000
const DEMO_USER = 10001

/** Seeds once, on a world that has the demo user and no feedback yet. */
export function seedFeedback(db: Database, now: number): void {
  if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(DEMO_USER)) return
  if (db.prepare('SELECT 1 FROM feedback LIMIT 1').get()) return
  const add = db.prepare(
    'INSERT INTO feedback (user_id, feedback_type, feedback_content, link_msg, feedback_time, reply_content, reply_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    add.run(DEMO_USER, 10, '希望表格能按列筛选后再导出。', '13800138000', now - 20 * DAY, '感谢建议，按筛选结果导出已在计划中。', now - 19 * DAY)
    add.run(DEMO_USER, 4, '打开较大的表格时加载有点慢。', '', now - 3 * DAY, '', null)
  })()
}
