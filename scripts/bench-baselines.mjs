// The baselines the first screen is held against, built into the app's own
// build folder so that the same server sends them the same way (hashed files
// under assets/ cached for good, the page itself revalidated):
// - bench-floor.html: a 1 KB page, no script library, no style sheet;
// - bench-bare.html: a bare Vue 3 + Vant page of the home tab's shape (top bar,
//   a tab strip of three, the list, the tab bar). With a user stored the way the
//   app stores it, it asks the server for the user's recent list after its
//   script has run, as a plain page would, and draws those rows; without one it
//   draws 30 rows of its own.
// Each page marks "home-drawn" once its content is in the document.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

export const FLOOR_PAGE = 'bench-floor.html'
export const BARE_PAGE = 'bench-bare.html'

const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>格集</title>
<style>body{margin:0;font:14px/1.5 -apple-system,sans-serif;color:#323233}header{height:46px;line-height:46px;text-align:center;font-weight:600;border-bottom:1px solid #ebedf0}main{padding:16px}</style>
</head>
<body>
<header>格集</header>
<main><p>一页最小的页面：没有脚本库，没有样式表，只有这段文字。</p></main>
<script>performance.mark('home-drawn')</script>
</body>
</html>
`

const BARE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>格集</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./bench-bare.js"></script>
  </body>
</html>
`

const BARE_MAIN = `import { createApp, h, nextTick, ref } from 'vue'
import { Cell, CellGroup, NavBar, Tab, Tabbar, TabbarItem, Tabs } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tab/style/index'
import 'vant/es/tabs/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

function storedUserId() {
  try {
    let v = JSON.parse(localStorage.getItem('gejiUserInfo'))
    if (typeof v === 'string') v = v ? JSON.parse(v) : null
    return v && v.user_id ? v.user_id : null
  } catch {
    return null
  }
}

async function recentList(userId) {
  const res = await fetch('/invoke', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ServiceNo: '1100' },
    body: new URLSearchParams({
      serviceTypeName: 'TableOwnerService',
      methodName: 'queryMainTableList',
      argTypeStrs: 'long|int|int|int|int|String',
      argValueStrs: userId + '|1|1|30|0|',
    }),
  })
  const body = await res.json()
  return (body.AttachInfo && body.AttachInfo.Data) || []
}

const Page = {
  setup() {
    const tab = ref(0)
    const strip = ref(0)
    const rows = ref([])
    const userId = storedUserId()
    if (userId) recentList(userId).then((data) => (rows.value = data.map((t) => ({ title: t.table_name, value: String(t.last_datetime).slice(0, 16) }))))
    else rows.value = Array.from({ length: 30 }, (_, i) => ({ title: '表格 ' + (i + 1), value: (i * 7) % 31 + ' 条' }))
    return () => [
      h(NavBar, { title: '格集', fixed: true, placeholder: true }),
      h(Tabs, { active: strip.value, 'onUpdate:active': (v) => (strip.value = v) }, () =>
        ['最近', '星标', '审批'].map((t) => h(Tab, { title: t })),
      ),
      h(CellGroup, null, () => rows.value.map((r) => h(Cell, { title: r.title, value: r.value, isLink: true }))),
      h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v) => (tab.value = v), placeholder: true }, () =>
        ['首页', '分组', '协作', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)),
      ),
    ]
  },
}

createApp(Page).mount('#app')
nextTick(() => performance.mark('home-drawn'))
`

/** Brotli and gzip copies next to each text file that has none yet, as the app's build leaves them. */
function compressCopies(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) compressCopies(path)
    else if (/\.(js|css|html|svg)$/.test(name) && statSync(path).size >= 1024 && !existsSync(`${path}.br`)) {
      const raw = readFileSync(path)
      writeFileSync(`${path}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
      writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }))
    }
  }
}

/** Writes both baselines into `outDir` (the app's build); `root` is the checkout. */
export async function buildBaselines(root, outDir, work) {
  writeFileSync(join(outDir, FLOOR_PAGE), FLOOR_HTML)
  const src = join(work, 'bare-src')
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, BARE_PAGE), BARE_HTML)
  writeFileSync(join(src, 'bench-bare.js'), BARE_MAIN)
  const { build } = await import('vite')
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    resolve: { alias: { vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, emptyOutDir: false, target: 'es2020', rollupOptions: { input: join(src, BARE_PAGE) } },
  })
  compressCopies(outDir)
}
