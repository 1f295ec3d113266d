// Builds the stand-in server into dist/server as plain JavaScript, so it runs
// with `node dist/server/main.js` without the TypeScript tooling. Each module
// is compiled on its own and keeps its place (server/src/…, contract/…), so
// the files it reads beside itself (styles, the region list) and its worker
// threads are found as from the sources.
import { build } from 'esbuild'
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = join(dirname(new URL(import.meta.url).pathname), '..')
const out = resolve(root, process.env.GEJI_SERVER_OUT_DIR || 'dist/server')

// Tests, their helpers and build-time tools (`*-build.ts`) stay out.
const isSource = (f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && !/(^|\/)testing\.ts$/.test(f) && !f.endsWith('-build.ts')
// read at run time beside the modules
const isAsset = (f) => /\.(css|json)$/.test(f)

function walk(dir, pick, found = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && !e.name.startsWith('fixtures')) walk(p, pick, found)
    } else if (pick(p)) found.push(p)
  }
  return found
}

const folders = ['server/src', 'contract'].map((f) => join(root, f))
const sources = folders.flatMap((f) => walk(f, isSource))
const assets = folders.flatMap((f) => walk(f, isAsset))

rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const result = await build({
  entryPoints: sources,
  outbase: root,
  outdir: out,
  bundle: false,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
  write: false,
})

// Relative module names end in ".ts" in the sources (imports, worker files, the domain module): ".js" once built.
const TS_NAME = /(["'])(\.{1,2}\/[^"'\n]*?)\.ts\1/g
for (const f of result.outputFiles) {
  mkdirSync(dirname(f.path), { recursive: true })
  writeFileSync(f.path, f.path.endsWith('.js') ? f.text.replace(TS_NAME, '$1$2.js$1') : f.text)
}
for (const a of assets) cpSync(a, join(out, relative(root, a)))
for (const l of walk(join(root, 'contract'), (f) => f.endsWith('.LICENSE'))) cpSync(l, join(out, relative(root, l)))

writeFileSync(
  join(out, 'main.js'),
  `// Starts the built server: \`node dist/server/main.js\` (settings in the environment, see server/README.md).
import { availableParallelism } from 'node:os'
// Password hashing runs on libuv's thread pool: half the processors, as npm start gives it.
process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, Math.floor(availableParallelism() / 2)))
const { main } = await import('./server/src/main.js')
await main()
`,
)
const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version
console.log(`server ${version} built into ${relative(root, out) || '.'}: ${sources.length} modules; start it with node ${relative(root, join(out, 'main.js'))}`)
