// The demo user's table library: enough tables that the recent list has more
// than one page, starred and shared ones, a few in the recycle bin, approvals.
// Also many tables for a benchmark user, on request only.
import type { Database } from 'better-sqlite3'
import { insertRow, insertTable, type Column } from './tables.ts'
import { DAY_MS } from './lists.ts'
import { SETTING } from './access.ts'

const SEED_KEY = 'library_seed'
const DEMO = 10001
const OTHERS = { li: 10002, wang: 10003, chen: 10004 }

const cols = (...spec: [string, number][]): Column[] => spec.map(([name, type], i) => ({ id: `c${i + 1}`, name, type }))

const SHEETS = [
  '客户回访记录', '会议室预约登记', '设备巡检记录', '周报汇总', '访客登记表', '采购申请清单', '车辆使用登记', '值班排班表',
  '库存盘点表', '合同台账', '培训签到表', '固定资产清单', '项目风险清单', '供应商名录', '门店销售日报', '快递收发登记',
]
const FORMS = [
  '年会节目报名', '员工满意度问卷', '午餐订餐统计', '健康打卡', '读书分享报名', '新人入职信息采集', '活动场地意见征集',
  '产品试用反馈', '志愿者招募', '篮球赛报名', '课程预约', '疫苗接种登记',
]
const WAGES = ['2024年10月工资表', '2024年9月工资表', '2024年8月工资表', '2024年第三季度奖金', '2024年7月工资表', '2024年6月工资表']

const SHEET_COLS = cols(['名称', 1], ['负责人', 1], ['日期', 20], ['数量', 10], ['备注', 2])
const FORM_COLS = cols(['姓名', 1], ['手机号', 4], ['选项', 30], ['留言', 2])
const WAGE_COLS = cols(['姓名', 1], ['手机号', 4], ['基本工资', 11], ['绩效奖金', 11], ['实发工资', 11])

/** Seeds the library of the demo world once; does nothing without the demo users or when already done. */
export function seedLibrary(db: Database, now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(SEED_KEY)) return
  if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(DEMO)) return
  db.transaction(() => {
    const at = (days: number) => Math.round(now - days * DAY_MS)
    const add = (userId: number, kind: number, name: string, daysAgo: number, describe = '') => {
      const columns = kind === 1 ? SHEET_COLS : kind === 2 ? FORM_COLS : WAGE_COLS
      const id = insertTable(db, at(daysAgo + 3), { userId, kind, name, describe, columns, openEdit: kind === 2 })
      db.prepare('UPDATE doc_tables SET last_datetime = ? WHERE table_id = ?').run(at(daysAgo), id)
      return id
    }
    const star = db.prepare('INSERT OR IGNORE INTO table_stars (user_id, table_id) VALUES (?, ?)')
    const partake = db.prepare('INSERT INTO participants (table_id, user_id, is_admin, create_datetime, last_datetime) VALUES (?, ?, ?, ?, ?)')

    // 34 own tables of the three kinds, spread over the last months
    const names: [number, string][] = [
      ...SHEETS.map((n): [number, string] => [1, n]),
      ...FORMS.map((n): [number, string] => [2, n]),
      ...WAGES.map((n): [number, string] => [3, n]),
    ]
    names.forEach(([kind, name], i) => {
      const id = add(DEMO, kind, name, 7 + i * 2.5)
      if (i % 6 === 2) star.run(DEMO, id)
    })
    db.prepare("UPDATE doc_tables SET only_edit_self_data = 1 WHERE user_id = ? AND table_name = '健康打卡'").run(DEMO)
    db.prepare("UPDATE doc_tables SET excel_password = '8426' WHERE user_id = ? AND table_name = '合同台账'").run(DEMO)

    // tables of other users the demo user takes part in, as their settings
    // admit: a budget shown to designated people, forms open to all; one they manage
    const setting = db.prepare('INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)')
    const demoOnly = JSON.stringify([{ type: 1, user_id: DEMO, user_name: '张晓明' }])
    const shared: [number, number, string, number, boolean, [number, string][]][] = [
      [OTHERS.chen, 1, '财务部月度预算', 4, false, [[SETTING.TYPE_VIEW_USERS, demoOnly]]],
      [OTHERS.wang, 1, '销售线索跟进表', 2, true, []],
      [OTHERS.chen, 2, '设计评审意见收集', 9, false, [[SETTING.TYPE_EDIT_IS_OPEN, '1']]],
      [OTHERS.wang, 2, '季度述职报名', 15, false, [[SETTING.TYPE_EDIT_IS_OPEN, '1']]],
    ]
    for (const [owner, kind, name, days, manager, settings] of shared) {
      const id = add(owner, kind, name, days)
      partake.run(id, DEMO, manager ? 1 : 0, at(days + 1), at(days))
      for (const [code, value] of settings) setting.run(id, code, value)
      if (manager) star.run(DEMO, id)
    }

    // the recycle bin
    for (const [name, kind, days] of [['旧版通讯录', 1, 1], ['国庆出游报名', 2, 6], ['2023年12月工资表', 3, 12]] as const) {
      const id = add(DEMO, kind, name, days + 20)
      db.prepare('UPDATE doc_tables SET is_delete = 1, delete_datetime = ? WHERE table_id = ?').run(at(days), id)
    }

    // approvals: entries of a claim form, decided by the demo user
    const claimCols = cols(['申请人', 1], ['报销事由', 2], ['金额', 11])
    const claim = insertTable(db, at(20), { userId: DEMO, kind: 2, name: '费用报销审批', describe: '提交后由部门经理审批', columns: claimCols, openEdit: true })
    const addApproval = db.prepare(
      'INSERT INTO approvals (table_id, data_id, user_id, node_name, content, state, remark, end_time, create_datetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const claims: [number, string, string, string, string, string, number | null][] = [
      [OTHERS.li, '李娜', '客户拜访交通费', '286.00', 'pending', '', null],
      [OTHERS.chen, '陈静', '设计素材采购', '1200.00', 'pending', '', null],
      [OTHERS.wang, '王建国', '季度团队聚餐', '1860.00', 'pending', '', null],
      [OTHERS.li, '李娜', '办公软件年费', '699.00', 'agreed', '同意，按流程付款', at(3)],
      [OTHERS.chen, '陈静', '打车费用（无票据）', '58.00', 'refused', '请补充发票后重新提交', at(5)],
    ]
    claims.forEach(([by, who, why, amount, state, remark, end], i) => {
      const dataId = insertRow(db, at(10 - i), claim, by, { c1: who, c2: why, c3: amount })
      addApproval.run(claim, dataId, DEMO, '部门经理审批', `${who}：${why}，${amount}元`, state, remark, end, at(10 - i))
    })
    db.prepare('UPDATE doc_tables SET last_datetime = ? WHERE table_id = ?').run(at(5), claim)

    // a sheet everyone with the link may edit, which 李娜 edits alongside the demo user
    const rota = insertTable(db, at(63), { userId: DEMO, kind: 1, name: '周末值班安排', describe: '', columns: cols(['姓名', 1], ['班次', 1], ['时长', 10]), openEdit: false })
    setting.run(rota, SETTING.TYPE_EDIT_IS_OPEN, '1')
    partake.run(rota, OTHERS.li, 0, at(62), at(61))
    insertRow(db, at(61), rota, DEMO, { c1: '张晓明', c2: '早班', c3: '4' })
    db.prepare('UPDATE doc_tables SET last_datetime = ? WHERE table_id = ?').run(at(60), rota)

    db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(SEED_KEY, String(now))
  })()
}

const BENCH_WORDS = ['销售', '库存', '考勤', '报名', '采购', '客户', '项目', '会议', '培训', '资产', '巡检', '预算']

/**
 * Adds n tables owned by an existing user (sheets, forms and every tenth a
 * payroll table), named so that filtering by a word narrows them down.
 * For benchmarks; nothing calls it by default. Answers the number added.
 */
export function seedManyTables(db: Database, userId: number, n: number, now = Date.now()): number {
  if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId)) throw new Error(`no user ${userId}`)
  const columns = JSON.stringify(cols(['名称', 1], ['数量', 10]))
  const insert = db.prepare(
    `INSERT INTO doc_tables (table_type, user_id, table_name, table_describe, columns, open_edit, create_datetime, last_datetime)
     VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const kind = i % 10 === 9 ? 3 : i % 3 === 1 ? 2 : 1
      const name = `${BENCH_WORDS[i % BENCH_WORDS.length]}${kind === 2 ? '表单' : kind === 3 ? '工资表' : '表格'} ${String(i + 1).padStart(5, '0')}`
      const t = now - i * 60000
      insert.run(kind, userId, name, columns, kind === 2 ? 1 : 0, t, t)
    }
  })()
  return n
}
