/*
 * Drives uploads, downloads, the server's own pages and the built client over HTTP against a
 * running test server, and calls sweepOrphans directly. One server with a 64 KB upload limit and
 * one signed-in client are shared by the tests, with fixture files written once at the start;
 * tests that need a quota or a movable clock start their own server. Files left by one test stay
 * for the next, so the tests compare file counts before and after instead of expecting an empty
 * folder. A small note table stands for a domain record that keeps an upload by containing its
 * name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DomainSetup } from './api.ts'
import { ORPHAN_AGE_MS, sweepOrphans } from './files.ts'
import { SESSION_EXPIRED } from './sessions.ts'
import { startTestServer, type TestServer, type WireClient } from './testing.ts'

let server: TestServer
let client: WireClient
/**
 * The refusal text shows this limit in KB: 65536 bytes reads as 64 KB.
 */
const LIMIT = 64 * 1024

// Sign-in, and a record that keeps an upload by naming it, as the domain's handlers do.
function register(setup: DomainSetup) {
  setup.registerHandlers('AuthService', { signIn: (ctx, [id]) => ctx.signIn(Number(id)) })
  setup.registerHandlers('NoteService', {
    attach: (ctx, [name]) => {
      // keep moves the file from tmp to stored and gives it a new name, so the record must hold
      // the returned name and not the one the upload answered.
      const kept = ctx.files.keep(String(name))
      // The name sits inside JSON on purpose: the sweep looks for it as a substring of text
      // columns, not as a whole value.
      ctx.db.prepare('INSERT INTO note (body) VALUES (?)').run(JSON.stringify({ pictures: [kept] }))
      return kept
    },
    // exec returns the database handle; void drops it so that it does not become the handler's
    // answer.
    clear: (ctx) => void ctx.db.exec('DELETE FROM note'),
  })
}
const noteTable = [{ version: 1, up: (db: TestServer['db']) => db.exec('CREATE TABLE note (body TEXT)') }]

/**
 * The session belongs to the returned client, so later uploads must go through that same client to
 * count for this user.
 */
async function signedIn(s: TestServer, userId: number): Promise<WireClient> {
  const c = s.client()
  await c.call('AuthService', 'signIn', 'long', [userId])
  return c
}

beforeAll(async () => {
  // The server must start before the fixtures are written: its config names the folders, and
  // files/tmp is expected to exist by then.
  server = await startTestServer({ config: { maxUploadBytes: LIMIT }, register, migrations: noteTable })
  client = await signedIn(server, 7)
  const { clientDir, dataDir } = server.config
  mkdirSync(join(clientDir, 'assets'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  mkdirSync(join(dataDir, 'files', 'stored', 'avatar'), { recursive: true })
  writeFileSync(join(dataDir, 'files', 'stored', 'avatar', 'u1.png'), 'PNGDATA')
  writeFileSync(join(dataDir, 'files', 'tmp', 'export-1.xlsx'), 'XLSX')
  // The markup characters in this name are there for the escaping test of the document page. The
  // file has to exist, since a missing one gets the 404 page instead.
  writeFileSync(join(dataDir, 'files', 'tmp', 'a<b>"c.txt'), 'odd')
  // Lies directly in the data folder, outside both files/tmp and files/stored, so no download or
  // client path may reach it.
  writeFileSync(join(dataDir, 'secret.txt'), 'do not serve')
})
afterAll(() => server.close())

/**
 * The default for by is evaluated at each call, after beforeAll has set client. Refusals also come
 * back with status 200, so callers must look at ErrorCode.
 */
async function upload(content: Blob | string, fileName = 'photo.jpg', field = 'file', by = client) {
  const form = new FormData()
  form.append(field, content instanceof Blob ? content : new Blob([content]), fileName)
  // No content-type is given here, because fetch has to add the multipart one with its boundary
  // itself.
  const res = await by.fetch('/uploadFile', { method: 'POST', headers: { 'KORVEX-TOKEN': 'token', ServiceNo: '1100' }, body: form })
  expect(res.status).toBe(200)
  return (await res.json()) as { ErrorCode: number; AttachInfo?: string; ErrorMsg?: string }
}

const tmpFiles = () => readdirSync(join(server.dataDir, 'files', 'tmp'))

describe('upload', () => {
  it('stores the file under a generated name that downloads as the same bytes', async () => {
    const a = await upload('hello 格集', '../../evil name.JPG')
    expect(a.ErrorCode).toBe(0)
    // Only the lower-cased extension survives from the sent name: "../../evil name.JPG" gives
    // "jpg", behind a generated id of digits and lower-case letters.
    expect(a.AttachInfo).toMatch(/^[a-z0-9]+\.jpg$/)
    const res = await client.fetch(`/downFile?filename=${a.AttachInfo}&srctype=0&displayName=`)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('hello 格集')
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  })

  it('refuses a file over the limit with a clear text and keeps nothing of it', async () => {
    const before = tmpFiles().length
    const a = await upload('x'.repeat(LIMIT + 1))
    expect(a).toEqual({ ErrorCode: 1, ErrorMsg: '文件过大，最大 64 KB' })
    // The second argument of expect is the failure message, here the list of the files found.
    expect(tmpFiles(), tmpFiles().join()).toHaveLength(before)
  })

  it.each([
    ['a body that is not multipart', () => client.fetch('/uploadFile', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x' })],
    ['a part with another name', () => upload('x', 'a.png', 'picture')],
  ])('fails %s with ErrorCode 1', async (_n, send) => {
    const r = await send()
    // The first case yields a raw Response, the second an answer that upload has already parsed.
    const a = r instanceof Response ? await r.json() : r
    expect(a.ErrorCode).toBe(1)
    expect(a.ErrorMsg).toMatch(/上传失败/)
  })
})

describe('upload space', () => {
  it('refuses an upload without a session and keeps nothing of it', async () => {
    const before = tmpFiles().length
    // server.client() is a new client that has not signed in, unlike the shared one.
    expect(await upload('hello', 'a.png', 'file', server.client())).toEqual({ ErrorCode: 1, ErrorMsg: SESSION_EXPIRED })
    expect(tmpFiles()).toHaveLength(before)
  })

  it('refuses an upload over the user’s quota with a clear text; other users still upload', async () => {
    const s = await startTestServer({ config: { maxUploadBytes: LIMIT, uploadQuotaBytes: 100 * 1024 }, register, migrations: noteTable })
    try {
      const [ann, bob] = [await signedIn(s, 1), await signedIn(s, 2)]
      const send = async (by: WireClient, bytes: number) => {
        const form = new FormData()
        form.append('file', new Blob(['x'.repeat(bytes)]), 'a.bin')
        return (await (await by.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { ErrorCode: number; ErrorMsg?: string }
      }
      expect((await send(ann, 60 * 1024)).ErrorCode).toBe(0)
      const files = () => readdirSync(join(s.dataDir, 'files', 'tmp')).length
      const before = files()
      // 60 KB kept, 50 KB more would pass 100 KB
      expect(await send(ann, 50 * 1024)).toEqual({ ErrorCode: 1, ErrorMsg: '上传空间不足：每人最多保留 100 KB 的上传文件' })
      expect(files()).toBe(before)
      // 60 KB and 30 KB make 90 KB, which fits into 100 KB. Had the refused 50 KB been counted,
      // this upload would fail too.
      expect((await send(ann, 30 * 1024)).ErrorCode).toBe(0)
      // The quota sums sizes per user id, so the 90 KB of the first user leave this one's space
      // untouched.
      expect((await send(bob, 60 * 1024)).ErrorCode).toBe(0)
    } finally {
      await s.close()
    }
  })

  it('sweeps uploads and temporary files nothing names after a day, keeps those a record names, and frees their space', async () => {
    // The server reads this variable through now, so moving it ages the recorded uploads without
    // waiting.
    let clock = Date.now()
    const s = await startTestServer({ config: { maxUploadBytes: LIMIT, uploadQuotaBytes: 100 * 1024 }, register, migrations: noteTable, now: () => clock })
    try {
      const ann = await signedIn(s, 1)
      const send = async (bytes: number) => {
        const form = new FormData()
        form.append('file', new Blob(['x'.repeat(bytes)]), 'a.png')
        return (await (await ann.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { ErrorCode: number; AttachInfo: string; ErrorMsg?: string }
      }
      const dirs = { tmpDir: join(s.dataDir, 'files', 'tmp'), storedDir: join(s.dataDir, 'files', 'stored') }
      const orphan = (await send(30 * 1024)).AttachInfo
      // attach answers the new name in the stored folder; the name from the upload no longer
      // exists in tmp.
      const attached = await ann.call('NoteService', 'attach', 'String', [(await send(30 * 1024)).AttachInfo])
      const fresh = (await send(30 * 1024)).AttachInfo
      // Written past the upload route, so it has no row in the upload table and the sweep falls
      // back on its modification time, which is real time and not clock.
      writeFileSync(join(dirs.tmpDir, 'export-old.xlsx'), 'XLSX')
      // Three uploads of 30 KB are held, the kept one included, so a fourth would make 120 KB of
      // 100 KB.
      expect((await send(30 * 1024)).ErrorCode).toBe(1)

      clock += ORPHAN_AGE_MS - 60_000
      // One minute short of a day: the cutoff lies a minute before the uploads were made, so
      // nothing is old enough.
      expect(sweepOrphans(s.db, dirs, clock)).toEqual([])
      clock += 2 * 60_000
      // Now a minute past a day. Both sides are sorted because the sweep follows the order of the
      // directory listing. The attached upload is just as old but is spared, since the note still
      // contains its name.
      expect(sweepOrphans(s.db, dirs, clock).sort()).toEqual([orphan, fresh, 'export-old.xlsx'].sort())
      expect(existsSync(join(dirs.storedDir, String(attached)))).toBe(true)
      // the space of the swept uploads is free again
      expect((await send(60 * 1024)).ErrorCode).toBe(0)

      // once its record lets go of it, a kept upload goes too
      await ann.call('NoteService', 'clear')
      clock += ORPHAN_AGE_MS
      // Keeping a file leaves its created_at unchanged, so its age runs from the upload. toContain
      // is enough here, as this line is about the attached file alone.
      expect(sweepOrphans(s.db, dirs, clock)).toContain(attached)
      expect(existsSync(join(dirs.storedDir, String(attached)))).toBe(false)
    } finally {
      await s.close()
    }
  })
})

describe('download', () => {
  // srctype and t choose the folder: 0 is the upload area, 1 the stored files. Both kinds of slash
  // must lead to the same file.
  it.each([
    ['display form with %5C', '/downFile?filename=avatar%5Cu1.png&srctype=1&displayName=头像.png', 'inline'],
    ['display form with a raw backslash', '/downFile?filename=avatar\\u1.png&srctype=1&displayName=', 'inline'],
    ['download form with a slash', '/downFile?f=avatar/u1.png&t=1&displayName=头像.png', 'attachment'],
  ])('serves a stored file through the %s', async (_n, path, kind) => {
    const res = await client.fetch(path)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('PNGDATA')
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('content-disposition')).toMatch(new RegExp(`^${kind}; filename="`))
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('names the file by its display name, in UTF-8 and an ASCII fallback', async () => {
    const res = await client.fetch(`/downFile?f=export-1.xlsx&t=0&displayName=${encodeURIComponent('工资表 (3月).xlsx')}`)
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // In the fallback each of the four Chinese characters becomes one underscore. The starred form
    // also escapes the parentheses as %28 and %29, which encodeURIComponent alone would leave as
    // they are.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="___ (3_).xlsx"; filename*=UTF-8''%E5%B7%A5%E8%B5%84%E8%A1%A8%20%283%E6%9C%88%29.xlsx`,
    )
  })

  it('keeps the source types apart', async () => {
    // export-1.xlsx exists only in tmp, so asking for it as a stored file must not fall through to
    // the other folder.
    expect((await client.fetch('/downFile?filename=export-1.xlsx&srctype=1')).status).toBe(404)
    expect((await client.fetch('/downFile?filename=export-1.xlsx&srctype=0')).status).toBe(200)
  })

  // The names cover parent folders, leading and doubled separators, control characters and a
  // colon, which safeJoin turns down. The last three lack a valid source type or a name; two of
  // them point at an existing file, so only the type can cause the refusal.
  it.each([
    '/downFile?filename=..%5Csecret.txt&srctype=1',
    '/downFile?filename=..%5C..%5Csecret.txt&srctype=0',
    '/downFile?f=../../secret.txt&t=0',
    '/downFile?f=..%2F..%2Fgeji.sqlite&t=1',
    `/downFile?f=${encodeURIComponent(join('/', 'etc', 'passwd'))}&t=0`,
    '/downFile?filename=%5Cetc%5Cpasswd&srctype=0',
    '/downFile?filename=avatar%00u1.png&srctype=1',
    '/downFile?filename=avatar%0Au1.png&srctype=1',
    '/downFile?filename=C:secret.txt&srctype=0',
    '/downFile?filename=avatar%5C%5Cu1.png&srctype=1',
    '/downFile?filename=avatar%5Cu1.png&srctype=2',
    '/downFile?filename=avatar%5Cu1.png',
    '/downFile?srctype=0',
  ])('refuses %s', async (path) => {
    const res = await client.fetch(path)
    expect(res.status).toBeGreaterThanOrEqual(400)
    // The status alone would not show a leak in an error body, so the text is checked for the
    // contents of the files aimed at.
    expect(await res.text()).not.toMatch(/do not serve|PNGDATA|root:/)
  })

  it('serves an uploaded page as a download, never as a page of this origin', async () => {
    const a = await upload('<script>alert(1)</script>', 'x.html')
    const res = await client.fetch(`/downFile?filename=${a.AttachInfo}&srctype=0&displayName=x.html`)
    // The generic type and the attachment form make a browser save the page instead of running its
    // script, although displayName ends in .html.
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/)
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
  })
})

describe('pages of our own', () => {
  it('the document page offers an existing export for download', async () => {
    const res = await client.fetch('/download/document.html?name=export-1.xlsx')
    expect(res.status).toBe(200)
    // The ampersands of the link appear as &amp; because the address stands inside an HTML
    // attribute.
    expect(await res.text()).toContain('href="/downFile?f=export-1.xlsx&amp;t=0&amp;displayName=export-1.xlsx"')
  })

  it('the document page escapes the name it shows', async () => {
    const html = await (await client.fetch(`/download/document.html?name=${encodeURIComponent('a<b>"c.txt')}`)).text()
    expect(html).toContain('a&lt;b&gt;&quot;c.txt')
    expect(html).not.toContain('a<b>')
  })

  // A name outside the folder, an absent file and an empty name get the same answer.
  it.each(['../secret.txt', 'missing.xlsx', ''])('the document page says the file is gone for "%s"', async (name) => {
    const res = await client.fetch(`/download/document.html?name=${encodeURIComponent(name)}`)
    expect(res.status).toBe(404)
    expect(await res.text()).toContain('文件不存在')
  })

  it('serves the preload page', async () => {
    const res = await client.fetch('/preload.html')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
  })
})

describe('the built client', () => {
  it('serves index.html at / and hashed assets with a long cache', async () => {
    const index = await client.fetch('/')
    expect(await index.text()).toContain('<title>app</title>')
    // index.html must be checked again on each visit, because it names the current assets. An
    // asset's name changes with its content, so that file can be cached for good.
    expect(index.headers.get('cache-control')).toBe('no-cache')
    const asset = await client.fetch('/assets/index-abc123.js')
    expect(asset.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(asset.headers.get('cache-control')).toContain('immutable')
  })

  // A plain ../ would be resolved away by URL parsing, so the separators are written as %2F or
  // %5C. The last path shows that an unknown file is an error and is not answered with index.html.
  it.each(['/..%2Fsecret.txt', '/assets/..%2F..%2Fsecret.txt', '/%2e%2e/secret.txt', '/assets%5C..%5C..%5Csecret.txt', '/missing.js'])(
    'does not serve %s',
    async (path) => {
      const res = await client.fetch(path)
      expect(res.status).toBeGreaterThanOrEqual(400)
      expect(await res.text()).not.toContain('do not serve')
    },
  )
})
