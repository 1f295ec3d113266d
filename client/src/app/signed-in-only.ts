// Pages that show one user's own data. Opened while nobody is signed in (by
// their address, a reload after signing out, a link from outside) they would
// draw empty rows or a server's "登录已失效"; instead they ask for sign-in and
// open afresh once a user is signed in.
import { defineComponent, h, markRaw, type Component } from 'vue'
import type { PageComponent, PageDef } from '@/platform/pages/types'
import SignInRequired from './SignInRequired.vue'

export const SIGNED_IN_ONLY: ReadonlySet<string> = new Set([
  'pages/mine/feedback/feedback',
  'pages/mine/recycle-bin/recycle-bin',
  'pages/friend/user-group/user-group',
  'pages/friend/group-set/group-set',
  'pages/mine/user-info/user-info',
  'pages/table/simple-statistics/simple-statistics',
  'pages/form/form-config/form-config',
  'pages/index/table-form-import/table-form-import',
  'pages/create_success/create_success',
  'pages/select-friends/select-friends',
  'pages/table/table-config/table-config',
  'pages/friend/friend-add/friend-add',
  'pages/select-table/select-table',
  'pages/select-user/select-user',
  'pages/mine/feedback/feedback-list/feedback-list',
  'pages/notice/notice',
  'pages/mine/account-delete/account-delete',
  'pages/mine/account-delete/check-identity/check-identity',
  'pages/select-contacts/select-contacts',
  'pages/notice/notice-partake-setting/notice-partake-setting',
  'pages/search/search',
  'pages/account-security/account-security',
  'pages/update-phone/update-phone',
  'pages/update-password/update-password',
  'pages/select-tag/select-tag',
  'pages/mine/mine-audit/mine-audit',
  'pages/login/scan-login/scan-login',
  'pages/group/list/list',
  'pages/group/select/select',
  'pages/index/table-export/table-export',
  'pages/index/table-form-scan/table-form-scan',
  'pages/index/table-form-scan/scan-detail/scan-detail',
  'pages/mine/user-Qcode/user-Qcode',
  'pages/friend/select-near-user/select-near-user',
  'pages/table/table-share/table-share',
  'pages/mine/wage-article/wage-article',
  'pages/signature/signature',
])

const isModule = (v: PageComponent): v is { default: Component } => typeof v === 'object' && v !== null && 'default' in v

/** The page behind the sign-in prompt: drawn as it is while a user is signed in. */
export function behindSignIn(page: Component): Component {
  const inner = markRaw(page)
  return markRaw(defineComponent({ name: 'SignedInOnly', setup: () => () => h(SignInRequired, { page: inner }) }))
}

/** The page definition's component, behind the sign-in prompt when the route needs a user. */
export function guardedComponent<C extends PageDef['component'] | undefined>(route: string, component: C): C | PageDef['component'] {
  if (!component || !SIGNED_IN_ONLY.has(route)) return component
  // Loaders stay loaders, so the page's code still arrives on first use.
  if (typeof component === 'function') {
    const load = component as () => Promise<PageComponent> | PageComponent
    return async () => {
      const got = await load()
      return behindSignIn(isModule(got) ? got.default : got)
    }
  }
  return behindSignIn(component)
}
