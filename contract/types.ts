// Records the server sends and receives. Server fields are snake_case as the
// server spells them; fields the server does not always fill are optional.

/** The signed-in user, as sign-in, refresh and profile calls return it. */
export interface UserRecord {
  user_id: number
  user_name: string
  user_phone?: string
  email?: string
  head_picture_path?: string
  background_image_path?: string
  /** true male, false female */
  user_sex?: boolean
  pos_lat?: number | null
  pos_lng?: number | null
  pos_name?: string
  pos_address?: string
  /** false when the account has no password yet */
  hasPassword?: boolean
  bindWx?: boolean
  bindQq?: boolean
  bindApple?: boolean
  /** the user keeps payroll tables */
  hasWage?: boolean
  /** the user has payslips */
  hasWageArticle?: boolean
}

/** What a password sign-in answers: `stateCode` 0 is signed in, anything else refused. */
export interface SignInResult {
  stateCode: number
  stateMsg?: string
  data?: UserRecord
}

/** Platform sign-in providers. */
export type OAuthProvider = 'weixin' | 'qq' | 'apple'
/** Account kinds of a code sign-in. */
export type CodeAccountKind = 'phone' | 'email'

/** Sent (as JSON text) with a code sign-in. */
export interface CodeSignInRecord {
  verifyCode: string
  account: string
  /** the verification key of the last send; empty when none was sent */
  key: string
}

/** The profile record a platform sign-in returns; its content is the provider's. */
export type OAuthProfile = Record<string, unknown>

/** One page of the first-run guide. */
export interface GuidePage {
  message_id: number | string
  /** a packaged picture when it starts with "/static", else a server file name */
  image_path: string
  title: string
  sub_title: string
}

/** A file attached to a table cell. */
export interface Attachment {
  attach_id: number | string
  attach_name: string
  attach_path: string
}

/** The four counters of the mine tab: sheets, forms, tables taken part in, templates. */
export type UserCounts = [sheets: number, forms: number, partaken: number, templates: number]

/** A text argument that carries a record or list as JSON: pass the value (it is sent as its JSON text) or the text itself. */
export type JsonArg<T> = T | string

/** One page of a paged list: `TotalNum` rows in all, `Data` this page's rows. */
export interface Page<T> {
  TotalNum: number
  Data: T[]
}

/** The record of one table in every table list. */
export interface TableSummary {
  table_id: number
  table_type: number
  table_name: string
  table_describe?: string
  /** owner (creator) */
  user_id: number
  /** the signed-in user manages the table */
  admin?: boolean
  is_star?: boolean
  /** 0 = in no group */
  group_id?: number
  /** text or milliseconds */
  last_datetime?: string | number
  open_edit?: boolean
  excel_password?: string
  only_edit_self_data?: boolean
  /** recycle-bin lists only: days left before the table is deleted for good */
  surplus_days?: number
}

/**
 * The tables a picker offers, one array per field: row i is the i-th entry of
 * each. Only what the picker draws and filters by, so 15,000 rows stay small.
 */
export interface PickerTables {
  table_id: number[]
  table_type: number[]
  table_name: string[]
  /** last change, milliseconds */
  last_datetime: number[]
}

/** A template as the gallery lists it. */
export interface TemplateRecord {
  template_id: number
  template_name: string
  template_describe?: string
  table_type: number
  data_count?: number
  showNames?: string[]
  /** looks of large tiles; JSON text or record */
  template_config?: string | { titleColor?: string; headerBgColor?: string } | null
  category_id?: number
}

/** A template category; business categories nest. */
export interface TemplateCategory {
  category_id: number
  type_name: string
  icon_path?: string
  children?: TemplateCategory[]
  templates?: TemplateRecord[]
}

/** A business template set, built from one top-level category. */
export interface BusinessSet {
  id: number
  name: string
  templates: { id: number; name: string; describe: string }[]
  children?: BusinessSet[]
}

/** One setting of a table: a setting code and its value text. */
export interface SettingRecord {
  config_type: number
  config_value: string
}

/**
 * Where a shared link leads, as anyone may learn it before signing in: enough
 * to say "gone" or "closed" at once, and whether a form takes entries from
 * people without an account. The name is given only when the caller may open
 * the table or the form is open to such entries.
 */
export interface ShareTarget {
  table_id: number
  table_type: number
  table_name: string
  /** a form whose owner takes entries from people who are not signed in */
  anonymous: boolean
  /** a form past its fill-in deadline */
  closed: boolean
}

/** A user or a user group in a people list. */
export type PersonEntry =
  | { type: 2; group_id: number; group_name: string }
  | { type: 1; user_id: number; user_name: string }

/** A participant of a table, as the participant listings return it. */
export interface ParticipantRow {
  user_id: number
  user_name: string
  /** the signed-in user's remark name, when the participant is a collaborator */
  friend_username?: string
  group_names?: string
  user_phone?: string
  email?: string
  head_picture_path?: string
  is_recv_msg?: boolean
}

/** One table the user takes part in, with its notification switch. */
export interface ParticipationRow {
  user_id: number
  table_id: number
  table_name: string
  table_type: number
  is_recv_msg: boolean
}

/** One summarised column of the default statistics. */
export interface DefaultStatistic {
  name: string
  count: number
  /** 1 or 2: per option; anything else: total and average */
  type: number
  items?: { name: string; data: number; proportion?: number | string | null }[]
  showTotal?: boolean
  total?: number | string
  showAvg?: boolean
  avg?: number | string
}

export interface StatConfig {
  config_id: number
  config_name: string
}

export interface StatColumn {
  key: string
  prop: string
  name: string
  /** decimals to show; negative or absent: no rounding */
  precision?: number
  /** "group", "stat" or others */
  type?: string
}

export interface CustomStatResult {
  columns: StatColumn[]
  /** JSON text of the rows, each keyed by the columns' `prop` */
  table: string
}

/** An approval waiting for the user. */
export interface PendingApproval {
  node_name: string
  table_name: string
  content: string
  table_id: number
  data_id: number
}

/** An approval the user agreed to or refused. */
export interface ProcessedApproval extends PendingApproval {
  remark?: string
  end_time?: string | number
}

/** A step of an entry's approval flow as the hosted table page shows it. */
export interface FlowStep {
  step_no: number
  node_name: string
  /** names of the people who may decide the step */
  approvers: string[]
}

/** A decision taken on an entry, oldest first. */
export interface FlowDecision {
  step_no: number
  node_name: string
  user_name: string
  state: 'agreed' | 'refused'
  remark: string
  end_time: number
}

/** Where an entry stands in its table's approval flow. */
export interface EntryFlow {
  flow_name: string
  steps: FlowStep[]
  /** 'none' while the entry has not been sent for approval */
  state: 'none' | 'pending' | 'agreed' | 'refused'
  /** the step waiting (pending) or the last one decided; 0 before a submission */
  step_no: number
  /** the caller may send the entry (again) for approval */
  may_submit: boolean
  /** the caller decides the step waiting */
  may_decide: boolean
  history: FlowDecision[]
}

/** A group of tables (or of payroll tables). */
export interface GroupRecord {
  /** 0 marks an entry that is no real group */
  group_id: number
  group_name: string
  /** owner; another user's group is a shared one */
  user_id?: number
  table_count?: number
  create_datetime?: string | number
  is_share?: boolean
  /** sub-groups, in the tree `groupTree` returns */
  children?: GroupRecord[]
}

/** A collaborator. */
export interface FriendRecord {
  user_id?: number
  /** the collaborator's user id; empty or 0 when the account no longer exists */
  friend_userid?: number | null
  /** the owner's remark name */
  friend_username?: string
  user_name?: string
  user_phone?: string
  email?: string
  head_picture_path?: string
  group_names?: string
}

/** A user as searches and lookups return them. */
export interface UserCard {
  user_id: number
  user_name?: string
  friend_username?: string
  user_phone?: string
  email?: string
  head_picture_path?: string
  /** 0 or absent: not yet a collaborator of the signed-in user */
  friend_count?: number
}

/** A contact chosen from the phone's address book. */
export interface AddressBookEntry {
  name: string
  /** digits only */
  phone: string
}

/** A user group, shown to users as a tag. */
export interface TagRecord {
  group_id: number
  group_name: string
  /** present when members were asked for */
  friends?: FriendRecord[]
  is_show_friend?: boolean
}

/** A tag of the user and whether one collaborator belongs to it. */
export interface TagMembership {
  group_id: number
  group_name: string
  is_current: boolean
}

export interface NoticeRecord {
  notice_id: number
  title: string
  content?: string
  /** a client route beginning "/pages/", a web address, or empty */
  url?: string
  is_read?: boolean
  /** when it was sent (ms or a date text) */
  create_datetime?: string | number
}

export interface BulletinRecord {
  bulletin_id: number
  title: string
  cover_file?: string
  pub_time?: string | number
  create_time?: string | number
  content?: string
}

export interface BulletinAttachment {
  /** 2 a picture, anything else a text */
  attach_type: number
  /** a picture's server file name, or the text itself */
  file_path: string
}

/** Payslip states: 1 withdrawn, 10 issued, 11 locked (viewed), 20 signed. */
export interface PayslipRecord {
  tableId: number
  dataId: number
  tableName: string
  wageState: number
  items: { name: string; value: string }[]
  /** empty until signed */
  wageSignPath?: string
}

export interface FeedbackRecord {
  feedback_id: number
  feedback_time: string | number
  feedback_type: number
  feedback_content: string
  attaches?: { attach_id: number; attach_path: string }[]
  is_reply?: boolean
  reply_content?: string
}

export interface VersionRecord {
  version_num: string
  version_intr?: string
  version_date?: string
  version_desc?: string
}

/**
 * The answer of a method whose result the app does not read: the stand-in
 * answers true once the change is made.
 */
export type Done = true

// What the hosted table pages send and receive.

/** One column of a table: `type` is a column type of the vocabulary; the rest depends on it. */
export interface TableColumn {
  id: string
  name: string
  type: number
  /** An entry needs a value here. */
  required?: boolean
  /** Choices of single (30), multiple (31) and drop-down (34) choice. */
  options?: string[]
  /** The tree of a multi-level choice (36). */
  levels?: ChoiceNode[]
  /** Decimal places of number (10), money (11), slider (37), reference (60) and expression (61). */
  precision?: number
  /** The slider's (37) range and step; `max` is also a rating's (33) number of stars. */
  min?: number
  max?: number
  step?: number
  /** The formula of an expression (61), columns named as #{列名称}: "#{金额}*0.8". */
  expression?: string
  /** A linked column's (60, 62, 63) configuration as JSON text, with `table_id` beside the names. */
  config?: string
  /** The child columns of a detail (70). */
  children?: TableColumn[]
  /** A layout element's text (90), pictures (93, 94: stored file names) and a blank's height in px (91). */
  text?: string
  pictures?: string[]
  height?: number
  /** The hint inside an empty input. */
  placeholder?: string
}

/** One choice of a multi-level choice and the choices under it. */
export interface ChoiceNode {
  text: string
  children?: ChoiceNode[]
}

/** A table as its page shows it, with the caller's rights. */
export interface TableInfo {
  table_id: number
  table_type: number
  table_name: string
  table_describe: string
  user_id: number
  /** The caller is the owner. */
  admin: boolean
  open_edit: boolean
  only_edit_self_data: boolean
  columns: TableColumn[]
  last_datetime: number
}

/** One entry of a table: column id to text value. */
export interface TableEntry {
  data_id: number
  /** Who added it; null once that account is gone. */
  user_id: number | null
  data: Record<string, string>
  create_datetime: number
  last_datetime: number
}

/**
 * Many cells of a sheet changed as one step (a paste, a fill, an undo): stored in one transaction.
 * A cell is left unchanged when its value does not fit its column, or when `expect` names the value
 * it should still hold and another change got there first.
 */
export interface CellBatch {
  set: { data_id: number; cells: Record<string, string>; expect?: Record<string, string> }[]
  /** new entries, appended in this order */
  add?: Record<string, string>[]
}

export interface CellBatchResult {
  /** the entries that changed or were added, as the caller may see them */
  saved: TableEntry[]
  /** ids of the added entries, in the order of `add` */
  added: number[]
  /** cells left as they were, with the reason; `current` is the stored value when another change got there first */
  refused: { data_id: number; column_id: string; reason: string; current?: string }[]
}

/** One recorded change of one cell. */
export interface CellChange {
  column_id: string
  /** null for an entry without an account, or an account since removed */
  user_id: number | null
  user_name: string
  at: number
  old_value: string
  new_value: string
}

/**
 * How one user sees one sheet: column widths, order, hidden and frozen columns, row height, and the
 * query of the view (sort keys, filter, grouping) as the sheet's query module writes it.
 */
export interface GridView {
  widths?: Record<string, number>
  order?: string[]
  hidden?: string[]
  frozen?: number
  rowHeight?: 'compact' | 'medium' | 'tall'
  query?: unknown
}

/** What the creation page starts from when a table is made from a template. */
export interface TemplateInfo {
  template_id: number
  table_type: number
  template_name: string
  template_describe: string
  columns: TableColumn[]
}
