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
