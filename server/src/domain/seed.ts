// The demo world a fresh data folder starts with, so every screen has
// something real to show.
import { createHash } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../core/api.ts'
import { DEFAULT_TABLE_PAGE_VERSION, insertRow, insertTable, type Column } from './library/index.ts'

/**
 * Fills an empty database with one linked set of rows and supplies the stored files and sign-in
 * text that go with it. The account list comes first: its ids own the tables, and the ids of those
 * tables and their rows are then used by the payslips, groups, notices and attachments inserted
 * after them, so the order of the inserts matters. Database rows hold file names alone, while the
 * contents are written to disk by a separate function that shares the same name constants. For a
 * folder that stays without these accounts, another function moves the user id counter past their
 * numbers.
 */
export interface DemoUser {
  user_id: number
  user_name: string
  /**
   * Null for accounts without a phone; the sign-in text then falls back to the email, and after
   * that to the id.
   */
  user_phone: string | null
  email: string | null
  /** Signs in with the demo password. */
  password: boolean
  /**
   * Converted to 1 or 0 before it is stored, because better-sqlite3 refuses to bind a JavaScript
   * boolean.
   */
  user_sex: boolean
}

/**
 * The order is part of the contract: the seeding takes the ids out by position into five named
 * variables. An entry inserted in the middle would hand every later user's tables, payslips and
 * friends to somebody else.
 */
export const DEMO_USERS: DemoUser[] = [
  { user_id: 10001, user_name: '张晓明', user_phone: '13800138000', email: 'zhangxm@example.com', password: true, user_sex: true },
  { user_id: 10002, user_name: '李娜', user_phone: '13912345678', email: null, password: true, user_sex: false },
  { user_id: 10003, user_name: '王建国', user_phone: null, email: 'wangjg@example.com', password: true, user_sex: true },
  { user_id: 10004, user_name: '陈静', user_phone: '13700001111', email: null, password: false, user_sex: false },
  { user_id: 10005, user_name: '刘洋', user_phone: null, email: null, password: true, user_sex: true },
]

/** The password digest the client sends: MD5 as 32 upper-case hex digits. */
export function clientDigest(password: string): string {
  // The upper-casing matters because the digest is hashed again as text: the same hex digits in
  // lower case would be a different input to hashPassword.
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase()
}

/**
 * One day in milliseconds, the unit of Date.now(), from which the seeded times are counted back.
 */
const DAY = 24 * 3600 * 1000
/**
 * Column ids follow the position: two specs give c1 and c2. Moving a spec therefore changes the
 * ids, and rows must be built from the same array to stay in step.
 */
const cols = (...spec: [string, number][]): Column[] => spec.map(([name, type], i) => ({ id: `c${i + 1}`, name, type }))
/**
 * Pairs values with columns by position, so '李娜', 'A4复印纸' on the supplies columns becomes { c1:
 * '李娜', c2: 'A4复印纸' }. Fewer values than columns leave the last cells out; more values than
 * columns throw. Numbers and dates are passed as text too.
 */
const row = (columns: Column[], ...values: string[]) => Object.fromEntries(values.map((v, i) => [columns[i].id, v]))

/** Fills an empty database with the demo world; does nothing when users exist. Answers whether it seeded. */
export function seedDemoWorld(db: Database, config: ServerConfig, hashPassword: (digest: string) => string, now = Date.now()): boolean {
  // One user of any kind is enough to stop here, so a folder already in use is left untouched.
  if ((db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0) return false
  // All inserts commit together. If a failure halfway left the users behind, the check above would
  // see them on the next start and the rest would never be added.
  db.transaction(() => {
    // Goes through the same two steps as a real password, client digest first and stored hash
    // second. It is computed once, so the accounts that have a password share one hash.
    const demoHash = hashPassword(clientDigest(config.demoPassword))
    const addUser = db.prepare(
      `INSERT INTO users (user_id, user_name, user_phone, email, password_hash, user_sex, pos_lat, pos_lng, pos_name, pos_address, create_datetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const u of DEMO_USERS) {
      // The four values fill pos_lat, pos_lng, pos_name and pos_address in that order. Just the
      // first account has a place; the others get null coordinates and empty texts.
      const pos = u.user_id === 10001 ? [31.2304, 121.4737, '人民广场', '上海市黄浦区人民大道'] : [null, null, '', '']
      // An account without the demo password gets a null hash, not the hash of an empty text.
      addUser.run(u.user_id, u.user_name, u.user_phone, u.email, u.password ? demoHash : null, u.user_sex ? 1 : 0, ...pos, now - 200 * DAY)
    }
    // Depends on the order of DEMO_USERS, as the names here are bound by position.
    const [zhang, li, wang, chen, liu] = DEMO_USERS.map((u) => u.user_id)

    // tables
    const at = (daysAgo: number) => now - daysAgo * DAY
    // Places a table in the past around daysAgo: the table is dated five days earlier and its rows
    // one day earlier. With daysAgo 1, as for the supplies, that is 6 days ago for the table, 2
    // for the rows and 1 for the last change. Kind 2 is the one created with openEdit on.
    const addTable = (userId: number, kind: number, name: string, describe: string, columns: Column[], rows: Record<string, string>[], daysAgo: number, by: number[] = []) => {
      const id = insertTable(db, at(daysAgo + 5), { userId, kind, name, describe, columns, openEdit: kind === 2 })
      // The by list names the author of each row by position; where it is missing or too short,
      // the table's owner is the author.
      const ids = rows.map((r, i) => insertRow(db, at(daysAgo + 1), id, by[i] ?? userId, r))
      // Set after the rows are in, so the final value is the intended one whatever the inserts
      // stored.
      db.prepare('UPDATE doc_tables SET last_datetime = ? WHERE table_id = ?').run(at(daysAgo), id)
      // Row ids keep the order of the input, which lets later inserts point at a row by index,
      // such as rows[0] for the first.
      return { id, rows: ids }
    }

    const supplyCols = cols(['领用人', 1], ['物品', 1], ['数量', 10], ['领用日期', 20], ['备注', 2])
    const supplies = addTable(zhang, 1, '2024年度办公用品领用登记', '行政部办公用品领用记录', supplyCols, [
      row(supplyCols, '李娜', 'A4复印纸', '5', '2024-11-04', '财务部月度用量'),
      row(supplyCols, '王建国', '签字笔', '20', '2024-11-06', ''),
      row(supplyCols, '陈静', '文件夹', '10', '2024-11-12', '归档用'),
      row(supplyCols, '刘洋', '订书机', '2', '2024-11-18', ''),
      row(supplyCols, '张晓明', '白板笔', '6', '2024-11-25', '会议室补充'),
    ], 1)

    const progressCols = cols(['任务', 1], ['负责人', 1], ['截止日期', 20], ['完成度(%)', 10], ['说明', 2])
    const progress = addTable(zhang, 1, '新版官网上线项目进度', '', progressCols, [
      row(progressCols, '需求评审', '张晓明', '2024-10-15', '100', '已完成'),
      row(progressCols, '视觉设计', '陈静', '2024-11-01', '100', '定稿'),
      row(progressCols, '前端开发', '刘洋', '2024-11-30', '70', '移动端适配中'),
      row(progressCols, '测试验收', '王建国', '2024-12-10', '0', ''),
    ], 3)

    const teamCols = cols(['姓名', 1], ['手机号', 4], ['参加人数', 10], ['饮食禁忌', 2])
    // The authors at the end match the names in the rows, so each person entered their own line.
    // The third row is the one a notice further down links to.
    const team = addTable(zhang, 2, '部门团建活动报名', '12月14日（周六）千岛湖一日游，请于12月10日前报名', teamCols, [
      row(teamCols, '李娜', '13912345678', '2', '不吃辣'),
      row(teamCols, '王建国', '', '1', ''),
      row(teamCols, '陈静', '13700001111', '3', '海鲜过敏'),
    ], 0, [li, wang, chen])

    const surveyCols = cols(['您的称呼', 1], ['满意度评分', 10], ['意见与建议', 2])
    // The result is dropped because nothing later refers to this table; both rows are entered by
    // the same user on behalf of customers.
    addTable(zhang, 2, '客户满意度调查', '感谢您抽出宝贵时间参与调查', surveyCols, [
      row(surveyCols, '周女士', '9', '响应及时，服务周到'),
      row(surveyCols, '赵先生', '7', '希望增加线上预约'),
    ], 6, [liu, liu])

    const wageCols = cols(['姓名', 1], ['手机号', 4], ['基本工资', 11], ['绩效奖金', 11], ['社保扣款', 11], ['个税', 11], ['实发工资', 11])
    // The last column is plain text and is not computed here, so it has to be kept in step by
    // hand: base plus bonus minus the two deductions, as in 8500.00 + 1200.00 - 935.00 - 126.50 =
    // 8638.50.
    const wage = addTable(zhang, 3, '2024年11月工资表', '', wageCols, [
      row(wageCols, '李娜', '13912345678', '8500.00', '1200.00', '935.00', '126.50', '8638.50'),
      row(wageCols, '王建国', '', '12000.00', '3000.00', '1320.00', '458.00', '13222.00'),
      row(wageCols, '陈静', '13700001111', '7000.00', '800.00', '770.00', '55.50', '6974.50'),
      row(wageCols, '刘洋', '', '9000.00', '1500.00', '990.00', '200.40', '9309.60'),
    ], 2)
    // Each slip is tied to its wage row by index, so the order of the rows above decides whose
    // figures a user sees. The month is a number made of year and month, 202411, the same form the
    // payslip notice puts in its link.
    const addSlip = db.prepare('INSERT INTO payslips (data_id, table_id, user_id, month, wage_state, wage_sign_path) VALUES (?, ?, ?, ?, ?, ?)')
    addSlip.run(wage.rows[0], wage.id, li, 202411, 10, '')
    addSlip.run(wage.rows[1], wage.id, wang, 202411, 11, '')
    addSlip.run(wage.rows[2], wage.id, chen, 202411, 20, '')
    // left unclaimed: a payslip link claims it only for the user whose phone number its row carries
    addSlip.run(wage.rows[3], wage.id, null, 202411, 10, '')

    const bookCols = cols(['书名', 1], ['作者', 1], ['推荐人', 1], ['计划月份', 1])
    const books = addTable(li, 1, '读书会书目', '每月一本，欢迎补充', bookCols, [
      row(bookCols, '置身事内', '兰小欢', '李娜', '2024-10'),
      row(bookCols, '长安的荔枝', '马伯庸', '张晓明', '2024-11'),
      row(bookCols, '我与地坛', '史铁生', '陈静', '2024-12'),
    ], 1, [li, zhang, chen])

    const partake = db.prepare('INSERT INTO participants (table_id, user_id, create_datetime, last_datetime) VALUES (?, ?, ?, ?)')
    for (const u of [li, wang, chen]) partake.run(team.id, u, at(2), at(0))
    partake.run(books.id, zhang, at(10), at(1))
    partake.run(books.id, chen, at(10), at(2))
    partake.run(progress.id, liu, at(20), at(3))
    db.prepare('INSERT INTO table_stars (user_id, table_id) VALUES (?, ?)').run(zhang, progress.id)
    db.prepare('INSERT INTO table_stars (user_id, table_id) VALUES (?, ?)').run(zhang, books.id)
    // Values are stored as text for every setting, whether a simple '1' or a JSON list.
    const setting = db.prepare('INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)')
    setting.run(team.id, 10, '1')
    setting.run(team.id, 30, '1')
    // the book list is open to everyone with its link; the project's progress to its designated editor
    setting.run(books.id, 10, '1')
    // The value is a JSON array with one entry per editor. The name is stored beside the id as a
    // copy, so it does not follow a change of the user's name.
    setting.run(progress.id, 11, JSON.stringify([{ type: 1, user_id: liu, user_name: '刘洋' }]))
    setting.run(supplies.id, 40, '1')
    // Hangs on the first supplies row and stores the file's name alone; the content reaches the
    // disk through writeDemoFiles.
    db.prepare('INSERT INTO attachments (table_id, data_id, attach_name, attach_path) VALUES (?, ?, ?, ?)').run(
      supplies.id, supplies.rows[0], '领用说明.txt', DEMO_FILES.notes,
    )

    // templates: the public gallery (no owner) and one of the demo user's own
    const addTemplate = db.prepare(
      'INSERT INTO templates (user_id, table_type, template_name, template_describe, category, columns, sample_rows, create_datetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // A null userId puts the template in the public gallery, which handlers select with user_id IS
    // NULL. Columns and samples are stored as JSON text, and leaving the samples out stores '[]',
    // not null.
    const tpl = (userId: number | null, kind: number, name: string, describe: string, category: string, columns: Column[], samples: Record<string, string>[] = []) =>
      addTemplate.run(userId, kind, name, describe, category, JSON.stringify(columns), JSON.stringify(samples), at(30))
    // Kept in a variable because the sample row must use the same column ids as the template
    // itself.
    const leaveCols = cols(['姓名', 1], ['部门', 1], ['请假类型', 1], ['开始日期', 20], ['结束日期', 20], ['事由', 2])
    tpl(null, 1, '员工请假登记', '记录员工请假类型与时间', '人事行政', leaveCols, [row(leaveCols, '示例：王小红', '市场部', '年假', '2024-12-02', '2024-12-04', '家中有事')])
    tpl(null, 2, '活动报名表', '收集参加者姓名、电话与人数', '活动报名', cols(['姓名', 1], ['手机号', 4], ['人数', 10], ['备注', 2]))
    tpl(null, 2, '会议签到表', '会议现场扫码签到', '会议签到', cols(['姓名', 1], ['单位', 1], ['签到时间', 21]))
    const stockCols = cols(['物品名称', 1], ['规格', 1], ['入库数量', 10], ['出库数量', 10], ['经手人', 1], ['日期', 20])
    tpl(null, 1, '出入库登记', '仓库物品进出记录', '进销存', stockCols)
    tpl(null, 3, '月度工资表', '含基本工资、绩效与扣款', '工资', cols(['姓名', 1], ['手机号', 4], ['基本工资', 11], ['绩效奖金', 11], ['扣款', 11], ['实发工资', 11]))
    tpl(zhang, 1, '部门周报', '每周工作总结与下周计划', '', cols(['姓名', 1], ['本周完成', 2], ['下周计划', 2], ['需要协调', 2]))

    // groups: own folders (one nested), a payroll group, one shared with a tag
    const addGroup = db.prepare('INSERT INTO table_groups (user_id, parent_id, group_name, is_wage, create_datetime) VALUES (?, ?, ?, ?, ?)')
    // Answers the new group's id, which is why a parent has to be created before its children.
    // lastInsertRowid is typed as number or bigint, and Number() settles it to a number.
    const group = (userId: number, name: string, parent: number | null = null, wageGroup = false) =>
      Number(addGroup.run(userId, parent, name, wageGroup ? 1 : 0, at(40)).lastInsertRowid)
    const admin = group(zhang, '行政事务')
    // The nested folder: its parent is the group made on the line before.
    const admin2024 = group(zhang, '2024年活动', admin)
    const projects = group(zhang, '项目管理')
    const payroll = group(zhang, '工资发放', null, true)
    const reading = group(li, '兴趣小组')
    const inGroup = db.prepare('INSERT INTO group_tables (group_id, table_id) VALUES (?, ?)')
    inGroup.run(admin, supplies.id)
    inGroup.run(admin2024, team.id)
    inGroup.run(projects, progress.id)
    inGroup.run(payroll, wage.id)
    inGroup.run(reading, books.id)

    // collaborators and their tags
    const addFriend = db.prepare('INSERT INTO friends (user_id, friend_userid, friend_username, create_datetime) VALUES (?, ?, ?, ?)')
    // A friendship is one-directional, a row in the owner's list with the owner's own remark. Two
    // users who list each other therefore need two rows. The answer is the id of that row, not of
    // the user.
    const friend = (owner: number, other: number, remark: string) => Number(addFriend.run(owner, other, remark, at(50)).lastInsertRowid)
    const fLi = friend(zhang, li, '李娜（财务）')
    const fWang = friend(zhang, wang, '王总')
    const fChen = friend(zhang, chen, '陈静')
    friend(zhang, liu, '刘洋-前端')
    friend(li, zhang, '张晓明')
    friend(li, chen, '小陈')
    const addTag = db.prepare('INSERT INTO friend_tags (user_id, group_name, create_datetime) VALUES (?, ?, ?)')
    const tag = (owner: number, name: string) => Number(addTag.run(owner, name, at(45)).lastInsertRowid)
    const finance = tag(zhang, '财务部')
    const leaders = tag(zhang, '管理层')
    tag(zhang, '项目组')
    // Members are ids of friend rows, so fLi goes in here and not li. A user id would point at an
    // unrelated friendship or at none.
    const member = db.prepare('INSERT INTO friend_tag_members (group_id, friend_id) VALUES (?, ?)')
    member.run(finance, fLi)
    member.run(finance, fChen)
    member.run(leaders, fWang)
    // Links the group to a tag, not to users: who is meant follows from the tag's members, at this
    // point two friends.
    db.prepare('INSERT INTO group_shares (group_id, tag_id) VALUES (?, ?)').run(admin, finance)

    // notices and bulletins
    const addNotice = db.prepare('INSERT INTO notices (user_id, title, content, url, is_read, create_datetime) VALUES (?, ?, ?, ?, ?, ?)')
    // The link and the text must agree: rows[2] is the entry made by the person named in the
    // content.
    addNotice.run(zhang, '「部门团建活动报名」有新的数据', '陈静新增了一条数据', `/pages/home/home?table_id=${team.id}&data_id=${team.rows[2]}`, 0, at(0))
    addNotice.run(zhang, '「读书会书目」已更新', '李娜修改了一条数据', `/pages/home/home?table_id=${books.id}&data_id=${books.rows[1]}`, 0, at(1))
    addNotice.run(zhang, '欢迎使用格集', '在「我的」页可以查看使用教程', '', 1, at(30))
    addNotice.run(li, '您有一张新的工资条', '2024年11月工资表已发放，请查看并签字', '/pages/mine/wage-article/wage-article?month=202411', 0, at(2))
    const addBulletin = db.prepare('INSERT INTO bulletins (title, cover_file, content, pub_time, create_time) VALUES (?, ?, ?, ?, ?)')
    // Created a day before it is published, so the two times differ here, unlike in the next
    // bulletin. The id is kept for the paragraphs attached below.
    const b1 = Number(addBulletin.run('格集 5.2 版本更新说明', '', '新增工资条签字、表单截止时间设置，优化了大表格的加载速度。', at(3), at(4)).lastInsertRowid)
    const b2 = Number(addBulletin.run('元旦假期服务安排', '', '元旦期间服务正常运行，客服在线时间调整为 10:00-17:00。', at(1), at(1)).lastInsertRowid)
    const addAttach = db.prepare('INSERT INTO bulletin_attachments (bulletin_id, attach_type, file_path, sort) VALUES (?, ?, ?, ?)')
    // With attach_type 1 the file_path column carries a paragraph of text and not a path. The last
    // value gives the order of the paragraphs.
    addAttach.run(b1, 1, '一、工资条支持员工手写签名；', 1)
    addAttach.run(b1, 1, '二、表单可设置截止时间，到期后自动停止收集；', 2)
    addAttach.run(b1, 1, '三、万行表格打开速度提升一倍。', 3)
    addAttach.run(b2, 1, '如遇问题，请在「我的 - 意见反馈」中留言。', 1)

    // the first-run guide and the version of the hosted table pages
    const addGuide = db.prepare('INSERT INTO guide_pages (version, sort, image_path, title, sub_title) VALUES (?, ?, ?, ?, ?)')
    // Both pages carry version 1 and differ in their sort number. The images are stored by name,
    // like the attachment above.
    addGuide.run(1, 1, DEMO_FILES.guideWelcome, '欢迎', '欢迎使用格集')
    addGuide.run(1, 2, DEMO_FILES.guideShare, '格集', '共享表格表单 协作更高效')
    // OR IGNORE keeps a value that is already stored under this key, where a plain INSERT would
    // fail on a duplicate key and roll back the whole seeding.
    db.prepare("INSERT OR IGNORE INTO app_settings (key, value) VALUES ('table_page_version', ?)").run(DEFAULT_TABLE_PAGE_VERSION)
  })()
  // Reached after the commit; an error inside the transaction is thrown to the caller and is not
  // reported as false.
  return true
}

/** Stored files the demo world refers to, by server name. */
export const DEMO_FILES = { guideWelcome: 'demo-guide-welcome.svg', guideShare: 'demo-guide-share.svg', notes: 'demo-notes.txt' }

// Our own drawings: a sheet with a highlighted row, and two sheets joined by a line.
const sheet = (x: number, y: number, fill: string) =>
  `<rect x="${x}" y="${y}" width="220" height="260" rx="18" fill="#fff" stroke="${fill}" stroke-width="6"/>` +
  [0, 1, 2, 3].map((i) => `<rect x="${x + 24}" y="${y + 40 + i * 52}" width="172" height="26" rx="6" fill="${i === 1 ? fill : '#e8eef7'}"/>`).join('')
/**
 * The canvas is 600 by 600, and the sheets are placed by hand to fit it: one at x 190 with width
 * 220 leaves 190 on each side. In the shared picture the first sheet ends at 70 + 220 = 290 and
 * the second starts at 310, so the joining line runs 20 units from 290, at y 300, the middle of
 * both.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600"><rect width="600" height="600" fill="#eef5ff"/>${body}</svg>`
/**
 * Keyed by the same constants the database rows use, so a renamed file changes in both places. It
 * is built while the module loads and must stay below DEMO_FILES, sheet and svg.
 */
const DEMO_FILE_CONTENT: Record<string, string> = {
  [DEMO_FILES.guideWelcome]: svg(sheet(190, 170, '#4B9FFC')),
  [DEMO_FILES.guideShare]: svg(`${sheet(70, 170, '#4B9FFC')}${sheet(310, 170, '#34c38f')}<path d="M290 300h20" stroke="#4B9FFC" stroke-width="10" stroke-linecap="round"/>`),
  [DEMO_FILES.notes]: '办公用品领用说明\n\n1. 领用前请在表格中登记；\n2. 每月 25 日统一补货；\n3. 贵重物品需部门负责人签字。\n',
}

/**
 * A folder without the demo world never hands out the demo's account numbers:
 * the areas seed their demo data when those accounts exist, so a real user
 * who got one would find strangers' tables in their library.
 */
export function reserveDemoIds(db: Database): void {
  // The first id a real account gets in a folder without the demo, well above the demo's numbers
  // from 10001 on.
  const FIRST_ID = 100000
  // SQLite keeps the last id given to an AUTOINCREMENT table here, and has no row for a table
  // until its first insert; the result is then undefined.
  const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'users'").pluck().get() as number | undefined
  // The counter is past the reserved range already. Setting it again would move it back.
  if (seq !== undefined && seq >= FIRST_ID) return
  // Accounts below the limit exist, either the demo's own or earlier ones, so the counter stays as
  // it is.
  if ((db.prepare('SELECT COUNT(*) FROM users WHERE user_id < ?').pluck().get(FIRST_ID) as number) > 0) return
  // sqlite_sequence has no unique key to upsert on, so the old row is deleted and a new one
  // inserted. Storing 99999 makes the next account 100000. The transaction keeps the table from
  // being left without its row.
  db.transaction(() => {
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'users'").run()
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('users', ?)").run(FIRST_ID - 1)
  })()
}

/** Writes the demo world's stored files that are missing. */
export function writeDemoFiles(storedDir: string): void {
  // Does not look at the database, so it can run on every start: a deleted file comes back and an
  // edited one is kept. The folder must exist already, since writeFileSync does not create it.
  for (const [name, content] of Object.entries(DEMO_FILE_CONTENT)) {
    const path = join(storedDir, name)
    if (!existsSync(path)) writeFileSync(path, content)
  }
}

/** The lines `npm start` prints about signing in to the demo world. */
export function demoSignInText(config: ServerConfig): string {
  // Accounts without a password are left out, as this sign-in would not work for them. Each of the
  // others is shown with the first thing it has of phone, email and id; 10005 has neither of the
  // first two and is listed by its number.
  const lines = [
    `demo sign-in (password ${config.demoPassword}, set GEJI_DEMO_PASSWORD to change it):`,
    ...DEMO_USERS.filter((u) => u.password).map((u) => `  ${u.user_name}: ${u.user_phone ?? u.email ?? `格集号 ${u.user_id}`}`),
    `codes for code sign-in are in the outbox /outbox, for the operator (password ${config.operatorPassword}, set GEJI_OPERATOR_PASSWORD to change it)`,
  ]
  return lines.join('\n')
}
