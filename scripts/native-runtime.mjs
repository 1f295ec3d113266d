// After an install: the project runs on the Node it takes from the registry
// (the `node` package puts it first on the path of every npm script), so the
// SQLite binding must be built for that Node even when the machine's own Node,
// which ran the install, is older. The registry package carries the headers.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)

function loads() {
  try {
    const Database = require('better-sqlite3')
    new Database(':memory:').close()
    return true
  } catch {
    return false
  }
}

/** Where the running Node's headers are: beside an installed Node, or in the registry's platform package. */
function headersDir() {
  const beside = dirname(dirname(process.execPath))
  if (existsSync(join(beside, 'include', 'node', 'node.h'))) return beside
  try {
    const pkg = require.resolve(`node-${process.platform}-${process.arch}/package.json`, { paths: [beside] })
    return dirname(pkg)
  } catch {
    return beside
  }
}

if (!loads()) {
  const nodedir = headersDir()
  const npm = process.env.npm_execpath
  console.log(`[geji] building the SQLite binding for Node ${process.version}`)
  const r = npm
    ? spawnSync(process.execPath, [npm, 'rebuild', 'better-sqlite3', `--nodedir=${nodedir}`], { stdio: 'inherit' })
    : spawnSync('npm', ['rebuild', 'better-sqlite3', `--nodedir=${nodedir}`], { stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0 || !loads()) {
    console.error(`[geji] the SQLite binding does not load on Node ${process.version} (headers looked for in ${join(nodedir, 'include')})`)
    process.exit(1)
  }
}
