/*
 * Runs the backup script as a child process against the data folder of a live test server and
 * judges it by exit code, output and what is left on disk. The first test keeps writing during the
 * copy, then starts a second server on the result and signs in there. The refusal cases compare
 * the destination before and after the run.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer } from '../server/src/core/testing.ts'
import { domainMigrations, registerDomain } from '../server/src/domain/index.ts'
import { DEMO_PASSWORD, signIn, startDomainServer } from '../server/src/domain/testing.ts'

const ROOT = join(import.meta.dirname, '..')
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

function backup(dataDir: string, dest: string): Promise<{ code: number | null; out: string }> {
  // The script path is relative, so cwd must be the checkout. Both output streams go into one
  // string, since refusals are printed to stderr and the summary to stdout.
  const child = spawn(process.execPath, ['scripts/backup.mjs', dest], { cwd: ROOT, env: { ...process.env, GEJI_DATA_DIR: dataDir } })
  let out = ''
  child.stdout.on('data', (d) => (out += String(d)))
  child.stderr.on('data', (d) => (out += String(d)))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })))
}

describe('npm run backup', () => {
  it('copies a running server during writes into a folder that opens as a working data folder', async () => {
    const live = await startDomainServer()
    const { client } = await signIn(live, '13800138000')
    const dest = join(mkdtempSync(join(tmpdir(), 'geji-backup-')), 'copy')
    // The parent is registered, not the copy: the script builds its working folder next to the
    // destination, so this clears both.
    dirs.push(join(dest, '..'))
    // writes go on while the copy is taken
    let writing = true
    let written = 0
    // Calls run one after another, each storing a name with the next number, until the flag drops.
    const writer = (async () => {
      while (writing) {
        await client.call('UserInfoService', 'updateName', 'long|String', [10001, `张晓明${written}`])
        written++
      }
    })()
    let r: { code: number | null; out: string }
    try {
      // Gives the writer time to store a numbered name before the copy starts; the name check at
      // the end needs one.
      await new Promise((ok) => setTimeout(ok, 100))
      r = await backup(live.dataDir, dest)
    } finally {
      // In finally, so a failed backup also stops the loop. Awaiting the writer lets its last call
      // finish before the server closes.
      writing = false
      await writer
    }
    const storedLive = readdirSync(join(live.dataDir, 'files', 'stored')).sort()
    await live.close()
    expect(r.code, r.out).toBe(0)
    expect(written).toBeGreaterThan(0)
    expect(r.out).toContain('restore:')
    expect(readdirSync(join(dest, 'files', 'stored')).sort()).toEqual(storedLive)
    expect(existsSync(join(dest, 'backup.json'))).toBe(true)

    // the copy is a data folder: a server starts on it, and the demo user signs in and reads their name
    const restored = await startTestServer({ migrations: domainMigrations, register: registerDomain, config: { dataDir: dest, clientDir: join(dest, 'client'), demoPassword: DEMO_PASSWORD } })
    try {
      const again = await signIn(restored, '13800138000')
      const me = (await again.client.call('UserInfoService', 'getUserInfoByApp', 'long', [10001])) as { user_name: string }
      // Any number will do, as the copy holds whichever write came last before it was taken.
      expect(me.user_name).toMatch(/^张晓明\d+$/)
      expect(restored.db.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      await restored.close()
    }
  }, 30000)

  it.each([
    ['a folder that is not empty', (d: string) => d],
    ['no data folder', () => join(tmpdir(), 'geji-no-such-folder')],
  ])('refuses %s and leaves nothing behind', async (_what, pick) => {
    const live = await startDomainServer()
    try {
      const data = pick(live.dataDir)
      const dest = data === live.dataDir ? join(live.dataDir, 'files') : join(mkdtempSync(join(tmpdir(), 'geji-backup-')), 'copy')
      // null stands for a missing folder, so the second case also proves that none was created.
      const before = existsSync(dest) ? readdirSync(dest).sort() : null
      const r = await backup(data, dest)
      expect(r.code).toBe(1)
      expect(existsSync(dest) ? readdirSync(dest).sort() : null).toEqual(before)
      expect(r.out).toMatch(/not empty|no database/)
    } finally {
      await live.close()
    }
  })
})
