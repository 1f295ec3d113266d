import path from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const ROOT = path.dirname(fileURLToPath(import.meta.url))
const CLIENT_SRC = path.join(ROOT, 'client', 'src')
const ALIASES = { '@/': CLIENT_SRC, '@contract/': path.join(ROOT, 'contract'), '@hosted/': path.join(ROOT, 'hosted', 'src'), '@web-ui/': path.join(ROOT, 'web-ui') }

// Layers of the client, lowest first: a file imports only from its own layer
// or the layers below it. Page areas are one layer but do not import one
// another; what two areas share lives in common/ or components/.
const LAYERS = ['platform', 'core', 'widgets', 'pages', 'app']
const LAYER_OF_FOLDER = { platform: 'platform', common: 'core', store: 'core', components: 'widgets', pages: 'pages', app: 'app' }
const FOLDER_OF_LAYER = { platform: 'platform/', core: 'common/ or store/', widgets: 'components/', pages: 'pages/', app: 'app/' }
// Packages only the server may load.
const SERVER_PACKAGES = /^(node:|fastify$|fastify\/|@fastify\/|better-sqlite3$|ws$)/

/**
 * Test files and test helpers: `x.test.ts`, `test-kit.ts`, `test-fixtures.ts`;
 * on the server `x.test.ts` and `testing.ts` (its `test-mode.ts` is the journeys' server, not a test).
 */
const isTestFile = (file) => {
  const name = path.basename(file)
  if (path.relative(ROOT, file).split(path.sep)[0] === 'server') return /\.test\.ts$/.test(name) || name === 'testing.ts'
  return /(^|\.)test[.-]/.test(name)
}

/** Where an import points: an absolute path, or null for a package. */
function resolveImport(file, spec) {
  const bare = spec.split('?')[0]
  for (const [prefix, dir] of Object.entries(ALIASES)) if (bare.startsWith(prefix)) return path.join(dir, bare.slice(prefix.length))
  if (bare.startsWith('.') || bare.startsWith('/')) return path.resolve(path.dirname(file), bare)
  return null
}

/**
 * The zone of a path: its top folder, and inside client/src its layer and,
 * for pages, its area (the folder under pages/).
 */
function zoneOf(abs) {
  const rel = path.relative(ROOT, abs).split(path.sep)
  if (rel[0] === '..') return { top: 'outside' }
  const top = rel[0]
  if (top !== 'client' || rel[1] !== 'src' || rel.length < 3) return { top }
  const folder = rel[2]
  if (folder === 'test') return { top, layer: 'test' }
  if (folder === 'pages') return { top, layer: 'pages', area: rel[3] }
  // main.ts and anything else at the root of src/ start the app.
  return { top, layer: LAYER_OF_FOLDER[folder] ?? 'app' }
}

/**
 * Where a path lies in the server's src/: main.ts, core/, or the domain: an
 * area (the folder under domain/) or, for the files at its top, none.
 */
function serverPartOf(abs) {
  const rel = path.relative(path.join(ROOT, 'server', 'src'), abs).split(path.sep)
  if (rel[0] === '..') return null
  if (rel.length === 1) return { part: rel[0] === 'main.ts' ? 'main' : 'other' }
  if (rel[0] === 'core') return { part: 'core', api: rel.length === 2 && rel[1] === 'api.ts' }
  if (rel[0] !== 'domain') return { part: 'other' }
  // index: the area's index.ts, or for domain/'s own files domain/index.ts
  const inside = rel.length > 2 ? rel.slice(2) : rel.slice(1)
  return { part: 'domain', area: rel.length > 2 ? rel[1] : null, index: inside.length === 1 && /^index(\.[jt]s)?$/.test(inside[0]) }
}

// The server's rooms: core is the machinery and knows neither main.ts nor the
// domain; the domain takes core through core/api.ts; an area's files are its
// own, and others reach it through its index.ts.
function serverViolation(file, target) {
  const from = serverPartOf(file)
  const to = serverPartOf(target)
  if (!from || !to) return null
  const testing = isTestFile(file)
  if (isTestFile(target) && !testing) return 'Only tests import the test harness and test helpers.'
  if (testing) return null
  if (from.part === 'core' && to.part === 'main') return 'core/ never imports main.ts: what both need lives in core/.'
  if (from.part === 'core' && to.part === 'domain') return 'core/ never imports the domain: the domain hands core its handlers, routes and migrations through DomainSetup.'
  if (from.part === 'main' && to.part === 'domain' && !(to.area === null && to.index)) return 'main.ts loads the domain through domain/index.ts only.'
  if (from.part !== 'domain') return null
  if (to.part === 'main') return 'The domain never imports main.ts.'
  if (to.part === 'core' && !to.api) return 'The domain takes core only through core/api.ts: export what it needs there.'
  if (to.part === 'domain' && to.area !== null && to.area !== from.area && !to.index) {
    const who = from.area === null ? 'The domain\'s shared files reach' : `domain/${from.area}/ reaches`
    return `${who} domain/${to.area}/ only through its index.ts: export what is needed there.`
  }
  return null
}

/** What is wrong with `file` importing `spec`, or null. */
export function zoneViolation(file, spec) {
  const from = zoneOf(file)
  const target = resolveImport(file, spec)
  if (target === null) {
    // Tests run under Node and may read their fixtures with its modules.
    if ((from.top === 'client' || from.top === 'hosted') && SERVER_PACKAGES.test(spec) && !(spec.startsWith('node:') && isTestFile(file))) {
      return `The client runs in a browser and never loads the server package "${spec}".`
    }
    return null
  }
  const to = zoneOf(target)
  if (from.top === 'contract' && to.top !== 'contract') return 'contract/ is shared by client and server and imports only itself.'
  if (from.top === 'server' && (to.top === 'client' || to.top === 'hosted')) return 'The server never imports client code; share it through contract/.'
  if (from.top === 'server' && to.top === 'server') return serverViolation(file, target)
  if (from.top === 'hosted' && to.top !== 'hosted' && to.top !== 'contract' && to.top !== 'web-ui') return `The hosted pages import nothing from ${to.top}/; what they share with the client lives in contract/ or web-ui/.`
  if (from.top === 'web-ui' && to.top !== 'web-ui' && to.top !== 'contract') return 'web-ui/ holds what the client and the hosted pages both draw with, and imports only itself and contract/.'
  if (from.top === 'client' && to.top !== 'client' && to.top !== 'contract' && to.top !== 'web-ui') return `The client imports nothing from ${to.top}/; it shares contract/ with the server and web-ui/ with the hosted pages.`
  if (from.top !== 'client' || to.top !== 'client' || !from.layer || !to.layer) return null

  if ((to.layer === 'test' || isTestFile(target)) && !(from.layer === 'test' || isTestFile(file))) return 'Only tests import the test harness and test helpers.'
  if (from.layer === 'test' || to.layer === 'test') return null
  if (LAYERS.indexOf(to.layer) > LAYERS.indexOf(from.layer)) return `${FOLDER_OF_LAYER[from.layer]} is below ${FOLDER_OF_LAYER[to.layer]} and may not import from it.`
  if (from.layer === 'pages' && to.layer === 'pages' && from.area !== to.area) {
    return `A page area imports only its own files and the shared layers: move what pages/${to.area}/ shares into common/ or components/.`
  }
  return null
}

const zonesPlugin = {
  rules: {
    imports: {
      meta: { type: 'problem', docs: { description: 'Imports stay inside the zones of the code base' }, schema: [] },
      create(context) {
        const check = (node, source) => {
          if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
          const message = zoneViolation(context.filename, source.value)
          if (message) context.report({ node: source, message })
        }
        return {
          ImportDeclaration: (n) => check(n, n.source),
          ExportNamedDeclaration: (n) => check(n, n.source),
          ExportAllDeclaration: (n) => check(n, n.source),
          ImportExpression: (n) => check(n, n.source),
          'CallExpression[callee.name="require"]': (n) => check(n, n.arguments[0]),
        }
      },
    },
  },
}

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'client/public/**', '.server-data*/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { zones: zonesPlugin },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'zones/imports': 'error',
    },
  },
)
