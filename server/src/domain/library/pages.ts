// The hosted table pages under "/table" + version: the built app, its files and
// the style sheet of the stand-in's own simple pages.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { hostedDir, hostedFiles, STAND_IN_CSS } from './hosted-files.ts'

export const DEFAULT_TABLE_PAGE_VERSION = 'v1'

/** The pages' version, which the client puts into their address (CommonService.getAppVersion answers it). */
export function tablePageVersion(db: Database): string {
  const v = db.prepare("SELECT value FROM app_settings WHERE key = 'table_page_version'").pluck().get() as string | undefined
  return v ?? DEFAULT_TABLE_PAGE_VERSION
}

export interface TablePagesOptions {
  socketPort: number
  /** The hosted build; dist/hosted unless set. */
  dir?: string
}

export function registerTablePages(app: FastifyInstance, version: () => string, opts: TablePagesOptions): void {
  const files = hostedFiles(opts.dir ?? hostedDir(), opts.socketPort)

  // The hosted table pages answer under "/table" + version and, for a client that
  // has no version yet, under "/table/".
  const prefixes = () => [...new Set(['/table', `/table${version()}`])]
  for (const prefix of prefixes()) {
    app.get(prefix, (_req, reply) => reply.redirect(`${prefix}/`))
    app.get(`${prefix}/`, (_req, reply) => files.index(reply))
    app.get(`${prefix}/index.html`, (_req, reply) => files.index(reply))
    app.get(`${prefix}/table.css`, (_req, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STAND_IN_CSS))
    app.get(`${prefix}/*`, (req, reply) => {
      const rel = (req.params as { '*': string })['*']
      return files.file(req, reply, rel)
    })
  }
}
