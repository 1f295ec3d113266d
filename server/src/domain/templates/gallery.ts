// The public gallery: categories per table kind, their templates with real
// columns, and the business sets (kind 10) whose categories nest. Seeded once.
import type { Database } from 'better-sqlite3'
import type { TableColumn } from '../../../../contract/types.ts'

/** A column in short: name, type and what the type needs. */
type Col = [name: string, type: number, extra?: Partial<TableColumn>]
/**
 * The optional look is stored as JSON in template_config; without it that column stays NULL.
 */
type Tpl = [name: string, describe: string, columns: Col[], look?: { titleColor: string; headerBgColor: string }]

/**
 * A category's position in its list is stored as its sort value, so moving an entry changes the
 * order in which a fresh database shows it.
 */
interface Category {
  /**
   * Together with the kind this is also the key by which templates seeded earlier find their
   * category, so a rename sends those to the kind's first category instead.
   */
  name: string
  icon?: string
  templates: Tpl[]
  /**
   * Inserted with this category's new id as their parent_id, to whatever depth the data nests.
   */
  children?: Category[]
}

/**
 * Builds the extra part of a choice column: pick('男', '女') gives { options: ['男', '女'] }.
 */
const pick = (...options: string[]) => ({ options })
/**
 * This object and the next are shared by many columns. That works because toColumns spreads them
 * into a new object for each column instead of keeping a reference.
 */
const money = { precision: 2 }
/**
 * A column takes a single extra, so one that is required and needs more settings writes them out
 * together, as 整体满意度 does with { max: 5, required: true }.
 */
const must = { required: true }

/**
 * Expressions name their operands as #{column name}, so renaming a column means changing each
 * expression of the same template that uses it. In 库存盘点表, 8 counted against 10 on the books gives
 * a 差异 of 8 - 10 = -2.
 */
const SHEETS: Category[] = [
  {
    name: '人事行政',
    templates: [
      ['员工花名册', '员工基本信息与入职情况', [['姓名', 1, must], ['性别', 30, pick('男', '女')], ['手机号', 4], ['身份证号', 3], ['部门', 1], ['职位', 1], ['入职日期', 20]]],
      ['考勤记录表', '每日上下班打卡与缺勤记录', [['姓名', 1, must], ['日期', 20], ['上班时间', 21], ['下班时间', 21], ['状态', 34, pick('正常', '迟到', '早退', '缺勤', '请假')], ['备注', 2]]],
      ['办公用品领用', '登记领用物品、数量与领用人', [['物品名称', 1, must], ['数量', 10], ['领用人', 1], ['部门', 1], ['领用日期', 20], ['用途', 2]]],
      ['访客登记表', '来访人员进出登记', [['访客姓名', 1, must], ['手机号', 4], ['来访单位', 1], ['被访人', 1], ['来访事由', 2], ['进入时间', 21], ['离开时间', 21]]],
    ],
  },
  {
    name: '进销存',
    templates: [
      ['库存盘点表', '定期盘点物品的账面与实际数量', [['物品名称', 1, must], ['规格', 1], ['账面数量', 10], ['实盘数量', 10], ['差异', 61, { expression: '#{实盘数量}-#{账面数量}', precision: 0 }], ['盘点人', 1], ['盘点日期', 20]]],
      ['采购清单', '采购物品、单价与金额', [['物品名称', 1, must], ['供应商', 1], ['数量', 10], ['单价', 11, money], ['金额', 61, { expression: '#{数量}*#{单价}', precision: 2 }], ['采购日期', 20]]],
      ['客户信息表', '客户联系方式与跟进情况', [['客户名称', 1, must], ['联系人', 1], ['手机号', 4], ['地址', 35], ['客户等级', 30, pick('重要', '普通', '潜在')], ['跟进记录', 2]]],
    ],
  },
  {
    name: '财务记账',
    templates: [
      ['日常记账本', '每天的收入与支出', [['日期', 20, must], ['收支', 30, pick('收入', '支出')], ['类别', 34, pick('餐饮', '交通', '购物', '住房', '工资', '其他')], ['金额', 11, money], ['备注', 2]]],
      ['报销登记表', '费用报销的金额与审批情况', [['报销人', 1, must], ['部门', 1], ['费用类型', 34, pick('差旅', '招待', '办公', '交通', '其他')], ['金额', 11, money], ['发票', 40], ['报销日期', 20]]],
      ['班费收支表', '班级经费的收入与支出明细', [['日期', 20], ['事项', 1, must], ['收入', 11, money], ['支出', 11, money], ['经手人', 1]]],
    ],
  },
  {
    name: '教育培训',
    templates: [
      ['学生成绩表', '各科成绩与总分', [['学号', 1], ['姓名', 1, must], ['语文', 10, { precision: 1 }], ['数学', 10, { precision: 1 }], ['英语', 10, { precision: 1 }], ['总分', 61, { expression: '#{语文}+#{数学}+#{英语}', precision: 1 }]]],
      ['课程表', '每周课程安排', [['节次', 1, must], ['星期一', 1], ['星期二', 1], ['星期三', 1], ['星期四', 1], ['星期五', 1]]],
      ['作业完成登记', '学生作业提交与评价', [['姓名', 1, must], ['作业名称', 1], ['提交日期', 20], ['完成情况', 30, pick('已完成', '未完成', '补交')], ['评分', 33, { max: 5 }]]],
    ],
  },
]

/**
 * A required column is usual but not a rule: 员工意见征集 asks for no name and requires 具体内容 instead,
 * and 课程评价问卷 requires nothing.
 */
const FORMS: Category[] = [
  {
    name: '活动报名',
    templates: [
      ['亲子活动报名', '家长与孩子一起参加的活动报名', [['家长姓名', 1, must], ['手机号', 4, must], ['孩子姓名', 1], ['孩子年龄', 10], ['参加人数', 10], ['备注', 2]]],
      ['培训课程报名', '报名课程与上课时间', [['姓名', 1, must], ['手机号', 4, must], ['报名课程', 30, pick('Excel 进阶', '公文写作', '演讲表达')], ['上课时间', 31, pick('工作日晚上', '周六', '周日')], ['邮箱', 7]]],
      ['运动会报名', '比赛项目与参赛人员', [['姓名', 1, must], ['班级', 1], ['性别', 30, pick('男', '女')], ['参赛项目', 31, pick('100米', '400米', '跳远', '跳高', '铅球', '接力')]]],
    ],
  },
  {
    name: '会议签到',
    templates: [
      ['年会签到', '年会现场签到与抽奖登记', [['姓名', 1, must], ['部门', 1], ['手机号', 4], ['签到时间', 21]]],
      ['培训签到表', '培训现场的签到与签名', [['姓名', 1, must], ['单位', 1], ['签到时间', 21], ['签名', 41]]],
      ['外勤打卡', '外出人员的位置打卡', [['姓名', 1, must], ['打卡', 8], ['拜访对象', 1], ['现场照片', 40]]],
    ],
  },
  {
    name: '问卷调查',
    templates: [
      ['满意度调查', '对服务或产品的满意程度', [['整体满意度', 33, { max: 5, required: true }], ['最满意的方面', 31, pick('服务态度', '响应速度', '产品质量', '价格')], ['推荐意愿', 37, { min: 0, max: 10, step: 1 }], ['意见与建议', 2]]],
      ['员工意见征集', '匿名收集员工的意见', [['所在部门', 34, pick('技术', '市场', '行政', '财务', '其他')], ['意见类型', 30, pick('工作环境', '薪酬福利', '管理制度', '其他')], ['具体内容', 2, must]]],
      ['课程评价问卷', '学员对课程与讲师的评价', [['课程名称', 1], ['内容评分', 33, { max: 5 }], ['讲师评分', 33, { max: 5 }], ['收获', 2]]],
    ],
  },
  {
    name: '信息登记',
    templates: [
      ['新生信息登记', '入学新生的基本信息', [['姓名', 1, must], ['性别', 30, pick('男', '女')], ['出生日期', 20], ['身份证号', 3], ['家庭住址', 35], ['监护人手机', 4, must]]],
      ['健康信息登记', '每日体温与健康状况', [['姓名', 1, must], ['体温', 10, { precision: 1 }], ['健康状况', 30, pick('良好', '发热', '咳嗽', '其他')], ['登记日期', 20]]],
      ['车辆出入登记', '车辆进出时间与事由', [['车牌号', 1, must], ['司机姓名', 1], ['手机号', 4], ['进入时间', 21], ['离开时间', 21], ['事由', 2]]],
    ],
  },
]

/**
 * The three looks are used by the wage templates only, and 小时工工资表 goes without one.
 */
const BLUE = { titleColor: '#1F6FD1', headerBgColor: '#E7F6FD' }
const GREEN = { titleColor: '#1E8E5A', headerBgColor: '#E6F6EE' }
const ORANGE = { titleColor: '#C9641A', headerBgColor: '#FDF0E4' }

/**
 * Deductions are entered as positive amounts and subtracted in the expression. With 5000 basic
 * pay, 1200 performance pay, 500 社保扣款 and 80 个税, 标准月薪工资表 gives 5000 + 1200 - 500 - 80 = 5620.
 */
const WAGES: Category[] = [
  {
    name: '月度工资',
    templates: [
      ['标准月薪工资表', '基本工资、绩效与社保个税扣款', [['姓名', 1, must], ['手机号', 4], ['基本工资', 11, money], ['绩效工资', 11, money], ['社保扣款', 11, money], ['个税', 11, money], ['实发工资', 61, { expression: '#{基本工资}+#{绩效工资}-#{社保扣款}-#{个税}', precision: 2 }]], BLUE],
      ['门店员工工资表', '底薪、提成与全勤奖', [['姓名', 1, must], ['手机号', 4], ['底薪', 11, money], ['销售提成', 11, money], ['全勤奖', 11, money], ['实发工资', 61, { expression: '#{底薪}+#{销售提成}+#{全勤奖}', precision: 2 }]], GREEN],
    ],
  },
  {
    name: '计件计时',
    templates: [
      ['计件工资表', '按完成件数与单价计算工资', [['姓名', 1, must], ['手机号', 4], ['完成件数', 10], ['计件单价', 11, money], ['实发工资', 61, { expression: '#{完成件数}*#{计件单价}', precision: 2 }]], ORANGE],
      ['小时工工资表', '按工时与时薪计算工资', [['姓名', 1, must], ['手机号', 4], ['工作时长', 10, { precision: 1 }], ['时薪', 11, money], ['实发工资', 61, { expression: '#{工作时长}*#{时薪}', precision: 2 }]]],
    ],
  },
  {
    name: '奖金补贴',
    templates: [
      ['年终奖发放表', '年终奖金与个税', [['姓名', 1, must], ['手机号', 4], ['年终奖', 11, money], ['个税', 11, money], ['实发金额', 61, { expression: '#{年终奖}-#{个税}', precision: 2 }]], BLUE],
      ['补贴发放表', '交通、餐费与通讯补贴', [['姓名', 1, must], ['手机号', 4], ['交通补贴', 11, money], ['餐费补贴', 11, money], ['通讯补贴', 11, money], ['合计', 61, { expression: '#{交通补贴}+#{餐费补贴}+#{通讯补贴}', precision: 2 }]], GREEN],
    ],
  },
]

/**
 * Each top-level entry is one set that buildSet can create in a single step. Tables of a set
 * repeat column names such as 商品名称, but nothing in this data links them; every expression uses
 * columns of its own template only.
 */
const BUSINESS: Category[] = [
  {
    name: '小店进销存',
    icon: '/static/img/ic-category-sheet.png',
    templates: [
      ['商品信息', '商品的编号、规格与售价', [['商品编号', 1, must], ['商品名称', 1, must], ['规格', 1], ['进价', 11, money], ['售价', 11, money], ['商品图片', 40]]],
      ['进货登记', '每次进货的数量与金额', [['进货日期', 20, must], ['商品名称', 1, must], ['供应商', 1], ['数量', 10], ['进价', 11, money], ['金额', 61, { expression: '#{数量}*#{进价}', precision: 2 }]]],
      ['销售记录', '每笔销售的数量与收款', [['销售日期', 20, must], ['商品名称', 1, must], ['数量', 10], ['售价', 11, money], ['金额', 61, { expression: '#{数量}*#{售价}', precision: 2 }], ['收款方式', 30, pick('现金', '转账', '扫码')]]],
    ],
    children: [
      {
        name: '会员管理',
        templates: [
          ['会员档案', '会员的联系方式与积分', [['会员姓名', 1, must], ['手机号', 4, must], ['生日', 20], ['积分', 10], ['会员等级', 30, pick('普通', '银卡', '金卡')]]],
        ],
      },
    ],
  },
  {
    name: '培训学校',
    icon: '/static/img/ic-category-sheet.png',
    templates: [
      ['学员档案', '学员与家长的联系方式', [['学员姓名', 1, must], ['性别', 30, pick('男', '女')], ['出生日期', 20], ['家长姓名', 1], ['家长手机', 4, must], ['报读课程', 1]]],
      ['课程安排', '课程、老师与上课时间', [['课程名称', 1, must], ['任课老师', 1], ['上课时间', 21], ['教室', 1], ['课时', 10]]],
      ['缴费记录', '学员的缴费金额与方式', [['学员姓名', 1, must], ['缴费日期', 20], ['缴费金额', 11, money], ['缴费方式', 30, pick('现金', '转账', '扫码')], ['经办人', 1]]],
    ],
  },
  {
    name: '物业管理',
    icon: '/static/img/ic-category-sheet.png',
    templates: [
      ['业主信息', '房号、业主与联系方式', [['房号', 1, must], ['业主姓名', 1, must], ['手机号', 4], ['建筑面积', 10, { precision: 2 }], ['入住日期', 20]]],
      ['报修登记', '报修内容、处理人与进度', [['房号', 1, must], ['报修内容', 2, must], ['报修时间', 21], ['处理人', 1], ['处理状态', 30, pick('待处理', '处理中', '已完成')]]],
      ['物业费收缴', '每户物业费的应收与实收', [['房号', 1, must], ['所属月份', 1], ['应收金额', 11, money], ['实收金额', 11, money], ['欠费', 61, { expression: '#{应收金额}-#{实收金额}', precision: 2 }]]],
    ],
  },
]

/** The gallery by table kind (10: the business sets). */
export const GALLERY: [kind: number, categories: Category[]][] = [
  [1, SHEETS],
  [2, FORMS],
  [3, WAGES],
  [10, BUSINESS],
]

export function toColumns(cols: Col[]): TableColumn[] {
  // Ids follow position, starting at c1: [['姓名', 1, must], ['数量', 10]] becomes c1 with required:
  // true and c2 without extras. Inserting a column in the middle shifts the later ids, while
  // expressions keep working because they go by name. The extra is spread last, so a key in it
  // would win over id, name or type.
  return cols.map(([name, type, extra], i) => ({ id: `c${i + 1}`, name, type, ...extra }))
}

/**
 * The presence of this settings row marks the seeding as done; its value is not looked at here.
 */
const SEED_KEY = 'templates_seed'

/** Seeds the gallery once; public templates seeded before it join a category of the same name and kind, else the kind's first. */
export function seedGallery(db: Database, now = Date.now()): void {
  // Because of this early return, later edits to GALLERY do not reach a database that already
  // carries the marker.
  if (db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(SEED_KEY)) return
  // Categories, templates, the placing of older rows and the marker commit together. If any step
  // throws, all of it rolls back and the next call starts over from an empty gallery instead of
  // adding to half of one.
  db.transaction(() => {
    const addCategory = db.prepare('INSERT INTO template_categories (table_type, parent_id, type_name, icon_path, sort) VALUES (?, ?, ?, ?, ?)')
    // A NULL user_id is what makes a template public, and the queries of the template handlers
    // rely on it. Seeded templates carry no sample rows.
    const addTemplate = db.prepare(
      `INSERT INTO templates (user_id, table_type, template_name, template_describe, category, category_id, columns, sample_rows, template_config, create_datetime)
       VALUES (NULL, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
    )
    // Kind to the id of its first top-level category, the fallback for older templates whose
    // category name is unknown.
    const first = new Map<number, number>()
    // Keyed by kind and name, such as "3|月度工资", because two kinds may use the same category name.
    // Nested categories are entered too, and a repeated name within one kind would keep the last
    // id.
    const byName = new Map<string, number>()
    // Inserts a category before its templates and children, since both need its new id. Templates
    // go in list order, and listings sort by template_id, so the order written above is the order
    // shown.
    const add = (kind: number, list: Category[], parent: number | null) => {
      list.forEach((c, i) => {
        // lastInsertRowid is typed as number or bigint; the maps hold plain numbers.
        const id = Number(addCategory.run(kind, parent, c.name, c.icon ?? '', i).lastInsertRowid)
        // The parent test keeps a nested category from becoming the fallback.
        if (parent === null && !first.has(kind)) first.set(kind, id)
        byName.set(`${kind}|${c.name}`, id)
        for (const [name, describe, cols, look] of c.templates) {
          // a business set's tables are sheets
          addTemplate.run(kind === 10 ? 1 : kind, name, describe, c.name, id, JSON.stringify(toColumns(cols)), look ? JSON.stringify(look) : null, now)
        }
        if (c.children) add(kind, c.children, id)
      })
    }
    for (const [kind, list] of GALLERY) add(kind, list, null)
    // The rows just inserted all have a category_id, so this finds only public templates that were
    // there before the seeding. It must run after the loop above, which fills both maps.
    const older = db.prepare('SELECT template_id, table_type, category FROM templates WHERE user_id IS NULL AND category_id IS NULL').all() as {
      template_id: number
      table_type: number
      category: string
    }[]
    const place = db.prepare('UPDATE templates SET category_id = ? WHERE template_id = ?')
    // A form template filed under 会议签到 goes to that category; one with an unknown category name
    // goes to 活动报名, the first of kind 2. A kind the gallery does not have leaves category_id NULL.
    for (const t of older) place.run(byName.get(`${t.table_type}|${t.category}`) ?? first.get(t.table_type) ?? null, t.template_id)
    db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(SEED_KEY, '1')
  })()
}
