// The sign-in pages on a test phone, among stand-ins for the pages they open.
import type { SystemInfo } from '@/platform'
import { createPageHost, stubPages, type Host } from '@/test/page-host'
import LoginPage from './login.vue'
import SmsLoginPage from './sms-login/sms-login.vue'
import ScanLoginPage from './scan-login/scan-login.vue'

export type Phone = Host

export function phone(system: Partial<SystemInfo> = {}): Phone {
  const p = createPageHost(
    [
      ...stubPages(
        'pages/home/home',
        'pages/mine/mine',
        'pages/login-guide/login-guide',
        'pages/update-password/update-password',
        'pages/web-page/web-page',
        'pages/other/other',
      ),
      { path: 'pages/login/login', title: '登录', component: LoginPage },
      { path: 'pages/login/sms-login/sms-login', title: '验证码登录', component: SmsLoginPage },
      { path: 'pages/login/scan-login/scan-login', title: '账户登录', component: ScanLoginPage },
    ],
    { system, tabs: ['pages/home/home', 'pages/mine/mine'] },
  )
  p.store.change.clientType(system.platform === 'android' ? 1 : 2)
  return p
}

/** Ends the phone of the last `phone()`: its pages and the dialog watcher. */
export function hangUp(p: Phone | undefined): void {
  p?.wrapper.unmount()
}

/** The element of the live page at this route. */
export const pageAt = (p: Phone, route: string) => p.page(route)
