// Test mode, for the journey servers only (GEJI_TEST_MODE=1): each world is
// a freshly migrated and seeded data folder of its own, and a reset closes the
// running server and starts the next world on the same ports. Its routes let a
// journey reset the world and read the codes that were sent; a default start
// has none of them.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { DomainSetup, Migration, ServerConfig } from './api.ts'
import type { RunningServer, StartOptions } from './server.ts'

/** Where the test routes live: GET world, POST reset, GET codes?to=. */
export const TEST_ROUTES = '/__test'

/** What test mode needs of the domain module. */
export interface TestDomain {
  domainMigrations?: Migration[]
  registerDomain?: (setup: DomainSetup) => void | Promise<void>
  /** Codes sent to a number or address, newest first. */
  sentCodes?: (db: Database, to: string) => string[]
}

export interface TestWorlds extends RunningServer {
  /** The number of the world being served; it grows by one with every reset. */
  world(): number
  /** Replaces the world with a fresh one; answers its number. */
  reset(): Promise<number>
}

type Start = (config: ServerConfig, opts: StartOptions) => Promise<RunningServer>

export async function startTestWorlds(start: Start, config: ServerConfig, domain: TestDomain): Promise<TestWorlds> {
  const folder = (n: number) => join(config.dataDir, `world-${n}`)
  let world = 0
  let pending: Promise<number> | null = null

  const open = (n: number, ports: Pick<ServerConfig, 'httpPort' | 'socketPort'>) => {
    // A folder left by an earlier run is not a fresh world.
    rmSync(folder(n), { recursive: true, force: true })
    return start(
      { ...config, ...ports, dataDir: folder(n) },
      {
        migrations: domain.domainMigrations,
        register: async (setup) => {
          await domain.registerDomain?.(setup)
          setup.registerRoutes((app) => routes(app, setup.db))
        },
      },
    )
  }

  let current = await open(world, config)

  function reset(): Promise<number> {
    pending ??= (async () => {
      const old = current
      const oldFolder = folder(world)
      await old.close()
      // Ports given as 0 were picked by the system; the next world keeps them.
      world += 1
      current = await open(world, { httpPort: old.httpPort, socketPort: old.socketPort })
      rmSync(oldFolder, { recursive: true, force: true })
      return world
    })().finally(() => {
      pending = null
    })
    return pending
  }

  function routes(app: FastifyInstance, db: Database): void {
    app.get(`${TEST_ROUTES}/world`, (_req, reply) => reply.header('Cache-Control', 'no-store').send({ world }))
    app.post(`${TEST_ROUTES}/reset`, (_req, reply) => {
      // This server closes during the reset, so the answer goes out first and
      // the caller waits for the next world's number on GET world.
      const next = world + 1
      reply.raw.once('finish', () => {
        reset().catch((e: unknown) => {
          console.error('test mode: the next world did not start:', e)
          process.exit(1)
        })
      })
      reply.header('Cache-Control', 'no-store').send({ world: next })
    })
    app.get(`${TEST_ROUTES}/codes`, (req, reply) => {
      const to = (req.query as Record<string, unknown>).to
      if (typeof to !== 'string' || to === '') return reply.code(400).send({ error: 'to is required' })
      reply.header('Cache-Control', 'no-store').send({ codes: domain.sentCodes?.(db, to) ?? [] })
    })
  }

  return {
    get httpPort() {
      return current.httpPort
    },
    get socketPort() {
      return current.socketPort
    },
    get url() {
      return current.url
    },
    get db() {
      return current.db
    },
    get hub() {
      return current.hub
    },
    get metrics() {
      return current.metrics
    },
    world: () => world,
    reset,
    async close() {
      await pending?.catch(() => {})
      await current.close()
      rmSync(folder(world), { recursive: true, force: true })
    },
  }
}
