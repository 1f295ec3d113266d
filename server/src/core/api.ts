// What the domain code of the stand-in server sees of its core: the call
// context of one remote call and the registry of handlers.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { HandlerFor, ServerMethod, ServerService } from '../../../contract/server.ts'

// Core's machinery the domain uses besides the interface below. Each comes
// from a module that imports nothing of core at run time, so loading this
// interface (in a worker thread too) stays light and no import comes back here.
export { hashPassword, hashPasswordSync, verifyPassword } from './passwords.ts'
export { contentTypeOf, precompressed, safeExistingPath } from './static-files.ts'
export { DEFAULT_CODES_PER_HOUR } from './config.ts'

export interface ServerConfig {
  host: string
  httpPort: number
  socketPort: number
  dataDir: string
  clientDir: string
  demoPassword: string
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number
  /** Bytes of uploads one user may keep on the server at a time (200 MiB when not set). */
  uploadQuotaBytes?: number
  /** Opens the outbox and the operator forms; never logged, printed only at start. */
  operatorPassword: string
  /** A team's own server: no demo world, and no start with a default password. */
  production?: boolean
  /** Whether a fresh data folder gets the demo accounts and tables (true unless set otherwise or in production). */
  demoWorld?: boolean
  /** Level of the request log: fatal, error, warn, info, debug, trace or silent. */
  logLevel?: string
  /** Which proxies' X-Forwarded-For to believe: false (none), true (any), a hop count or addresses. */
  trustProxy?: boolean | number | string
  /** Mail delivery through an SMTP server; without it mails stay in the outbox. */
  smtp?: { url: string; from: string }
  /** The address users reach the server at (behind a proxy), for links in mails and QR codes; no trailing "/". */
  publicUrl?: string
  /** Text delivery through an HTTP hook; without it texts stay in the outbox. */
  textHook?: { url: string; token?: string }
  /** The app's download page: the only link an invitation mail carries. */
  appDownloadPage?: string
  /** Verification codes the whole server sends in an hour, at most. */
  codesPerHour?: number
  /** The journeys' start (GEJI_TEST_MODE=1): offers the platform test sign-in page. */
  testMode?: boolean
  /** Anonymous team-socket connections at once: in all, and from one client address. */
  socketAnonymousMax?: number
  socketAnonymousPerAddress?: number
  /** The web client's address that share codes lead to; the server's own address when empty. */
  webClient?: string
}

/** Pushes to connected team-socket clients. */
export interface SocketHub {
  /** Sends a message record to every connection of these users. */
  toUsers(userIds: number[], message: Record<string, unknown>): void
  /** Sends to every connection, anonymous ones included. */
  toAll(message: Record<string, unknown>): void
  /** Ids of the signed-in users who have this table open right now. */
  tableUsers(tableId: number | string): number[]
}

/** Server files: 0 = temporary (fresh uploads, exports), 1 = stored (kept with a record). */
export type SourceType = 0 | 1

export interface FileStore {
  tmpDir: string
  storedDir: string
  /** Absolute path of a server file name inside its folder, or null when the name is not safe. */
  resolve(name: string, srcType: SourceType): string | null
  /** Moves a temporary file into the stored files; answers its stored name. Throws ServiceError when missing. */
  keep(tmpName: string): string
  /** Writes a new temporary file (an export, a QR picture); answers its server name. */
  writeTemp(ext: string, data: Buffer | string): string
  /** A new temporary file's server name, for work that writes the file itself; nothing is written yet. */
  reserveTemp(ext: string): string
}

/** What the domain gets to set itself up: storage, pushes, files, handler and route registration. */
export interface DomainSetup {
  db: Database
  config: ServerConfig
  hub: SocketHub
  files: FileStore
  /**
   * Adds handlers for methods of one service; a method registered twice stops the start.
   * For a service of the catalogue each handler is typed from it.
   */
  registerHandlers<S extends string>(service: S, handlers: HandlersFor<S>): void
  /** Mounts extra HTTP routes (hosted pages, outbox); run before the server listens. */
  registerRoutes(fn: (app: FastifyInstance) => void | Promise<void>): void
  /** The signed-in user of a request's session cookie, or null. */
  sessionUser(req: FastifyRequest): number | null
  /** Sets who may enter a table on the team socket (its presence and row pushes); until set, anyone signed in may. */
  gateTables(mayEnter: (userId: number, tableId: number | string) => boolean): void
  /** Sets who may see an entry of a table on the team socket (another's active cell in it); until set, nobody. */
  gateEntries?(mayRead: (userId: number, tableId: number | string, dataId: number) => boolean): void
  /** Sets the name the team socket shows for a user at a table; until set, the name a greeting claims. */
  nameUsers(nameOf: (userId: number) => string | undefined): void
  /** Real delivery of mails and texts, where the operator set it up; without it they stay in the outbox. */
  delivery?: Delivery
  /** Adds a value to the metrics page, read when the page is asked for. */
  gauge?(name: string, help: string, read: () => number | [Record<string, string>, number][]): void
  /** A counter on the metrics page; answers its increment. */
  counter?(name: string, help: string): (labels?: Record<string, string>) => void
  /** Runs when the server stops, before the database closes. */
  onClose?(fn: () => void | Promise<void>): void
}

/** Sends what the outbox holds to the world; each rejects with the reason when it cannot. */
export interface Delivery {
  mail?(to: string, subject: string, body: string): Promise<void>
  text?(to: string, body: string): Promise<void>
}

export interface CallContext {
  db: Database
  config: ServerConfig
  hub: SocketHub
  files: FileStore
  /** The user id of the calling session, or null when not signed in. */
  sessionUserId: number | null
  /** Fails the call unless the calling session belongs to this user. */
  requireUser(userId: number): void
  /** Marks the calling session as signed in for this user (sets the session cookie). */
  signIn(userId: number): void
  /** Ends the calling session. */
  signOut(): void
  /** Ends every session of a user, the calling one included if it is theirs (account deleted, password reset). */
  signOutUser(userId: number): void
  /** The TEAM-CLIENT-ID header of the call. */
  teamClientId: string
  /** The address the call came from (the connection's peer), for limits per client. */
  clientAddress: string
  /**
   * A digest of the calling device's long-lived cookie (given at every sign-in), or null.
   * Failures from elsewhere do not pause a device its user has signed in on before.
   */
  deviceKey?: string | null
  /** Whether this user has signed in on the calling device before. */
  knownDevice?(userId: number): boolean
  now(): number
}

/** Thrown by handlers: answered as a failure with this text, never as a crash. */
export class ServiceError extends Error {}

/** What every endpoint answers while the data folder's disk is full. */
export const STORAGE_FULL = '存储空间不足，请稍后再试'

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])

/** Whether an error (of SQLite, the file system or a thread's report) means the disk is full. */
export function isStorageFull(e: unknown): boolean {
  if (e === null || e === undefined) return false
  const code = (e as { code?: unknown }).code
  if (typeof code === 'string' && FULL_CODES.has(code)) return true
  const text = typeof e === 'string' ? e : e instanceof Error ? e.message : ''
  return /ENOSPC|EDQUOT|no space left|disk is full|database or disk is full/i.test(text)
}

/** Decoded argument values: numbers for long/int/double, booleans, texts. */
export type ArgValue = string | number | boolean

export type Handler = (ctx: CallContext, args: ArgValue[]) => unknown

/** A handler of one method of the catalogue: its typed argument tuple, its declared result. */
export type TypedHandler<S extends ServerService, M extends ServerMethod<S>> = HandlerFor<S, M, CallContext>

/** Handlers of some methods of a catalogue service, typed; of any other service, untyped. */
export type HandlersFor<S extends string> = S extends ServerService
  ? { [M in ServerMethod<S>]?: TypedHandler<S, M> }
  : Record<string, Handler>

export interface Migration {
  /** Unique, ordered version number. */
  version: number
  up: (db: Database) => void
}
