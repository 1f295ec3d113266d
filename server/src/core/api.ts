// What the domain code of the stand-in server sees of its core: the call
// context of one remote call and the registry of handlers.
import type { Database } from 'better-sqlite3'

export interface ServerConfig {
  host: string
  httpPort: number
  socketPort: number
  dataDir: string
  clientDir: string
  demoPassword: string
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number
}

/** Pushes to connected team-socket clients. */
export interface SocketHub {
  /** Sends a message record to every connection of these users. */
  toUsers(userIds: number[], message: Record<string, unknown>): void
  /** Sends to every connection, anonymous ones included. */
  toAll(message: Record<string, unknown>): void
}

export interface CallContext {
  db: Database
  config: ServerConfig
  hub: SocketHub
  /** The user id of the calling session, or null when not signed in. */
  sessionUserId: number | null
  /** Fails the call unless the calling session belongs to this user. */
  requireUser(userId: number): void
  /** Marks the calling session as signed in for this user (sets the session cookie). */
  signIn(userId: number): void
  /** Ends the calling session. */
  signOut(): void
  /** The TEAM-CLIENT-ID header of the call. */
  teamClientId: string
  now(): number
}

/** Thrown by handlers: answered as a failure with this text, never as a crash. */
export class ServiceError extends Error {}

/** Decoded argument values: numbers for long/int/double, booleans, texts. */
export type ArgValue = string | number | boolean

export type Handler = (ctx: CallContext, args: ArgValue[]) => unknown

export interface Migration {
  /** Unique, ordered version number. */
  version: number
  up: (db: Database) => void
}
