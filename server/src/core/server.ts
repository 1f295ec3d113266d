// What a start of the server takes and what it hands back (`startServer` in main.ts).
import type { DomainSetup, Migration } from './api.ts'
import type { Db } from './db.ts'
import type { Metrics } from './metrics.ts'
import type { DeclaredMethod } from './registry.ts'
import type { TeamSocket } from './socket.ts'

export interface StartOptions {
  migrations?: Migration[]
  register?: (setup: DomainSetup) => void | Promise<void>
  /** Declared methods the calls are checked against; the contract's catalogue by default. */
  catalogue?: DeclaredMethod[]
  now?: () => number
}

export interface RunningServer {
  httpPort: number
  socketPort: number
  /** http://host:port */
  url: string
  db: Db
  hub: TeamSocket
  metrics: Metrics
  close(): Promise<void>
}
