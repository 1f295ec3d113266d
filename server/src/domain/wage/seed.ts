// The payslips of the demo world: payroll tables of the demo employer over the
// last few months, so the payslip page has something in its default range.
// 李娜 has one to sign, one locked, one signed, one withdrawn and one not yet
// claimed (its link claims it); 陈静 and 王建国 have their own.
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { insertRow, insertTable } from '../library/index.ts'
import { drawPng } from './png.ts'

const SEED_KEY = 'wage_seed'
const EMPLOYER = 10001
const LI = { id: 10002, name: '李娜', phone: '13912345678' }
const CHEN = { id: 10004, name: '陈静', phone: '13700001111' }
const WANG = { id: 10003, name: '王建国', phone: '' }

/** The stored picture of the demo world's signed payslip. */
export const DEMO_SIGNATURE = 'demo-wage-signature.png'

const cols = (...spec: [string, number][]) => spec.map(([name, type], i) => ({ id: `c${i + 1}`, name, type }))
const SALARY = cols(['姓名', 1], ['手机号', 4], ['基本工资', 11], ['绩效奖金', 11], ['社保扣款', 11], ['个税', 11], ['实发工资', 11])
const BONUS = cols(['姓名', 1], ['手机号', 4], ['考核等级', 1], ['绩效奖金', 11])
const ALLOWANCE = cols(['姓名', 1], ['手机号', 4], ['交通补贴', 11], ['餐补', 11], ['合计', 11])

/** The month `back` months before `now`'s, as yyyyMM. */
export function monthBefore(now: number, back: number): number {
  const d = new Date(now)
  const total = d.getFullYear() * 12 + d.getMonth() - back
  return Math.floor(total / 12) * 100 + (total % 12) + 1
}

const label = (ym: number) => `${Math.floor(ym / 100)}年${ym % 100}月`

/** Seeds the payslips once; does nothing without the demo users or when already done. */
export function seedWage(db: Database, now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(SEED_KEY)) return
  if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(LI.id)) return
  db.transaction(() => {
    const addSlip = db.prepare('INSERT INTO payslips (data_id, table_id, user_id, month, wage_state, wage_sign_path) VALUES (?, ?, ?, ?, ?, ?)')
    const table = (name: string, columns: typeof SALARY, month: number, slips: [typeof LI, number | null, number, string[]][]) => {
      const id = insertTable(db, now - 86_400_000, { userId: EMPLOYER, kind: 3, name, columns })
      for (const [who, owner, state, values] of slips) {
        const row = Object.fromEntries([who.name, who.phone, ...values].map((v, i) => [columns[i].id, v]))
        const dataId = insertRow(db, now - 86_400_000, id, EMPLOYER, row)
        addSlip.run(dataId, id, owner, month, state, state === 20 ? DEMO_SIGNATURE : '')
      }
    }
    const [m1, m2, m3, m4] = [1, 2, 3, 4].map((k) => monthBefore(now, k))
    table(`${label(m1)}工资表`, SALARY, m1, [
      [LI, LI.id, 10, ['8500.00', '1350.00', '935.00', '131.50', '8783.50']],
      [CHEN, CHEN.id, 10, ['7000.00', '900.00', '770.00', '58.50', '7071.50']],
      [WANG, WANG.id, 11, ['12000.00', '2800.00', '1320.00', '448.00', '13032.00']],
    ])
    table(`${label(m1)}绩效奖金`, BONUS, m1, [[LI, LI.id, 11, ['A', '2000.00']]])
    table(`${label(m2)}工资表`, SALARY, m2, [
      [LI, LI.id, 20, ['8500.00', '1100.00', '935.00', '118.50', '8546.50']],
      [CHEN, CHEN.id, 11, ['7000.00', '700.00', '770.00', '52.50', '6877.50']],
    ])
    table(`${label(m3)}工资表`, SALARY, m3, [
      [LI, LI.id, 1, ['8500.00', '1000.00', '935.00', '115.50', '8449.50']],
      [CHEN, CHEN.id, 20, ['7000.00', '650.00', '770.00', '51.00', '6829.00']],
    ])
    table(`${label(m4)}补贴发放`, ALLOWANCE, m4, [[LI, null, 10, ['300.00', '450.00', '750.00']]])
    db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(SEED_KEY, '1')
  })()
}

/** Writes the signed payslip's picture: a flowing stroke of ink, as a pad leaves it. */
export function writeWageFiles(storedDir: string): void {
  const path = join(storedDir, DEMO_SIGNATURE)
  if (existsSync(path)) return
  const width = 360
  const height = 140
  const stroke = (x: number) => height / 2 + Math.sin(x / 26) * 32 + Math.sin(x / 9) * 8
  writeFileSync(
    path,
    drawPng(width, height, (x, y) => (x < 30 || x > width - 30 ? 0 : 1 - Math.abs(y - stroke(x)) / 3)),
  )
}
