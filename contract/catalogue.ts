// Every remote method of the service, grouped by server service. Client and
// stand-in server are both built on this object, so they cannot drift apart.
import { def, variants, type CatalogueDefs, type JsonText } from './define.ts'
import type {
  AddressBookEntry,
  Attachment,
  BulletinAttachment,
  BulletinRecord,
  BusinessSet,
  CellBatch,
  CellBatchResult,
  CellChange,
  CodeAccountKind,
  CodeSignInRecord,
  CustomStatResult,
  DefaultStatistic,
  Done,
  EntryFlow,
  FeedbackRecord,
  FriendRecord,
  GroupRecord,
  GridView,
  GuidePage,
  JsonArg,
  NoticeRecord,
  OAuthProfile,
  OAuthProvider,
  Page,
  PickerTables,
  ParticipantRow,
  ParticipationRow,
  PayslipRecord,
  PendingApproval,
  PersonEntry,
  ProcessedApproval,
  SettingRecord,
  SignInResult,
  StatConfig,
  TableColumn,
  TableEntry,
  TableInfo,
  ShareTarget,
  TableSummary,
  TagMembership,
  TagRecord,
  TemplateCategory,
  TemplateInfo,
  TemplateRecord,
  UserCard,
  UserCounts,
  UserRecord,
  VersionRecord,
} from './types.ts'

// The two services of groups (ordinary and payroll) share these shapes.
const groupMethods = {
  groupInfoList: variants({
    /** The user's top-level groups. */
    topLevel: def<[userId: number], GroupRecord[]>('long', 1),
    /** The sub-groups of one group. */
    subGroups: def<[ownerId: number, groupId: number], GroupRecord[]>('long|long', 2),
  }),
  groupInsert: variants({
    topLevel: def<[userId: number, name: string], Done>('long|String', 2),
    subGroup: def<[userId: number, name: string, parentGroupId: number], Done>('long|String|long', 3),
  }),
  groupUpdate: def<[userId: number, groupId: number, name: string], Done>('long|long|String', 3),
  groupDelete: def<[userId: number, groupId: number], Done>('long|long', 2),
  /** The user's groups as a forest, `children` nested to any depth. */
  groupTree: def<[userId: number], GroupRecord[]>('long', 1),
}

// The export values common to every export call: format, way, chosen
// collaborators as JSON text (or ""), typed mail addresses (or "").
type ExportTail = [format: number, way: number, collaborators: JsonArg<PersonEntry[]>, mails: string]
type TableRowsExport = [
  userId: number,
  tableId: number,
  tableName: string,
  columnlist: JsonArg<unknown[]>,
  cells: JsonArg<unknown[]>,
  exportPassword: string,
  stylesJson: JsonArg<Record<string, unknown>>,
  ...ExportTail,
]
type DefaultStatisticsExport = [tableId: number, tableName: string, exportPassword: string, ...ExportTail]
type CustomStatisticExport = [
  tableId: number,
  tableName: string,
  columnlist: JsonArg<unknown[]>,
  cells: JsonArg<unknown[]>,
  exportPassword: string,
  ...ExportTail,
]
const tableRowsTypes = 'long|long|String|String|String|String|String|int|int|String|String'
const defaultStatisticsTypes = 'long|String|String|int|int|String|String'
const customStatisticTypes = 'long|String|String|String|String|int|int|String|String'

// A page of participants of one table.
type ParticipantQuery = [
  userId: number,
  tableId: number,
  pageIndex: number,
  pageSize: number,
  totalNum: number,
  searchText: string,
]

export const catalogue = {
  BulletinService: {
    queryBulletinList: def<[], JsonText<BulletinRecord[]>>('', 0),
    queryBulletinAttachList: def<[bulletinId: number], JsonText<BulletinAttachment[]>>('long', 1),
  },

  CommonService: {
    /** Version of the hosted table pages, part of every table page address. */
    getAppVersion: def<[], string>('', 0),
    recordAppError: def<[clientPlatform: string, userId: string, error: string], Done>('String|String|String', 3),
    queryUserCounts: def<[userId: number], UserCounts>('long', 1),
    /** A link scheme that opens the mini program at the page with the query. */
    getWeiXinMPURLScheme: def<[userId: number, page: string, query: string], string>('long|String|String', 3),
    shareToMailbox: def<
      [userId: number, recipients: JsonArg<PersonEntry[]>, downloadPage: string, mails: string],
      Done
    >('long|String|String|String', 4),
  },

  ExportService: {
    exportTableList: def<TableRowsExport, string>(tableRowsTypes, 11),
    exportTableToQrcode: def<TableRowsExport, string>(tableRowsTypes, 11),
    exportTableStatistics: def<DefaultStatisticsExport, string>(defaultStatisticsTypes, 7),
    exportStatisticByUser: def<CustomStatisticExport, string>(customStatisticTypes, 9),
    /** The QR code of a statistics export; answers the picture's file name. */
    exportTableStatisticsQrcode: variants({
      defaultStatistics: def<DefaultStatisticsExport, string>(defaultStatisticsTypes, 7),
      customStatistic: def<CustomStatisticExport, string>(customStatisticTypes, 9),
    }),
  },

  FeedbackService: {
    addFeedback: def<[userId: number, typeId: number, content: string, contact: string, pictures: string], Done>(
      'long|int|String|String|String',
      5,
    ),
    listByUser: def<[userId: number, pageIndex: number, pageSize: number, totalNum: number], Page<FeedbackRecord>>(
      'long|int|int|int',
      4,
    ),
  },

  FlowConfigService: {
    queryPending: def<[userId: number], JsonText<PendingApproval[]>>('long', 1),
    /** agree: true for the approvals the user agreed to, false for those refused. */
    queryProcessed: def<[userId: number, agree: boolean], JsonText<ProcessedApproval[]>>('long|boolean', 2),
  },

  GuideMessageService: {
    /** The newest guide version. */
    maxVersion: def<[], number>('', 0),
    list: def<[version: number], GuidePage[]>('int', 1),
  },

  ImportService: {
    /** Answers the new sheet's id. */
    importTableByQRCode: def<[userId: number, address: string], number>('long|String', 2),
    /** Answers the server's remarks on the import, "" when there are none. */
    importTable: def<
      [userId: number, tableType: number, filePath: string, fileName: string, importType: number, tableId: number],
      string
    >('long|int|String|String|int|long', 6),
    /** Answers the server path of the recognised spreadsheet. */
    importTableByPicture: def<[userId: number, picturePath: string, picturePathAgain: string], string>(
      'long|String|String',
      3,
    ),
  },

  MsgPushService: {
    AddUserDevice: def<
      [
        kind: number,
        userId: string,
        appName: string,
        pushClientId: string,
        osKind: number,
        device: string,
        osVersion: string,
      ],
      Done
    >('int|String|String|String|int|String|String', 7),
  },

  NoticeService: {
    unreadCount: def<[userId: number], number>('long', 1),
    queryList: def<[userId: number, pageIndex: number, pageSize: number, totalNum: number], Page<NoticeRecord>>(
      'long|int|int|int',
      4,
    ),
    updateRead: def<[noticeId: number, read: boolean], Done>('long|boolean', 2),
    updateReadBatch: def<[userId: number, read: boolean], Done>('long|boolean', 2),
    delete: def<[noticeId: number], Done>('long', 1),
  },

  QRCodeLoginService: {
    /** Scanned (user id, false), confirmed (user id, true) or withdrawn ("", false). */
    scanQRCode: def<[loginCode: string, userId: string, confirm: boolean], Done>('String|String|boolean', 3),
  },

  TableConfigService: {
    /** Makes the user a participant of the table. */
    insertPartake: def<[userId: number, tableId: number], Done>('long|long', 2),
    /** Records the user as a participant when needed, before a shared group's table opens. */
    checkInsertPartake: def<[userId: number, tableId: number], Done>('long|long', 2),
    removePartake: def<[userId: number, tableId: number], Done>('long|long', 2),
    /** What a shared link leads to; answers without a session; "该表格不存在或已删除" when gone. */
    queryShareTarget: def<[tableId: number], ShareTarget>('long', 1),
    listTableConfig: def<[tableId: number], SettingRecord[]>('long', 1),
    updateTableConfig: def<[userId: number, tableId: number, code: number, value: string], Done>(
      'long|long|int|String',
      4,
    ),
    /** Participants who also receive the table's notifications. */
    queryRecvMsgUsers: def<[userId: number, tableId: number], ParticipantRow[]>('long|long', 2),
    setPartakeRecvMsg: def<[userId: number, participantIds: string, tableId: number], Done>('long|String|long', 3),
    /** Participants as notification recipients. */
    queryTablePartake: def<ParticipantQuery, Page<ParticipantRow>>('long|long|int|int|int|String', 6),
    queryTablePartakeInfoForNoticeSetting: def<[userId: number], ParticipationRow[]>('long', 1),
    updatePartakeRecvMsg: def<[userId: number, tableId: number, receive: boolean], Done>('long|long|boolean', 3),
    queryTableStatisticList: def<[tableId: number], DefaultStatistic[]>('long', 1),
    getExportPassword: def<[tableId: number], string>('long', 1),
  },

  TableDataService: {
    queryAttachList: def<[attachIds: string], Attachment[]>('String', 1),
  },

  TableGroupService: {
    ...groupMethods,
    /** Groups other users shared with the user. */
    groupInfoListPartake: def<[userId: number], GroupRecord[]>('long', 1),
    /** Replaces the user groups the group is shared with; ids joined by ",", "" for none. */
    shareGroupBatchUpdate: def<[userId: number, groupId: number, tagIds: string], Done>('long|long|String', 3),
  },

  TableOwnerService: {
    /** dataType: 1 recent, 2 created, 3 participating, 4 starred, 5 search. */
    queryMainTableList: def<
      [userId: number, dataType: number, pageIndex: number, pageSize: number, totalNum: number, searchText: string],
      Page<TableSummary>
    >('long|int|int|int|int|String', 6),
    updateIsStar: def<[userId: number, tableId: number, star: boolean, admin: boolean], Done>(
      'long|long|boolean|boolean',
      4,
    ),
    /** tableIds: one or more ids joined by ","; true deletes into the recycle bin, false restores. */
    updateIsDelete: def<[userId: number, tableIds: string, deleted: boolean], Done>('long|String|boolean', 3),
    /** tableIds joined by ","; group 0 takes the tables out of every group. */
    updateGroupId: def<[userId: number, tableIds: string, groupId: number], Done>('long|String|long', 3),
    /** Tables of one group; group 0: the tables in no group. */
    queryGroupTable: def<[userId: number, groupId: number], TableSummary[]>('long|long', 2),
    queryGroupTableForce: def<[ownerId: number, groupId: number], TableSummary[]>('long|long', 2),
    listWage: def<[userId: number], TableSummary[]>('long', 1),
    listGroupWage: def<[ownerId: number, groupId: number], TableSummary[]>('long|long', 2),
    /**
     * Ours, not the service's: one page (from 1) of the tables of a group, as
     * queryGroupTableForce (wage false) or listGroupWage (wage true) lists
     * them, with the count of all. An older server does not know it.
     */
    queryGroupTablePage: def<[ownerId: number, groupId: number, wage: boolean, pageIndex: number, pageSize: number], Page<TableSummary>>(
      'long|long|boolean|int|int',
      5,
    ),
    listForDelete: def<[userId: number], JsonText<TableSummary[]>>('long', 1),
    /**
     * Ours, not the service's: the user's own tables for the table picker in
     * columns. kind 0 as list kind 2 (first 15000), 1 in no group, 3 payroll;
     * kinds 0 and 1 leave payroll tables out. An older server does not know it.
     */
    queryPickerTables: def<[userId: number, kind: number], PickerTables>('long|int', 2),
    /** Deletes for good; tableIds joined by ",". */
    deletes: def<[userId: number, tableIds: string], Done>('long|String', 2),
    transferTable: def<[userId: number, newOwnerId: number, tableId: number], Done>('long|long|long', 3),
  },

  TableStatisticsService: {
    getConfigList: def<[tableId: number], StatConfig[]>('long', 1),
    queryStatTable: def<[tableId: number, configId: number], CustomStatResult>('long|long', 2),
  },

  TemplateService: {
    /** Answers the new template's id. */
    addTemplate: def<[userId: number, tableId: number, name: string, describe: string], number>(
      'long|long|String|String',
      4,
    ),
    queryTemplateListByType: def<[categoryId: number], TemplateRecord[]>('long', 1),
    queryTemplateListByUserId: def<[userId: number], TemplateRecord[]>('long', 1),
    masterListBySearch: def<[searchText: string], TemplateRecord[]>('String', 1),
    queryTemplateListBySearchUser: def<[userId: number, searchText: string], TemplateRecord[]>('long|String', 2),
    /** tableType 1, 2, 3, or 10 for the business categories. */
    categoryList: def<[tableType: number], TemplateCategory[]>('int', 1),
    buildBusinessTemplate: def<[userId: number, set: JsonArg<BusinessSet>], Done>('long|String', 2),
    delete: def<[userId: number, templateId: number, categoryId: number], Done>('long|long|long', 3),
  },

  UserFriendService: {
    friendList: def<[userId: number], FriendRecord[]>('long', 1),
    friendDelete: def<[userId: number, friendUserId: number], Done>('long|long', 2),
    searchUser: def<[phone: string], UserCard[]>('String', 1),
    friendInsertBySearch: def<[userId: number, friendUserId: number], Done>('long|long', 2),
    friendInsert: def<[userId: number, name: string, phone: string], Done>('long|String|String', 3),
    /** Answers a text shown to the user. */
    friendInsertBatch: def<[userId: number, contacts: JsonArg<AddressBookEntry[]>], string>('long|String', 2),
    getNearUsers: def<[userId: number, latitude: number, longitude: number, radiusKm: number], UserCard[]>(
      'long|double|double|double',
      4,
    ),
    /** Participants of one of the user's tables as candidates for collaborators. */
    queryFriendByTablePartake: def<ParticipantQuery, Page<ParticipantRow>>('long|long|int|int|int|String', 6),
    /** userIds joined by ","; answers a text shown to the user. */
    friendInsertByPartake: def<[userId: number, userIds: string], string>('long|String', 2),
    /** The user groups a group of tables is shared with. */
    queryFriendTagForGroup: def<[userId: number, groupId: number], TagRecord[]>('long|long', 2),
    queryFriendGroup: def<[userId: number, withMembers: boolean], TagRecord[]>('long|boolean', 2),
    groupInsert: def<[userId: number, name: string], Done>('long|String', 2),
    groupUpdate: def<[userId: number, groupId: number, name: string], Done>('long|long|String', 3),
    groupDelete: def<[userId: number, groupId: number], Done>('long|long', 2),
    /** Takes one collaborator out of one tag. */
    friendGroupDelete: def<[userId: number, groupId: number, friendUserId: number], Done>('long|long|long', 3),
    listByFriendId: def<[userId: number, friendUserId: number], JsonText<TagMembership[]>>('long|long', 2),
    /** tagIds joined by "," ("" for none); newTagName: a tag to add, "" for none. */
    friendGroupUpdate: def<
      [userId: number, friendUserId: number, remarkName: string, tagIds: string, newTagName: string],
      Done
    >('long|long|String|String|String', 5),
  },

  UserInfoService: {
    getUserInfoByApp: def<[userId: number], UserRecord>('long', 1),
    /** Another user's card, e.g. one whose QR card was scanned. */
    getUserInfo: def<[userId: number, otherUserId: number], UserCard>('long|long', 2),
    userLogin: def<[account: string, passwordDigest: string, clientType: number], SignInResult>('String|String|int', 3),
    /** Platform sign-in (provider, profile) or code sign-in (account kind, code record). */
    oAuthLogin: def<
      [
        provider: OAuthProvider | CodeAccountKind,
        profile: JsonArg<OAuthProfile> | JsonArg<CodeSignInRecord>,
        clientType: number,
      ],
      UserRecord
    >('String|String|int', 3),
    /** Sends a code to a phone number or mail address; answers the verification key. */
    sendVerifyCode: def<[account: string], string>('String', 1),
    updateBackGroundImage: def<[userId: number, fileName: string], UserRecord>('long|String', 2),
    /** Answers the avatar path to keep. */
    updateAvatar: def<[userId: number, fileName: string], string>('long|String', 2),
    updateName: def<[userId: number, userName: string], Done>('long|String', 2),
    updateSex: def<[userId: number, male: boolean], Done>('long|boolean', 2),
    updatePosition: def<
      [userId: number, latitude: number, longitude: number, placeName: string, address: string],
      UserRecord
    >('long|double|double|String|String', 5),
    /** Answers the file name of the user's QR picture. */
    getUserQrcode: def<[userId: number], string>('long', 1),
    /** Answers the user record with the change. */
    oAuthBind: def<[userId: number, provider: OAuthProvider, profile: JsonArg<OAuthProfile>], UserRecord>(
      'long|String|String',
      3,
    ),
    /** Answers the user record with the change. */
    oAuthUnbind: def<[userId: number, provider: OAuthProvider, passwordDigest: string], UserRecord>(
      'long|String|String',
      3,
    ),
    verifyPassword: def<[userId: number, passwordDigest: string], boolean>('long|String', 2),
    /** kind 1 phone number, 2 mail address; answers a warning text or "". */
    checkEmailPhone: def<[value: string, kind: number], string>('String|int', 2),
    /** keyOrValue: the verification key, or the new number when the key is empty. */
    updateMobilePhone: def<[userId: number, keyOrValue: string, code: string], UserRecord | null>(
      'long|String|String',
      3,
    ),
    updateEmail: def<[userId: number, keyOrValue: string, code: string], UserRecord | null>('long|String|String', 3),
    unbindEmail: def<[userId: number, keyOrValue: string, code: string], UserRecord | null>('long|String|String', 3),
    initPassword: def<[userId: number, newPasswordDigest: string], Done>('long|String', 2),
    updatePassword: variants({
      /** Change by the old password. */
      byOldPassword: def<[userId: number, oldPasswordDigest: string, newPasswordDigest: string], Done>(
        'long|String|String',
        3,
      ),
      /** Recovery or change by a code: (phone number or verification key, code, new digest). */
      byCode: def<[phoneOrKey: string, code: string, newPasswordDigest: string], Done>('String|String|String', 3),
    }),
    accountDelete: variants({
      /** Accounts with a phone number or mail address. */
      byCode: def<[userId: number, verifyKey: string, code: string], Done>('long|String|String', 3),
      /** Accounts with neither. */
      byPassword: def<[userId: number, passwordDigest: string], Done>('long|String', 2),
    }),
  },

  VersionService: {
    getVersionList: def<[], VersionRecord[]>('', 0),
  },

  WageGroupService: {
    ...groupMethods,
    /** Splits a payroll group's contents into sub-groups by year. */
    createChildGroupByYear: def<[userId: number, groupId: number], Done>('long|long', 2),
  },

  WageService: {
    /** Assigns the payslip record to the signed-in user. */
    setWageUserIdToSelf: def<[userId: number, wageTableId: number, recordId: number], Done>('long|long|long', 3),
    /** Months as six-digit yyyyMM numbers. */
    queryWageData: def<[userId: number, fromMonth: number, toMonth: number], PayslipRecord[]>('long|int|int', 3),
    setWageLocked: def<[userId: number, tableId: number, dataId: number], Done>('long|long|long', 3),
    /** Answers the file name to keep as the signature. */
    signWage: def<[userId: number, tableId: number, dataId: number, signatureFile: string], string>(
      'long|long|long|String',
      4,
    ),
  },

  WechatUserService: {
    /** Answers the server path of the mini-program code picture. */
    getProgramCode: def<[scene: string, size: number], string>('String|int', 2),
  },
} satisfies CatalogueDefs

export type Catalogue = typeof catalogue

/**
 * Methods only the hosted table pages call (they speak the same protocol):
 * the server serves and checks them like the app's, the app never calls them.
 */
/** What a filler without an account learns of a form. */
export interface AnonymousForm {
  table_id: number
  table_name: string
  table_describe: string
  columns: TableColumn[]
  /** the fill-in deadline as stored ("yyyy-MM-dd HH:mm"), or "" for none */
  deadline: string
  closed: boolean
}

/**
 * Which rows of a table an export holds: every row the caller sees when empty; `data_ids` the rows
 * shown (in that order); `columns` the column ids shown, in that order.
 */
export interface RowsExportFilter {
  data_ids?: number[]
  columns?: string[]
}

export const hostedCatalogue = {
  TableOwnerService: {
    /** kind 1 sheet, 2 form, 3 payroll; templateId 0 for none. Answers the new table's id. */
    createTable: def<
      [userId: number, kind: number, name: string, columns: JsonArg<TableColumn[]>, templateId: number],
      number
    >('long|int|String|String|long', 5),
    /** Columns and entries are copied; answers the copy's id. */
    copyTable: def<[userId: number, tableId: number, name: string], number>('long|long|String', 3),
    /** Renames and edits the columns; values of removed columns go. */
    updateTableInfo: def<[userId: number, tableId: number, name: string, columns: JsonArg<TableColumn[]>], TableInfo>(
      'long|long|String|String',
      4,
    ),
    /** `hidden_columns`: the columns the owner hides from everyone's grid. */
    queryTableInfo: def<[userId: number, tableId: number], TableInfo & { can_add: boolean; hidden_columns: string[] }>('long|long', 2),
  },
  TableDataService: {
    /** The entries, oldest first. */
    queryTableRows: def<[userId: number, tableId: number], TableEntry[]>('long|long', 2),
    /** dataId 0 adds an entry; answers the stored entry. */
    saveTableRow: def<[userId: number, tableId: number, dataId: number, data: JsonArg<Record<string, string>>], TableEntry>(
      'long|long|long|String',
      4,
    ),
    deleteTableRow: def<[userId: number, tableId: number, dataId: number], Done>('long|long|long', 3),
    /** A new entry of a form, refused while a required field is empty or after the form's deadline; answers the stored entry. */
    submitFormEntry: def<[userId: number, tableId: number, data: JsonArg<Record<string, string>>], TableEntry>('long|long|String', 3),
    /** One entry as the caller may see it (after a row change pushed by the team socket); null when gone or not the caller's to see. */
    queryTableRow: def<[userId: number, tableId: number, dataId: number], TableEntry | null>('long|long|long', 3),
    /** Changes only the given cells of an entry (column id to value), so edits of other cells by others stay; answers the stored entry. */
    updateTableCells: def<[userId: number, tableId: number, dataId: number, cells: JsonArg<Record<string, string>>], TableEntry>(
      'long|long|long|String',
      4,
    ),
    /** Many cells and new entries as one step, in one transaction; each cell checked as `updateTableCells` checks it. */
    updateCellsBatch: def<[userId: number, tableId: number, batch: JsonArg<CellBatch>], CellBatchResult>('long|long|String', 3),
    /** Every recorded change of an entry's cells, newest first, for whoever may see the entry. */
    queryCellHistory: def<[userId: number, tableId: number, dataId: number], CellChange[]>('long|long|long', 3),
    /** The caller's own view of a sheet, or null when they have none yet. */
    queryGridView: def<[userId: number, tableId: number], GridView | null>('long|long', 2),
    saveGridView: def<[userId: number, tableId: number, view: JsonArg<GridView>], Done>('long|long|String', 3),
    /**
     * A form open to entries without an account, read without a session: its name, columns and deadline
     * (no columns once closed). Refused with a text asking to sign in for a sheet or any other form.
     */
    queryAnonymousForm: def<[tableId: number], AnonymousForm>('long', 1),
    /** An entry without an account, held to the form's rules and a limit per client address; answers only the stored entry's id. */
    submitAnonymousEntry: def<[tableId: number, data: JsonArg<Record<string, string>>], number>('long|String', 2),
  },
  FlowConfigService: {
    /** null when the table has no approval flow or the entry is not the caller's to follow. */
    queryEntryFlow: def<[userId: number, tableId: number, dataId: number], EntryFlow | null>('long|long|long', 3),
    /** The entry's author sends it to the flow's first step. */
    submitEntry: def<[userId: number, tableId: number, dataId: number], EntryFlow>('long|long|long', 3),
    /** An approver of the step waiting agrees (to the next step, or the end) or refuses (the end). */
    decideEntry: def<[userId: number, tableId: number, dataId: number, agree: boolean, remark: string], EntryFlow>(
      'long|long|long|boolean|String',
      5,
    ),
  },
  TemplateService: {
    queryTemplateInfo: def<[userId: number, templateId: number], TemplateInfo>('long|long', 2),
  },
  ExportService: {
    /** A table's own rows as a file ("xlsx", "csv" or "pdf"), made by the server; answers the file's download address. */
    exportTableRows: def<[userId: number, tableId: number, format: string, filter: JsonArg<RowsExportFilter>], string>('long|long|String|String', 4),
  },
} satisfies CatalogueDefs

export type HostedCatalogue = typeof hostedCatalogue
export type ServiceName = keyof Catalogue
export type MethodName<S extends ServiceName> = keyof Catalogue[S] & string
