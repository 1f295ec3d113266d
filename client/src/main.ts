// Starts the client: the browser platform, the session store, the page
// runtime, the app object, and the first page.
import { createApp, defineAsyncComponent, nextTick } from 'vue'
import './styles/theme.css'
import { createPinia } from 'pinia'
import { setPlatform, getPlatform } from '@/platform'
import { createBrowserPlatform, loadWebUi } from '@/platform/web'
import { afterFirstPaint, warmUp } from '@/platform/on-first-use'
import { loadSheets } from '@/components/bottom-sheet'
import { loadMessageDialog } from '@/components/message-dialog'
import { loadLoginDialog } from '@/components/login-dialog'
import { routes } from '@/common/routes'
import { startTheme } from '@/common/theme'
import { createPageRuntime, installRuntime, PageHost } from '@/platform/pages'
import { loadingFollowsPage } from '@/platform/loading-follows-page'
import { log } from '@/common/log'
import { useStore } from '@/store'
import { HOME_ROUTE, pageDefs, tabBar, windowDefaults } from '@/app/pages'
import { startApp } from '@/app/app'
import { removeFirstScreen } from '@/components/table-list/first-screen'
import { ENTRY_URL, startUrl } from '@/pages/index/routing'
import { browserAppShellEnv, registerAppShell } from '@/platform/web/sw'

// Drawn only for an address the app does not have.
const NotFound = defineAsyncComponent(() => import('@/app/NotFound.vue'))

setPlatform(createBrowserPlatform({ locationChooserRoute: routes.chooseLocation.path }))
// Light or dark is settled before anything is drawn, so the first paint has the right colours.
try {
  startTheme(getPlatform())
} catch (err) {
  log.error('setting the theme failed', err)
}

const runtime = createPageRuntime({
  pages: pageDefs(NotFound),
  tabBar,
  notFound: NotFound,
  window: { title: windowDefaults.title },
  // A page opened alone (a reload below a tab, a link) leads home from its top bar and the browser's back button.
  home: HOME_ROUTE,
})
installRuntime(runtime)
// a loading indicator goes with the page that showed it
getPlatform().ui = loadingFollowsPage(getPlatform().ui, () => runtime.top)

const app = createApp(PageHost)
app.use(createPinia())

// Nothing in the launch may keep the first page from showing.
try {
  startApp(app).catch((err) => log.error('launch failed', err))
} catch (err) {
  log.error('launch failed', err)
}

app.mount('#app')

// spreadsheets other apps hand over are imported for whoever is signed in (a browser is handed none)
try {
  if (getPlatform().incoming.available()) {
    import('@/pages/index/table-form-import/receive-share')
      .then((m) => m.initReceiveShare())
      .catch((err: unknown) => log.error('receiving shared files failed', err))
  }
} catch (err) {
  log.error('receiving shared files failed', err)
}

let first = ENTRY_URL
try {
  first = startUrl(runtime.initialUrl(), getPlatform().storage, useStore().version)
} catch (err) {
  log.error('reading the start address failed', err)
}
runtime
  .reLaunch(first)
  .catch((err) => log.error('opening the first page failed', err))
  // The start page's picture of home goes once any first page is drawn (home takes it off itself).
  .finally(() => void nextTick(removeFirstScreen))

// The offline cache of the app shell, once the first screen is up.
void registerAppShell(browserAppShellEnv())

// What the first screen left out but a first tap needs, fetched in idle moments once it is on screen.
afterFirstPaint(() => void warmUp([loadWebUi, loadMessageDialog, loadSheets, loadLoginDialog]))
