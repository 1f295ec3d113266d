// Every remote method of the service, grouped by server service. Client and
// stand-in server are both built on this object, so they cannot drift apart.
import { def, variants } from './define.ts'
import type {
  Attachment,
  CodeAccountKind,
  CodeSignInRecord,
  GuidePage,
  OAuthProfile,
  OAuthProvider,
  SignInResult,
  UserCounts,
  UserRecord,
} from './types.ts'

export const catalogue = {
  CommonService: {
    /** Version of the hosted table pages, part of every table page address. */
    getAppVersion: def<[], string>('', 0),
    recordAppError: def<[clientPlatform: string, userId: string, error: string], unknown>('String|String|String', 3),
    queryUserCounts: def<[userId: number], UserCounts>('long', 1),
  },

  GuideMessageService: {
    /** The newest guide version. */
    maxVersion: def<[], number>('', 0),
    list: def<[version: number], GuidePage[]>('int', 1),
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
      unknown
    >('int|String|String|String|int|String|String', 7),
  },

  QRCodeLoginService: {
    /** Scanned (user id, false), confirmed (user id, true) or withdrawn ("", false). */
    scanQRCode: def<[loginCode: string, userId: string, confirm: boolean], unknown>('String|String|boolean', 3),
  },

  TableConfigService: {
    /** Makes the user a participant of the table. */
    insertPartake: def<[userId: number, tableId: number], unknown>('long|long', 2),
  },

  TableDataService: {
    queryAttachList: def<[attachIds: string], Attachment[]>('String', 1),
  },

  UserInfoService: {
    getUserInfoByApp: def<[userId: number], UserRecord>('long', 1),
    userLogin: def<[account: string, passwordDigest: string, clientType: number], SignInResult>('String|String|int', 3),
    /** Platform sign-in (provider, profile) or code sign-in (account kind, code record). */
    oAuthLogin: def<
      [provider: OAuthProvider | CodeAccountKind, profile: OAuthProfile | CodeSignInRecord | string, clientType: number],
      UserRecord
    >('String|String|int', 3),
    /** Sends a code to a phone number or mail address; answers the verification key. */
    sendVerifyCode: def<[account: string], string>('String', 1),
    updateBackGroundImage: def<[userId: number, fileName: string], UserRecord>('long|String', 2),
    /** Answers the avatar path to keep. */
    updateAvatar: def<[userId: number, fileName: string], string>('long|String', 2),
    updateName: def<[userId: number, userName: string], unknown>('long|String', 2),
    updateSex: def<[userId: number, male: boolean], unknown>('long|boolean', 2),
    updatePosition: def<
      [userId: number, latitude: number, longitude: number, placeName: string, address: string],
      UserRecord
    >('long|double|double|String|String', 5),
    /** Answers the file name of the user's QR picture. */
    getUserQrcode: def<[userId: number], string>('long', 1),
    oAuthBind: def<[userId: number, provider: OAuthProvider, profile: OAuthProfile | string], unknown>(
      'long|String|String',
      3,
    ),
    oAuthUnbind: def<[userId: number, provider: OAuthProvider, passwordDigest: string], unknown>(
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
    initPassword: def<[userId: number, newPasswordDigest: string], unknown>('long|String', 2),
    updatePassword: variants({
      /** Change by the old password. */
      byOldPassword: def<[userId: number, oldPasswordDigest: string, newPasswordDigest: string], unknown>(
        'long|String|String',
        3,
      ),
      /** Recovery or change by a code: (phone number or verification key, code, new digest). */
      byCode: def<[phoneOrKey: string, code: string, newPasswordDigest: string], unknown>('String|String|String', 3),
    }),
    accountDelete: variants({
      /** Accounts with a phone number or mail address. */
      byCode: def<[userId: number, verifyKey: string, code: string], unknown>('long|String|String', 3),
      /** Accounts with neither. */
      byPassword: def<[userId: number, passwordDigest: string], unknown>('long|String', 2),
    }),
  },

  WageService: {
    /** Assigns the payslip record to the signed-in user. */
    setWageUserIdToSelf: def<[userId: number, wageTableId: number, recordId: number], unknown>('long|long|long', 3),
  },
}

export type Catalogue = typeof catalogue
export type ServiceName = keyof Catalogue
export type MethodName<S extends ServiceName> = keyof Catalogue[S] & string
