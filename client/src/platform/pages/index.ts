// The page runtime: a stack of live pages with phone-style navigation.
export type {
  AnswerOptions,
  AnswerWays,
  NavigateOptions,
  OperationArgs,
  OperationName,
  OperationResult,
  PageDef,
  PageHandle,
  PageOperations,
  PageOperationSet,
  RuntimeOptions,
  TabBarDef,
  TabBarItem,
} from './types'
export { EventChannel } from './event-channel'
export {
  createPageRuntime,
  installRuntime,
  currentRuntime,
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  setNavigationBarTitle,
  showNavigationBarLoading,
  hideNavigationBarLoading,
} from './navigation'
export type { PageRuntime } from './runtime'
export { onLoad, onShow, onReady, onHide, onUnload, onBeforeLeave, usePage, type PageApi } from './hooks'
export { parseUrl, buildUrl } from './url'
export { default as PageHost } from './PageHost.vue'
