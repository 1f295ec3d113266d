// The installable app: its web app manifest and a generated service worker
// that keeps the app shell and the static pictures, so a second start works
// from cache and an offline start still draws the app.
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { ManifestOptions } from 'vite-plugin-pwa'

export const THEME_COLOR = '#4B9FFC'
export const MANIFEST_FILE = 'manifest.webmanifest'
export const SERVICE_WORKER_FILE = 'sw.js'

// Shortcuts open the entry page, which routes them like any other deep link.
const entry = (shortcut: string) => `./#/pages/index/index?shortcut=${shortcut}`

export const manifest: Partial<ManifestOptions> = {
  id: './',
  name: '格集',
  short_name: '格集',
  description: '在线表格、表单收集与工资条',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: '#ffffff',
  icons: [
    { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/app/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  shortcuts: [
    { name: '新建表格', short_name: '新建表格', url: entry('create'), icons: [{ src: 'static/app/shortcut-create.png', sizes: '96x96', type: 'image/png' }] },
    { name: '我的审核', short_name: '我的审核', url: entry('audit'), icons: [{ src: 'static/app/shortcut-audit.png', sizes: '96x96', type: 'image/png' }] },
    { name: '我的工资条', short_name: '工资条', url: entry('wage'), icons: [{ src: 'static/app/shortcut-wage.png', sizes: '96x96', type: 'image/png' }] },
  ],
}

export function installableApp(): PluginOption {
  return VitePWA({
    // The client registers the worker itself (platform/web/sw.ts), after the first screen.
    injectRegister: false,
    registerType: 'prompt',
    filename: SERVICE_WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    manifest,
    includeAssets: ['static/app/apple-touch-icon.png', 'static/app/favicon-32.png'],
    workbox: {
      // The shell: the page, its scripts and styles, and every static picture.
      // Charts, the QR decoder and the cropper are large and only loaded by
      // the pages that use them; they stay on the network.
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/**/*.{png,jpg,svg}'],
      globIgnores: ['**/*.{gz,br}', 'assets/charts-*.js', 'assets/jsQR-*.js', 'assets/cropper-*.js'],
      // Opening the app by any address of its own page answers with the cached
      // page. Nothing else is a fallback: the hosted table pages, the remote
      // calls, uploads, downloads and the preload page always go to the server.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [],
      // A new version waits until the app is closed: nothing changes under a running session.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
    devOptions: { enabled: false },
  })
}
