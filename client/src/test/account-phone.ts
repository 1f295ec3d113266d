// The account security pages on a test phone, among stand-ins for the pages they open.
import type { UserRecord } from '@contract/types'
import type { SystemInfo } from '@/platform'
import { createPageHost, inputStandIn, stubPages, type Host, type OpenedInput } from '@/test/page-host'
import AccountSecurity from '@/pages/account-security/account-security.vue'
import UpdatePhone from '@/pages/update-phone/update-phone.vue'
import UpdatePassword from '@/pages/update-password/update-password.vue'
import AccountDelete from '@/pages/mine/account-delete/account-delete.vue'
import CheckIdentity from '@/pages/mine/account-delete/check-identity/check-identity.vue'

/**
 * `phone` registers the pages under these strings, and `page`, `type` and `tap` find a page by the
 * same route. They carry no leading slash.
 */
export const ROUTES = {
  security: 'pages/account-security/account-security',
  phone: 'pages/update-phone/update-phone',
  password: 'pages/update-password/update-password',
  notice: 'pages/mine/account-delete/account-delete',
  identity: 'pages/mine/account-delete/check-identity/check-identity',
} as const

export interface Phone extends Host {
  /** What the text-input page was asked, in order. */
  inputs: OpenedInput[]
}

/**
 * The host stores a copy of this record, so replacing fields of the session user leaves the
 * constant as it is for the next case.
 */
export const USER: UserRecord = {
  user_id: 1001,
  user_name: '张三',
  user_phone: '13812345678',
  email: 'zhang@example.com',
  hasPassword: true,
  bindWx: false,
  bindQq: true,
  bindApple: false,
}

/** `user` null: nobody is signed in (default: `USER`). */
export function phone(opts: { system?: Partial<SystemInfo>; user?: UserRecord | null } = {}): Phone {
  const inputs: OpenedInput[] = []
  // A null user is singled out before `??`, because `null ?? USER` would sign in `USER`.
  const host = createPageHost(
    [
      ...stubPages('pages/home/home', 'pages/mine/mine', 'pages/web-page/web-page'),
      { path: 'pages/common-input/common-input', component: inputStandIn(inputs) },
      { path: ROUTES.security, component: AccountSecurity },
      { path: ROUTES.phone, component: UpdatePhone },
      { path: ROUTES.password, component: UpdatePassword },
      { path: ROUTES.notice, component: AccountDelete },
      { path: ROUTES.identity, component: CheckIdentity },
    ],
    { system: opts.system, user: opts.user === null ? null : (opts.user ?? USER), tabs: ['pages/home/home', 'pages/mine/mine'] },
  )
  return Object.assign(host, { inputs })
}

/**
 * Accepts undefined, so a clean-up hook can call it even when no phone was made. The host's
 * `unmount` also stops the dialog answering.
 */
export function hangUp(p: Phone | undefined): void {
  p?.wrapper.unmount()
}
