// The page list, the window defaults and the tab bar of the app.
import type { Component } from 'vue'
import type { PageDef, TabBarDef } from '@/platform/pages/types'

export interface PageEntry {
  /** Route without leading slash, e.g. "pages/home/home". */
  route: string
  /** Top-bar title; empty for none. */
  title: string
  /** The page draws its own top bar. */
  customTopBar?: boolean
  /** The page does not bounce when scrolled past its ends. */
  noBounce?: boolean
}

export const APP_NAME = '格集'

// [route, title]; the first one is the entry page.
const list: [string, string][] = [
  ['pages/index/index', APP_NAME],
  ['pages/preload-webview/preload-webview', APP_NAME],
  ['pages/home/home', APP_NAME],
  ['pages/template/template', '模板'],
  ['pages/friend/friend', '协作'],
  ['pages/mine/mine', '我的'],
  ['pages/mine/feedback/feedback', '意见反馈'],
  ['pages/mine/recycle-bin/recycle-bin', '回收站'],
  ['pages/friend/user-group/user-group', '标签'],
  ['pages/friend/group-set/group-set', '设置备注和标签'],
  ['pages/mine/user-info/user-info', '个人信息'],
  ['pages/table/simple-statistics/simple-statistics', ''],
  ['pages/form/form-config/form-config', '设置'],
  ['pages/index/table-form-import/table-form-import', '表格表单导入'],
  ['pages/create_success/create_success', ''],
  ['pages/contact-us/contact-us', '关于我们'],
  ['pages/select-friends/select-friends', '选择协作者'],
  ['pages/table/table-config/table-config', '设置'],
  ['pages/web-page/web-page', ''],
  ['pages/update-log/update-log', '更新日志'],
  ['pages/update-log/log-detail/log-detail', '更新内容'],
  ['pages/friend/friend-add/friend-add', '添加协作者'],
  ['pages/select-table/select-table', '选择我创建的文档'],
  ['pages/select-user/select-user', '选择用户'],
  ['pages/login-guide/login-guide', '登录'],
  ['pages/login/login', '登录'],
  ['pages/mine/feedback/feedback-list/feedback-list', '查看我的反馈'],
  ['pages/notice/notice', '提醒通知'],
  ['pages/mine/account-delete/account-delete', '账号注销'],
  ['pages/mine/account-delete/check-identity/check-identity', '验证身份'],
  ['pages/select-contacts/select-contacts', '选择联系人'],
  ['pages/notice/notice-partake-setting/notice-partake-setting', '参与文档通知设置'],
  ['pages/guide/guide', ''],
  ['pages/search/search', '搜索'],
  ['pages/account-security/account-security', '账号与安全'],
  ['pages/update-phone/update-phone', '更改手机号'],
  ['pages/update-password/update-password', '更改密码'],
  ['pages/contact-us/other-platform/other-platform', '其他端口'],
  ['pages/bulletin/bulletin-detail/bulletin-detail', '公告详情'],
  ['pages/group/group', '分组'],
  ['pages/select-tag/select-tag', '选择标签'],
  ['pages/mine/mine-audit/mine-audit', '我的审核'],
  ['pages/login/scan-login/scan-login', '账户登录'],
  ['pages/group/list/list', ''],
  ['pages/group/select/select', '选择分组'],
  ['pages/login/sms-login/sms-login', '验证码登录'],
  ['pages/index/table-export/table-export', ''],
  ['pages/index/table-form-scan/table-form-scan', '表格表单扫描'],
  ['pages/index/table-form-scan/scan-detail/scan-detail', ''],
  ['pages/mine/user-Qcode/user-Qcode', '二维码名片'],
  ['pages/friend/select-near-user/select-near-user', '选择附近用户'],
  ['pages/table/table-share/table-share', ''],
  ['pages/preview-file/preview-file', '查看文件'],
  ['pages/preview-image/preview-image', ''],
  ['pages/index/share-into-notice/share-into-notice', '超时提醒'],
  ['pages/mine/wage-article/wage-article', '我的工资条'],
  ['pages/signature/signature', '签名'],
  ['pages/common-input/common-input', ''],
  // The browser's location chooser (a phone uses its map chooser instead).
  ['pages/mine/choose-location/choose-location', '选择位置'],
]

const customTopBar = new Set(['pages/home/home', 'pages/group/group', 'pages/friend/friend', 'pages/mine/mine', 'pages/guide/guide'])
const noBounce = new Set(['pages/home/home', 'pages/template/template'])

export const pageList: readonly PageEntry[] = list.map(([route, title]) => ({
  route,
  title,
  ...(customTopBar.has(route) ? { customTopBar: true } : {}),
  ...(noBounce.has(route) ? { noBounce: true } : {}),
}))

export const ENTRY_ROUTE = pageList[0].route

export const windowDefaults = {
  title: APP_NAME,
  titleTextColor: '#000000',
  titleBackgroundColor: '#ffffff',
  backgroundColor: '#ffffff',
  orientation: 'portrait',
  pullDownRefresh: false,
} as const

export const tabBar: TabBarDef = {
  height: 50,
  color: '#353535',
  selectedColor: '#4B9FFC',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: '/static/tabbar/ic_home.png', selectedIconPath: '/static/tabbar/ic_home_02.png' },
    { pagePath: 'pages/group/group', text: '分组', iconPath: '/static/tabbar/ic_group.png', selectedIconPath: '/static/tabbar/ic_group_02.png' },
    { pagePath: 'pages/friend/friend', text: '协作', iconPath: '/static/tabbar/ic_friend.png', selectedIconPath: '/static/tabbar/ic_friend_02.png' },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: '/static/tabbar/ic_my.png', selectedIconPath: '/static/tabbar/ic_my_02.png' },
  ],
}

/** On these pages the back gesture leaves the app instead of going back. */
export const backLeavesApp: readonly string[] = [ENTRY_ROUTE, ...tabBar.list.map((t) => t.pagePath)]

type PageModule = { default: Component }
type PageFiles = Record<string, () => Promise<PageModule>>

// Every page file, found by its path: route "pages/a/b" lives at ../pages/a/b.vue.
// The entry page and the home tab open on nearly every start, so they come
// inside the app's own script instead of costing a round trip each. Parts in
// components/ folders are left to the pages that import them.
const firstScreen = import.meta.glob<PageModule>(['../pages/index/index.vue', '../pages/home/home.vue'], { eager: true })
const pageFiles: PageFiles = {
  ...import.meta.glob<PageModule>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/index/index.vue', '!../pages/home/home.vue']),
  ...Object.fromEntries(Object.entries(firstScreen).map(([path, mod]) => [path, () => Promise.resolve(mod)])),
}

/** The page definitions for the runtime; a listed page without a file yet shows `missing`. */
export function pageDefs(missing: Component, files: PageFiles = pageFiles): PageDef[] {
  return pageList.map((p) => ({
    path: p.route,
    ...(p.title ? { title: p.title } : {}),
    ...(p.customTopBar ? { customTopBar: true } : {}),
    component: files[`../${p.route}.vue`] ?? missing,
  }))
}
