// Every page of the app in one table: its route, its top-bar title, how it
// draws, and the query it takes with the type of each value. The page list,
// the route builders (`routes.updatePhone({ action: 2, oldPhone })`) and the
// readers of a page's query all come from here, so adding a page is one entry.
//
// One encoding rule, both ways: a builder turns each typed value into text
// (below) and the page runtime puts it into the address URI-encoded exactly
// once; the runtime hands the page that text decoded exactly once, and the
// route's `read` turns it back into the typed value.
import type { GroupRecord, ParticipantRow, PersonEntry, TableSummary, TagRecord } from '@contract/types'
import { buildUrl, parseUrl } from '@/platform/pages/url'
import type { ShareMessage } from './share'

// ---------------------------------------------------------------------------
// Query values

/** How one query value travels: written as text, read back from text. */
export interface Field<In, Out = In, Required extends boolean = false> {
  readonly required: Required
  write(value: In): string
  /** Undefined for text that is not a value of this kind. */
  read(text: string): Out | undefined
}

function field<In, Out = In>(write: (v: In) => string, read: (t: string) => Out | undefined): Field<In, Out> {
  return { required: false, write, read }
}

function readNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/** Any text, as it is. */
export const text = <T extends string = string>() => field<T, T>((v) => v, (t) => t as T)
/** A number written in decimal; one that is not a number travels as no value (empty text). */
export const int = <T extends number = number>() =>
  field<T, T>(
    (v) => (Number.isFinite(v) ? String(v) : ''),
    (t) => readNumber(t) as T | undefined,
  )
/** Text that callers may hand over as a number too (an id echoed back, a time stamp). */
export const echo = () => field<string | number, string>((v) => String(v), (t) => t)
/** "true" or "false". */
export const bool = () =>
  field<boolean, boolean>(
    (v) => (v ? 'true' : 'false'),
    (t) => (t === 'true' ? true : t === 'false' ? false : undefined),
  )
/** A record as its JSON text. */
export const json = <T>() =>
  field<T, T>(
    (v) => JSON.stringify(v),
    (t) => {
      try {
        return JSON.parse(t) as T
      } catch {
        return undefined
      }
    },
  )
/** Ids joined by "," without blanks; read back as numbers. */
export const ids = () =>
  field<readonly (number | string)[], number[]>(
    (v) => v.join(','),
    (t) =>
      t
        .split(',')
        .map((part) => readNumber(part))
        .filter((n): n is number => n !== undefined),
  )
/** Texts joined by ","; read back without empty parts. */
export const list = () =>
  field<readonly string[], string[]>(
    (v) => v.join(','),
    (t) =>
      t
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean),
  )

/** The same kind of value, but a page cannot open without it. */
export function required<In, Out>(f: Field<In, Out>): Field<In, Out, true> {
  return { ...f, required: true }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, any, boolean>
export type QuerySchema = Readonly<Record<string, AnyField>>

type InOf<F> = F extends Field<infer I, unknown, boolean> ? I : never
type OutOf<F> = F extends Field<never, infer O, boolean> ? O : never
type RequiredKeys<S> = { [K in keyof S]: S[K] extends Field<never, unknown, true> ? K : never }[keyof S]
type Flat<T> = { [K in keyof T]: T[K] }

/** What a builder takes: every value typed; the required ones must be given. */
export type QueryInput<S extends QuerySchema> = Flat<
  { [K in RequiredKeys<S>]: InOf<S[K]> } & { [K in Exclude<keyof S, RequiredKeys<S>>]?: InOf<S[K]> | undefined }
>
/** What a page reads: each value typed, absent when missing or not of its kind. */
export type QueryOutput<S extends QuerySchema> = { [K in keyof S]?: OutOf<S[K]> }

// ---------------------------------------------------------------------------
// Pages

export interface PageSpec<S extends QuerySchema = QuerySchema> {
  /** Without a leading slash: "pages/home/home". */
  readonly route: string
  /** Top-bar title; empty for none. */
  readonly title: string
  readonly query: S
  /** The page draws its own top bar. */
  readonly customTopBar?: boolean
  /** The page does not bounce when scrolled past its ends. */
  readonly noBounce?: boolean
  /** A page of the start that leads on by itself: opened alone it offers no way home. */
  readonly startPage?: boolean
  /** The page shows one user's own data: without a signed-in user it asks for sign-in first. */
  readonly signedIn?: boolean
}

type Flags = Pick<PageSpec, 'customTopBar' | 'noBounce' | 'startPage' | 'signedIn'>

function page<S extends QuerySchema = Record<never, never>>(route: string, title: string, query?: S, flags: Flags = {}): PageSpec<S> {
  return { route, title, query: query ?? ({} as S), ...flags }
}

export const APP_NAME = '格集'

const own = { customTopBar: true } as const
const signedIn = { signedIn: true } as const

// Values several routes share.
const request = echo
const choice = () => text<'radio' | 'checkbox'>()
const importType = () => int<0 | 1 | 2>()

/** Every page, in the order of the page list; the first is the entry page. */
export const PAGES = {
  index: page('pages/index/index', APP_NAME, {
    action: text<'1' | '2' | '3'>(),
    table_id: int(),
    table_type: int(),
    /** Expiry in milliseconds; "0" for none. */
    indateTime: echo(),
    current: int(),
    tid: int(),
    did: int(),
    ym: echo(),
    scene: text(),
    /** The installed app's shortcuts: "create", "audit" or "wage". */
    shortcut: text<'create' | 'audit' | 'wage'>(),
  }, { startPage: true }),
  preloadWebview: page('pages/preload-webview/preload-webview', APP_NAME, {}, { startPage: true }),
  home: page('pages/home/home', APP_NAME, { i: int(), a: text<'' | '1' | '2' | '3'>() }, { ...own, noBounce: true }),
  template: page('pages/template/template', '模板', {}, { noBounce: true }),
  friend: page('pages/friend/friend', '协作', {}, own),
  mine: page('pages/mine/mine', '我的', {}, own),
  feedback: page('pages/mine/feedback/feedback', '意见反馈', {}, signedIn),
  recycleBin: page('pages/mine/recycle-bin/recycle-bin', '回收站', {}, signedIn),
  userGroup: page('pages/friend/user-group/user-group', '标签', {}, signedIn),
  groupSet: page('pages/friend/group-set/group-set', '设置备注和标签', {
    remarks: text(),
    friend_userid: int(),
    email: text(),
    user_name: text(),
    user_phone: text(),
    head_picture_path: text(),
  }, signedIn),
  userInfo: page('pages/mine/user-info/user-info', '个人信息', {}, signedIn),
  simpleStatistics: page('pages/table/simple-statistics/simple-statistics', '', { tableId: int(), tableName: text(), isAdmin: bool() }, signedIn),
  formConfig: page('pages/form/form-config/form-config', '设置', { tableId: int(), tableName: text() }, signedIn),
  tableFormImport: page('pages/index/table-form-import/table-form-import', '表格表单导入', { importType: importType(), tableId: int(), tableType: int() }, signedIn),
  createSuccess: page('pages/create_success/create_success', '', { tableId: int(), tableName: text(), tableType: int() }, signedIn),
  contactUs: page('pages/contact-us/contact-us', '关于我们'),
  selectFriends: page('pages/select-friends/select-friends', '选择协作者', {
    radio: int<0 | 1>(),
    type: text<'all' | 'user'>(),
    hasMail: bool(),
    request: request(),
    checkedIds: ids(),
    checkedGroupIds: ids(),
  }, signedIn),
  tableConfig: page('pages/table/table-config/table-config', '设置', { tableId: int(), tableName: text() }, signedIn),
  webPage: page('pages/web-page/web-page', '', { title: text(), url: required(text()) }),
  updateLog: page('pages/update-log/update-log', '更新日志'),
  logDetail: page('pages/update-log/log-detail/log-detail', '更新内容', { content: text() }),
  friendAdd: page('pages/friend/friend-add/friend-add', '添加协作者', { userId: int() }, signedIn),
  selectTable: page('pages/select-table/select-table', '选择我创建的文档', { type: choice(), request: request(), intoType: int(), action: int() }, signedIn),
  selectUser: page('pages/select-user/select-user', '选择用户', {
    type: choice(),
    table_id: int(),
    request: request(),
    action: int(),
    requestType: int<1 | 2>(),
  }, signedIn),
  loginGuide: page('pages/login-guide/login-guide', '登录'),
  login: page('pages/login/login', '登录'),
  feedbackList: page('pages/mine/feedback/feedback-list/feedback-list', '查看我的反馈', {}, signedIn),
  notice: page('pages/notice/notice', '提醒通知', { i: int<0 | 1>() }, signedIn),
  accountDelete: page('pages/mine/account-delete/account-delete', '账号注销', {}, signedIn),
  checkIdentity: page('pages/mine/account-delete/check-identity/check-identity', '验证身份', {}, signedIn),
  selectContacts: page('pages/select-contacts/select-contacts', '选择联系人', { action: int() }, signedIn),
  noticePartakeSetting: page('pages/notice/notice-partake-setting/notice-partake-setting', '参与文档通知设置', {}, signedIn),
  guide: page('pages/guide/guide', '', {}, { ...own, startPage: true }),
  search: page('pages/search/search', '搜索', {}, signedIn),
  accountSecurity: page('pages/account-security/account-security', '账号与安全', {}, signedIn),
  updatePhone: page('pages/update-phone/update-phone', '更改手机号', { action: int<1 | 2 | 3 | 4 | 5>(), oldPhone: text(), oldEmail: text() }, signedIn),
  updatePassword: page('pages/update-password/update-password', '更改密码', {}, signedIn),
  otherPlatform: page('pages/contact-us/other-platform/other-platform', '其他端口'),
  bulletinDetail: page('pages/bulletin/bulletin-detail/bulletin-detail', '公告详情', {
    bulletin_id: int(),
    cover_file: text(),
    title: text(),
    create_time: echo(),
    pub_time: echo(),
    content: text(),
  }),
  group: page('pages/group/group', '分组', {}, own),
  selectTag: page('pages/select-tag/select-tag', '选择标签', { radio: int<0 | 1>(), request: request(), tagIds: ids() }, signedIn),
  mineAudit: page('pages/mine/mine-audit/mine-audit', '我的审核', {}, signedIn),
  scanLogin: page('pages/login/scan-login/scan-login', '账户登录', { code: required(text()) }, signedIn),
  groupList: page('pages/group/list/list', '', { group: required(json<GroupRecord>()), wage: int<0 | 1>() }, signedIn),
  selectGroup: page('pages/group/select/select', '选择分组', { groupId: int(), request: request(), tableType: int() }, signedIn),
  smsLogin: page('pages/login/sms-login/sms-login', '验证码登录'),
  tableExport: page('pages/index/table-export/table-export', '', {
    tableName: text(),
    entrySource: int<0 | 1 | 2 | 3>(),
    currParValue: json<Record<string, unknown>>(),
    exportType: int(),
    request: request(),
  }, signedIn),
  tableFormScan: page('pages/index/table-form-scan/table-form-scan', '表格表单扫描', { importType: importType(), tableId: int() }, signedIn),
  scanDetail: page('pages/index/table-form-scan/scan-detail/scan-detail', '', { tempPath: text() }, signedIn),
  userQcode: page('pages/mine/user-Qcode/user-Qcode', '二维码名片', {}, signedIn),
  selectNearUser: page('pages/friend/select-near-user/select-near-user', '选择附近用户', {}, signedIn),
  tableShare: page('pages/table/table-share/table-share', '', { table: json<TableSummary>() }, signedIn),
  previewFile: page('pages/preview-file/preview-file', '查看文件', { ids: text() }),
  previewImage: page('pages/preview-image/preview-image', '', { paths: list(), loop: int<0 | 1>() }),
  shareIntoNotice: page('pages/index/share-into-notice/share-into-notice', '超时提醒'),
  /** A shared link that cannot be opened, and why. */
  badLink: page('pages/index/bad-link/bad-link', '链接无法打开', {
    reason: text<'missing' | 'malformed' | 'gone' | 'closed' | 'denied' | 'unsupported'>(),
    detail: text(),
  }),
  wageArticle: page('pages/mine/wage-article/wage-article', '我的工资条', { month: echo(), id: int() }, signedIn),
  signature: page('pages/signature/signature', '签名', {}, signedIn),
  commonInput: page('pages/common-input/common-input', ''),
  // The browser's location chooser (a phone uses its map chooser instead).
  chooseLocation: page('pages/mine/choose-location/choose-location', '选择位置'),
} as const

export type PageName = keyof typeof PAGES
type SchemaOf<N extends PageName> = (typeof PAGES)[N]['query']

/** The address of one page: call it with the query, or read a query with it. */
export interface RouteBuilder<S extends QuerySchema> {
  (...query: [RequiredKeys<S>] extends [never] ? [query?: QueryInput<S>] : [query: QueryInput<S>]): string
  /** "pages/x/x" */
  readonly route: string
  /** "/pages/x/x", the address without a query */
  readonly path: string
  /** The page's query (as the runtime hands it over) as typed values. */
  read(query: Readonly<Record<string, string | undefined>>): QueryOutput<S>
  /** Whether an address leads to this page. */
  matches(url: string): boolean
}

function builder<S extends QuerySchema>(spec: PageSpec<S>): RouteBuilder<S> {
  const keys = Object.keys(spec.query)
  const build = (query?: Record<string, unknown>): string => {
    const out: Record<string, string> = {}
    // Always in the table's order, so an address is the same however it was built.
    for (const key of keys) {
      const v = query?.[key]
      if (v !== undefined && v !== null) out[key] = spec.query[key].write(v)
    }
    return buildUrl(spec.route, out)
  }
  return Object.assign(build as unknown as RouteBuilder<S>, {
    route: spec.route,
    path: `/${spec.route}`,
    read(query: Readonly<Record<string, string | undefined>>): QueryOutput<S> {
      const out: Record<string, unknown> = {}
      for (const key of keys) {
        const t = query[key]
        if (t === undefined) continue
        const v: unknown = spec.query[key].read(t)
        if (v !== undefined) out[key] = v
      }
      return out as QueryOutput<S>
    },
    matches: (url: string) => parseUrl(url).route === spec.route,
  })
}

/** One builder per page: `routes.home({ i: 1, a: '1' })` is "/pages/home/home?i=1&a=1". */
export const routes = Object.fromEntries(Object.entries(PAGES).map(([name, spec]) => [name, builder(spec)])) as unknown as {
  readonly [N in PageName]: RouteBuilder<SchemaOf<N>>
}

/** The page list in its order. */
export const pageSpecs: readonly PageSpec[] = Object.values(PAGES)

// ---------------------------------------------------------------------------
// What pages offer the page above them

declare module '@/platform/pages/types' {
  interface PageOperations {
    /** Table picker: the chosen tables and the opener's request. */
    onSelectTableResult(tables: TableSummary[], request: string): unknown
    /** Group picker: the chosen group and the opener's request. */
    onSelectGroupResult(groupId: number, request: string): unknown
    /** Friend picker: the chosen person entries and the opener's request. */
    onSelectFriendsResult(entries: PersonEntry[], request: string): unknown
    /** User-group picker: the chosen tags and the opener's request. */
    onSelectTagsResult(tags: Pick<TagRecord, 'group_id' | 'group_name'>[], request: string): unknown
    /** Participant picker: the chosen participant rows and the opener's request. */
    onSelectUserResult(rows: ParticipantRow[], request: string): unknown
    /** The platform's share button asks the page what to share (nothing: the app's default). */
    onShareAppMessage(): ShareMessage | undefined
  }
}
