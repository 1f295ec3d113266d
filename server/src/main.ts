// Starts the stand-in server: `startServer` for tests and tools, and the command line (`npm run serve`).
import type { FastifyInstance } from 'fastify'
import { pathToFileURL } from 'node:url'
import type { DomainSetup, Migration, ServerConfig } from './core/api.ts'
import { loadConfig, testModeOf } from './core/config.ts'
import { DataFolderError, openDatabase } from './core/db.ts'
import { deliveryOf } from './core/delivery.ts'
import { Uploads, createFileStore, fileMigrations, removePartials, startSweeper } from './core/files.ts'
import { buildHttpApp } from './core/http.ts'
import { Metrics } from './core/metrics.ts'
import { Registry } from './core/registry.ts'
import { SESSION_COOKIE, Sessions, cookieValue, sessionMigrations } from './core/sessions.ts'
import { startTeamSocket, type TeamSocket } from './core/socket.ts'
import { startTestWorlds } from './core/test-mode.ts'
import type { RunningServer, StartOptions } from './core/server.ts'
import { serverMethods } from '../../contract/server.ts'

export type { RunningServer, StartOptions } from './core/server.ts'

/** A port that another program holds; `setting` names the variable that moves it. */
export class PortInUseError extends Error {
  constructor(readonly port: number, readonly setting: string) {
    super(`端口 ${port} 已被占用：请关闭占用它的程序，或设置 ${setting} 换一个端口`)
  }
}

/**
 * Brings the parts up in the order they depend on each other: database, sessions and files, team
 * socket, domain registration, HTTP server, sweeper. When a step from the socket onwards fails,
 * what was already opened is closed again before the error is thrown, so a caller gets either a
 * running server or nothing left open. `opts.now` replaces the clock for the parts that are handed
 * it.
 */
export async function startServer(config: ServerConfig, opts: StartOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? Date.now
  const db = openDatabase(config.dataDir, [
    { scope: 'core', migrations: sessionMigrations },
    { scope: 'files', migrations: fileMigrations },
    { scope: 'domain', migrations: opts.migrations ?? [] },
  ])
  const sessions = new Sessions(db, now)
  sessions.prune()
  const uploads = new Uploads(db, now)
  const files = createFileStore(config.dataDir, uploads)
  // what an earlier run was writing when it stopped is incomplete
  removePartials(files.tmpDir)
  const registry = new Registry(opts.catalogue ?? serverMethods())
  const metrics = new Metrics()
  // Stop functions the domain registers. They run in the order they were added, on a normal close
  // and also when the start fails.
  const closers: (() => void | Promise<void>)[] = []

  let hub: TeamSocket
  // the domain says who may enter a table once it is registered
  let mayEnterTable: ((userId: number, tableId: number | string) => boolean) | null = null
  let nameOfUser: ((userId: number) => string | undefined) | null = null
  let mayReadEntry: ((userId: number, tableId: number | string, dataId: number) => boolean) | null = null
  // pages of the HTTP server may open the socket with their cookie; its port is known once it listens
  let webPort: number | undefined = undefined
  try {
    hub = await startTeamSocket({
      host: config.host,
      port: config.socketPort,
      // The socket reads the same session cookie as the HTTP routes, so one sign-in serves both.
      sessionIdOf: (req) => cookieValue(req.headers.cookie, SESSION_COOKIE),
      userOfSession: (sid) => sessions.userOf(sid),
      // Without a gate from the domain every table may be entered, while `mayReadEntry` below
      // refuses until its gate is set. The closures look the gates up at each call, so they can be
      // set after the socket has started.
      mayEnterTable: (userId, tableId) => mayEnterTable?.(userId, tableId) ?? true,
      nameOfUser: (userId) => nameOfUser?.(userId),
      mayReadEntry: (userId, tableId, dataId) => mayReadEntry?.(userId, tableId, dataId) ?? false,
      httpPort: () => webPort,
      maxAnonymous: config.socketAnonymousMax,
      maxAnonymousPerAddress: config.socketAnonymousPerAddress,
    })
  } catch (e) {
    // Nothing else needs closing here: the hub did not start, and the domain has not registered
    // anything yet.
    metrics.stop()
    db.close()
    throw portError(e, config.socketPort, 'GEJI_SOCKET_PORT')
  }
  // The two values overlap: with five connections, two of them signed in, it reports 5 and 2, so
  // they must not be added up.
  metrics.gauge('geji_socket_connections', 'Team-socket connections: all, and those of signed-in users.', () => {
    const c = hub.counts()
    return [
      [{ kind: 'all' }, c.connections],
      [{ kind: 'signed_in' }, c.signedIn],
    ]
  })
  metrics.gauge('geji_socket_open_tables', 'Tables someone has open on the team socket.', () => hub.counts().tables)

  // Declared outside the `try` so that the `catch` can close it if it was built before the
  // failure.
  let app: FastifyInstance | undefined
  try {
    const routes: ((app: FastifyInstance) => void | Promise<void>)[] = []
    // Awaited before the HTTP app is built, because the routes collected here are handed to it and
    // the handlers must be in the registry when the first request comes.
    await opts.register?.({
      db,
      config,
      hub,
      files,
      registerHandlers: (service, handlers) => registry.registerHandlers(service, handlers),
      registerRoutes: (fn) => void routes.push(fn),
      sessionUser: (req) => sessions.userOf(cookieValue(req.headers.cookie, SESSION_COOKIE)),
      gateTables: (fn) => void (mayEnterTable = fn),
      nameUsers: (fn) => void (nameOfUser = fn),
      gateEntries: (fn) => void (mayReadEntry = fn),
      delivery: deliveryOf(config),
      gauge: (name, help, read) => metrics.gauge(name, help, read),
      counter: (name, help) => {
        const c = metrics.counter(name, help)
        return (labels) => c.inc(labels)
      },
      onClose: (fn) => void closers.push(fn),
    })
    app = await buildHttpApp({ config, db, registry, sessions, hub, files, uploads, now, metrics }, routes)
    await app.listen({ host: config.host, port: config.httpPort })
  } catch (e) {
    // Failures while closing the app or running the domain's stop functions are swallowed, so that
    // the error which stopped the start is the one reported. The database goes last, as the others
    // may still use it.
    await app?.close().catch(() => {})
    await hub.close()
    for (const fn of closers) await Promise.resolve(fn()).catch(() => {})
    metrics.stop()
    db.close()
    throw portError(e, config.httpPort, 'GEJI_HTTP_PORT')
  }

  const stopSweeper = startSweeper(db, files, now)
  const addr = app.server.address()
  // The port is read from the listening socket, not from the settings. With a configured port of 0
  // the system picks one, and this is where it becomes known.
  const httpPort = typeof addr === 'object' && addr ? addr.port : config.httpPort
  // From here on the socket's `httpPort` callback gives a port instead of undefined.
  webPort = httpPort
  let closing: Promise<void> | null = null
  return {
    httpPort,
    socketPort: hub.port,
    url: `http://${config.host}:${httpPort}`,
    db,
    hub,
    metrics,
    close() {
      // The first call starts the closing and later calls get the same promise, so nothing is
      // closed twice. The sweeper stops first and the database closes last, because the steps
      // between may still need it.
      closing ??= (async () => {
        stopSweeper()
        await hub.close()
        await app.close()
        for (const fn of closers) await Promise.resolve(fn()).catch((e) => console.error('stopping:', e))
        metrics.stop()
        db.close()
      })()
      return closing
    },
  }
}

/**
 * Gives the error to throw: EADDRINUSE becomes a PortInUseError naming the setting to change, and
 * anything else passes through unchanged.
 */
function portError(e: unknown, port: number, setting: string): unknown {
  return (e as { code?: string })?.code === 'EADDRINUSE' ? new PortInUseError(port, setting) : e
}

/**
 * Every member is optional because the import is only cast to this type; `loadDomain` checks
 * `registerDomain` at run time.
 */
interface DomainModule {
  domainMigrations?: Migration[]
  registerDomain?: (setup: DomainSetup) => void | Promise<void>
  demoSignIn?: (config: ServerConfig) => string
}

/** A domain module that cannot be loaded: the start stops with its error rather than serve no handlers. */
export class DomainLoadError extends Error {
  constructor(readonly specifier: string, cause: unknown) {
    super(`业务模块 ${specifier} 无法加载：${(cause as Error)?.message ?? String(cause)}`, { cause })
  }
}

export async function loadDomain(specifier = './domain/index.ts'): Promise<DomainModule> {
  let mod: DomainModule
  try {
    mod = (await import(specifier)) as DomainModule
  } catch (e) {
    throw new DomainLoadError(specifier, e)
  }
  // Stands outside the `try`, so this error is not wrapped a second time.
  if (typeof mod.registerDomain !== 'function') throw new DomainLoadError(specifier, new Error('没有导出 registerDomain'))
  return mod
}

/** The command line: settings from the environment, the domain, the banner, stopping on a signal. */
export async function main(): Promise<void> {
  let config: ServerConfig
  try {
    config = loadConfig()
  } catch (e) {
    console.error(`设置有误：${(e as Error).message}`)
    process.exit(1)
  }
  const domain = await loadDomain()
  let server: RunningServer
  try {
    // In test mode `startTestWorlds` is given `startServer` itself and the domain; otherwise one
    // server is started with the domain's migrations and registration.
    server = testModeOf() ? await startTestWorlds(startServer, config, domain) : await startServer(config, { migrations: domain.domainMigrations, register: domain.registerDomain })
  } catch (e) {
    // the operator's mistakes get a sentence, not a stack trace
    if (e instanceof PortInUseError || e instanceof DataFolderError) {
      console.error(e.message)
      process.exit(1)
    }
    // Anything unexpected goes on to the `catch` at the end of the file, which prints it whole and
    // exits with 1.
    throw e
  }
  console.log(`格集 stand-in server: ${server.url}/  (team socket ws://${config.host}:${server.socketPort})`)
  console.log(`data folder: ${config.dataDir}`)
  // Only an explicit `false` counts; an unset value is treated as having the demo world.
  if (config.demoWorld === false) {
    // In production the operator password is not printed, only the variable it comes from.
    if (config.production) console.log('production mode: no demo world; the outbox and operator forms take GEJI_OPERATOR_PASSWORD')
    else console.log(`no demo world; the outbox and operator forms take the operator password ${config.operatorPassword}`)
    console.log(`mail: ${config.smtp ? 'SMTP' : 'outbox only'}; texts: ${config.textHook ? 'HTTP hook' : 'outbox only'}; health ${server.url}/healthz, metrics ${server.url}/metrics`)
  } else if (domain.demoSignIn) console.log(domain.demoSignIn(config))
  else console.log(`demo password: ${config.demoPassword} (GEJI_DEMO_PASSWORD)`)

  // The process exits after closing has finished: with 0 when it went well, with 1 when it failed.
  const stop = (signal: string) => {
    console.log(`${signal}: stopping`)
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e)
        process.exit(1)
      },
    )
  }
  // `once` removes the handler after the first signal, so a repeat of the same signal gets Node's
  // default and ends the process even if closing hangs.
  process.once('SIGTERM', () => stop('SIGTERM'))
  process.once('SIGINT', () => stop('SIGINT'))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
