// The journey servers: one per Playwright worker, each on its own pair of ports,
// with its own client build and its own freshly seeded world.

export interface JourneyServer {
  httpPort: number
  socketPort: number
  url: string
}

/** Worker i gets the base ports plus 2·i, so pairs given as (p, p + 1) stay side by side and never overlap. */
export function journeyServers(httpPort: number, socketPort: number, count: number): JourneyServer[] {
  const servers = Array.from({ length: count }, (_, i) => ({
    httpPort: httpPort + 2 * i,
    socketPort: socketPort + 2 * i,
    url: `http://127.0.0.1:${httpPort + 2 * i}/`,
  }))
  const ports = servers.flatMap((s) => [s.httpPort, s.socketPort])
  const clash = ports.find((p, i) => ports.indexOf(p) !== i)
  if (clash !== undefined) {
    throw new Error(`E2E_HTTP_PORT ${httpPort} and E2E_SOCKET_PORT ${socketPort} give ${count} workers overlapping ports (${clash}); choose a socket port one above the HTTP port`)
  }
  const high = ports.find((p) => !Number.isInteger(p) || p < 1 || p > 65535)
  if (high !== undefined) throw new Error(`E2E_HTTP_PORT / E2E_SOCKET_PORT give the port ${high}, which does not exist`)
  return servers
}

/** The worker count the command line asks for (`--workers n`, `-j n`), if it names a number. */
export function workersFromArgs(argv: readonly string[]): number | undefined {
  for (let i = 0; i < argv.length; i++) {
    const m = /^(?:--workers|-j)(?:=(.*))?$/.exec(argv[i])
    if (!m) continue
    const n = Number(m[1] ?? argv[i + 1])
    return Number.isInteger(n) && n > 0 ? n : undefined
  }
  return undefined
}
