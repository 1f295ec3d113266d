// The import zones of eslint.config.js, run through ESLint itself on planted
// files: every zone refuses its violation, and the imports each zone relies on
// stay allowed.
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

/**
 * The URL ends in a slash, and zoneErrors depends on it: ROOT and the file name are joined with
 * nothing in between. A root without that slash would plant the files beside the checkout instead
 * of inside it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves all rows. With cwd set, ESLint looks up its config from the checkout's root,
 * wherever the tests are started.
 */
const eslint = new ESLint({ cwd: ROOT })

/** The zone messages ESLint reports for `code` as the file `file`. */
async function zoneErrors(file: string, code: string): Promise<string[]> {
  // The code is linted as text under an assumed path. Nothing is written to disk, so a planted
  // file need not exist, but its path decides which zone the code falls in.
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${file}` })
  // When a text does not parse, ESLint reports one fatal message and runs no rules on it. Without
  // this check such a snippet would give an empty list and pass as an allowed import.
  const fatal = result.messages.filter((m) => m.fatal)
  expect(fatal, 'the planted file must parse').toEqual([])
  // Complaints of other rules about the planted snippets are dropped, so only the zones decide the
  // outcome.
  return result.messages.filter((m) => m.ruleId === 'zones/imports').map((m) => m.message)
}

/**
 * The export uses x so that the import is not an idle one. Rows that need a re-export, `import
 * type` or `import()` write their code out instead.
 */
const ts = (spec: string) => `import { x } from '${spec}'\nexport const y = x\n`
/**
 * The import sits inside a script block, so these rows also show that the rule reaches into
 * components. `void X` gives the import a use.
 */
const vue = (spec: string) => `<script setup lang="ts">\nimport X from '${spec}'\nvoid X\n</script>\n<template><div /></template>\n`

/**
 * These texts are looked for inside the reported message, so they may be just a part of it.
 * Rewording a message in the ESLint config means changing it here as well.
 */
const SERVER_NO_CLIENT = 'The server never imports client code'
const CLIENT_NO_SERVER = 'The client imports nothing from server/'
/**
 * One row extends this with the hint that follows it for pages/guide/; the others match on this
 * part alone.
 */
const AREA = 'A page area imports only its own files'
/**
 * Expected for the harness on the client and the server side, and also when ordinary code imports
 * a test file, as with './util.test.ts'.
 */
const TESTS_ONLY = 'Only tests import the test harness'
const CORE_ONLY_API = 'The domain takes core only through core/api.ts'

// The two tables work as a pair: the first shows that a zone bites, the second that it does not
// bite too much. For example, domain/library/x.ts is refused core/http.ts but may import
// core/api.ts. A changed zone usually needs a row in both.
describe('import zones', () => {
  // Each row is the planted path, its code and the expected text. Relative specifiers count from
  // the planted path: from server/src/core/, '../../../client/src/common/util.ts' climbs to the
  // root and down into the client. Several rows share a path, so the title adds the row's index
  // through %#.
  it.each([
    ['server/src/core/x.ts', ts('../../../client/src/common/util.ts'), SERVER_NO_CLIENT],
    ['server/src/domain/account/x.ts', ts('@/store'), SERVER_NO_CLIENT],
    ['contract/x.ts', ts('../server/src/core/api.ts'), 'contract/ is shared by client and server and imports only itself'],
    ['client/src/common/x.ts', ts('../../../server/src/core/api.ts'), CLIENT_NO_SERVER],
    ['client/src/pages/home/x.ts', ts('../../../../e2e/support/app.ts'), 'The client imports nothing from e2e/'],
    ['client/src/components/x/x.ts', ts('better-sqlite3'), 'never loads the server package "better-sqlite3"'],
    ['client/src/platform/web/x.ts', ts('node:fs'), 'never loads the server package "node:fs"'],
    ['client/src/platform/x.ts', ts('@/store'), 'platform/ is below common/ or store/'],
    ['client/src/platform/pages/x.ts', ts('../../components/icon'), 'platform/ is below components/'],
    ['client/src/common/x.ts', ts('@/components/avatar'), 'common/ or store/ is below components/'],
    ['client/src/store/x.ts', ts('../pages/home/home.vue'), 'common/ or store/ is below pages/'],
    ['client/src/components/x/X.vue', vue('@/pages/home/home.vue'), 'components/ is below pages/'],
    ['client/src/pages/home/x.ts', ts('@/app/app'), 'pages/ is below app/'],
    ['client/src/pages/mine/mine.vue', vue('@/pages/guide/guide.vue'), `${AREA} and the shared layers: move what pages/guide/ shares`],
    ['client/src/pages/preload-webview/x.vue', vue('../web-page/web-page.vue'), AREA],
    ['client/src/pages/mine/user-info/x.ts', ts('../../login/sign-in'), AREA],
    ['client/src/pages/mine/x.ts', `export const f = () => import('@/pages/guide/guide.vue')\n`, AREA],
    ['client/src/pages/mine/x.ts', `export { x } from '@/pages/guide/quit'\n`, AREA],
    ['client/src/pages/home/home.vue', vue('@/test/page-host'), TESTS_ONLY],
    ['client/src/common/x.ts', ts('./util.test.ts'), TESTS_ONLY],
    ['web-ui/ui/x.ts', ts('@/platform'), 'web-ui/ holds what the client and the hosted pages both draw with'],
    ['web-ui/ui/x.ts', ts('../../hosted/src/core/api.ts'), 'web-ui/ holds what the client and the hosted pages both draw with'],
    ['server/src/domain/import-export/x.ts', ts('../library/access.ts'), 'domain/import-export/ reaches domain/library/ only through its index.ts'],
    ['server/src/domain/common/x.ts', `export { roleIn } from '../library/access.ts'\n`, 'domain/common/ reaches domain/library/ only through its index.ts'],
    ['server/src/domain/library/x.ts', `import type { NoticeRow } from '../notices/pushes.ts'\nexport type N = NoticeRow\n`, 'domain/library/ reaches domain/notices/ only through its index.ts'],
    ['server/src/domain/seed.ts', ts('./library/tables.ts'), "The domain's shared files reach domain/library/ only through its index.ts"],
    ['server/src/domain/library/x.ts', ts('../../core/http.ts'), CORE_ONLY_API],
    ['server/src/domain/x.ts', ts('../core/sessions.ts'), CORE_ONLY_API],
    ['server/src/domain/account/x.ts', `export const f = () => import('../../core/config.ts')\n`, CORE_ONLY_API],
    ['server/src/domain/wage/x.ts', ts('../../main.ts'), 'The domain never imports main.ts'],
    ['server/src/core/test-mode.ts', `import type { RunningServer } from '../main.ts'\nexport type R = RunningServer\n`, 'core/ never imports main.ts'],
    ['server/src/core/x.ts', ts('../domain/index.ts'), 'core/ never imports the domain'],
    ['server/src/main.ts', ts('./domain/library/index.ts'), 'main.ts loads the domain through domain/index.ts only'],
    ['server/src/domain/library/x.ts', ts('../testing.ts'), TESTS_ONLY],
    ['server/src/core/x.ts', ts('./testing.ts'), TESTS_ONLY],
  ])('%s importing a forbidden module fails: %#', async (file, code, message) => {
    const errors = await zoneErrors(file, code)
    // Exactly one message: none means the zone missed the import, and two would mean that
    // overlapping zones both report it. It also guarantees that errors[0] exists below.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(message)
  })

  // Many rows differ from a refused one in a single respect. In platform/web/, x.ts may not load
  // node:fs while x.test.ts may; main.ts may load domain/index.ts but not domain/library/index.ts.
  it.each([
    ['client/src/common/x.ts', ts('@contract/types')],
    ['client/src/platform/pages/x.ts', ts('../index')],
    ['client/src/components/x/x.ts', ts('@/common/util')],
    ['client/src/pages/login/sms-login/x.vue', vue('../sign-in')],
    ['client/src/pages/home/x.vue', vue('./components/HomeHeader.vue')],
    ['client/src/pages/home/x.vue', vue('@/components/web-view')],
    ['client/src/pages/home/home.test.ts', ts('@/test/page-host')],
    ['client/src/pages/login/test-kit.ts', ts('@/test/page-host')],
    ['client/src/platform/web/x.test.ts', ts('node:fs')],
    ['client/src/test/x.ts', ts('@/pages/mine/mine.vue')],
    ['client/src/app/app.ts', ts('@/pages/home/home.vue')],
    ['client/src/main.ts', ts('./app/app')],
    ['server/src/core/x.ts', ts('../../../contract/types.ts')],
    ['server/src/core/x.ts', ts('node:fs')],
    ['integration/x.test.ts', ts('../client/src/common/geji-socket.ts')],
    ['client/src/platform/web/x.ts', ts('@web-ui/ui/focus')],
    ['hosted/src/main.ts', ts('@web-ui/ui/modal-focus')],
    ['web-ui/ui/x.ts', ts('@contract/types')],
    ['server/src/domain/import-export/x.ts', ts('../library/index.ts')],
    ['server/src/domain/library/x.ts', ts('./access.ts')],
    ['server/src/domain/library/x.ts', ts('../util.ts')],
    ['server/src/domain/seed.ts', ts('./library/index.ts')],
    ['server/src/domain/library/x.ts', ts('../../core/api.ts')],
    ['server/src/domain/x.ts', ts('../../../contract/types.ts')],
    ['server/src/core/test-mode.ts', ts('./server.ts')],
    ['server/src/main.ts', ts('./core/http.ts')],
    ['server/src/main.ts', `export const load = () => import('./domain/index.ts')\n`],
    ['server/src/domain/library/x.test.ts', ts('../../core/testing.ts')],
    ['server/src/domain/library/x.test.ts', ts('../account/codes.ts')],
    ['server/src/domain/testing.ts', ts('../core/testing.ts')],
    ['server/src/core/x.test.ts', ts('../domain/index.ts')],
    ['server/src/core/testing.ts', ts('../main.ts')],
  ])('%s may import what its zone allows: %#', async (file, code) => {
    // Comparing with an empty list, not just its length, prints the unwanted messages when a row
    // fails.
    expect(await zoneErrors(file, code)).toEqual([])
  })
})
