// Tables in and out: spreadsheets read into new tables, QR imports from a web address.
import type { FastifyInstance } from 'fastify'
import type { Area } from '../area.ts'
import { IMPORT_TIMEOUT_MS, importHandlers } from './import.ts'
import type { FetchPolicy } from './remote-file.ts'
import { exportHandlers } from './export.ts'
import { exportQueue } from './export-run.ts'

/** Setting: hosts (or host:port) a QR import may fetch from although they are local, comma separated. */
export const IMPORT_ALLOW_HOSTS = 'GEJI_IMPORT_ALLOW_HOSTS'

export const importExport: Area = {
  name: 'import-export',
  register(setup) {
    setup.gauge?.('geji_export_jobs', 'Exports being rendered (state="running") and waiting their turn (state="waiting").', () => [
      [{ state: 'running' }, exportQueue.running()],
      [{ state: 'waiting' }, exportQueue.waiting()],
    ])
  },
  services(setup) {
    let app: FastifyInstance | undefined
    setup.registerRoutes((a) => {
      app = a
    })
    const { config } = setup
    const policy = (): FetchPolicy => ({
      ownOrigins: () => {
        const addr = app?.server.address()
        const port = typeof addr === 'object' && addr ? addr.port : config.httpPort
        const hosts = [config.host]
        if (/^(127\.|0\.0\.0\.0$|::1?$|localhost$)/.test(config.host)) hosts.push('127.0.0.1', 'localhost')
        return hosts.map((h) => `${h}:${port}`)
      },
      allowHosts: (process.env[IMPORT_ALLOW_HOSTS] ?? '').split(','),
      timeoutMs: IMPORT_TIMEOUT_MS,
      maxBytes: config.maxUploadBytes,
    })
    // links in export mails and QR codes name the address the server listens on
    const base = () => {
      if (config.publicUrl) return config.publicUrl
      const own = policy().ownOrigins()
      return `http://${own.find((o) => !/^(0\.0\.0\.0|::)/.test(o)) ?? own[0]}`
    }
    return { ImportService: importHandlers(policy), ExportService: exportHandlers(base) }
  },
}
