// VersionService: the app's release history for the update log, newest first.
import type { Database } from 'better-sqlite3'
import type { Migration } from '../../core/api.ts'
import type { VersionRecord } from '../../../../contract/types.ts'
import { handlers } from '../area.ts'

/**
 * sort carries the release order because version_num is text, and as text '5.10.0' would come
 * before '5.2.0'.
 */
export const versionMigrations: Migration[] = [
  {
    version: 1400,
    up: (db) => {
      db.exec(`
CREATE TABLE app_versions (
  version_num TEXT PRIMARY KEY,
  version_intr TEXT NOT NULL DEFAULT '',
  version_date TEXT NOT NULL DEFAULT '',
  version_desc TEXT NOT NULL DEFAULT '',
  -- larger is newer
  sort INTEGER NOT NULL
);`)
    },
  },
]

/** The seeded history, oldest first. */
export const SEED_VERSIONS: readonly Required<VersionRecord>[] = [
  {
    version_num: '5.0.0',
    version_intr: '全新的表格与表单体验',
    version_date: '2024-03-18',
    version_desc: '1. 表格、表单与工资表统一在“我的文档”中管理；\n2. 新增模板中心，可按分类与场景选用模板；\n3. 首页支持最近使用与星标表格。',
  },
  {
    version_num: '5.1.0',
    version_intr: '分组与协作者标签',
    version_date: '2024-06-02',
    version_desc: '1. 表格可放入自己的分组或共享分组；\n2. 协作者可按标签整理并设置备注名；\n3. 修复部分机型上传图片失败的问题。',
  },
  {
    version_num: '5.2.0',
    version_intr: '统计与导出',
    version_date: '2024-09-10',
    version_desc: '1. 新增统计图表：饼图与柱状图；\n2. 导出 Excel & PDF，可复制链接或发送到邮箱；\n3. 大表格打开速度提升约 40%。',
  },
  {
    version_num: '5.2.3',
    version_intr: '工资条签字与意见反馈',
    version_date: '2024-12-01',
    version_desc: '1. 工资条支持手写签名确认；\n2. 意见反馈可附最多 9 张截图，并可查看回复；\n3. 其他体验优化 & 问题修复（崩溃率下降 30%）。',
  },
]

/** Seeds the history once, on an empty table. */
export function seedVersions(db: Database): void {
  // A single row is enough to skip seeding, so entries added to SEED_VERSIONS later do not reach a
  // database that already holds the history.
  if (db.prepare('SELECT 1 FROM app_versions LIMIT 1').get()) return
  const add = db.prepare('INSERT INTO app_versions (version_num, version_intr, version_date, version_desc, sort) VALUES (?, ?, ?, ?, ?)')
  // The position in the array becomes the sort value: 5.0.0 gets 1 and 5.2.3 gets 4, so new
  // releases belong at the end. The transaction stores all rows or none; a half-filled table would
  // pass the check above as seeded.
  db.transaction(() => SEED_VERSIONS.forEach((v, i) => add.run(v.version_num, v.version_intr, v.version_date, v.version_desc, i + 1)))()
}

export const versionHandlers = handlers('VersionService', {
  // Asks for no user, so the log can be read before signing in. Descending sort puts the last
  // seeded entry first.
  getVersionList: (ctx) =>
    ctx.db.prepare('SELECT version_num, version_intr, version_date, version_desc FROM app_versions ORDER BY sort DESC').all() as VersionRecord[],
})
