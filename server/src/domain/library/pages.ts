// The hosted table pages: their HTML, script and style under "/table" + version.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { html } from '../common/html.ts'

const HOSTED = new URL('../hosted/', import.meta.url)
const read = (name: string) => readFileSync(new URL(name, HOSTED), 'utf8')

export function registerTablePages(app: FastifyInstance, version: () => string): void {
  const files = { html: read('table.html'), js: read('table.js'), css: read('table.css') }

  // The hosted table pages answer under "/table" + version and, for a client that
  // has no version yet, under "/table/".
  const prefixes = () => [...new Set(['/table', `/table${version()}`])]
  for (const prefix of prefixes()) {
    app.get(prefix, (_req, reply) => reply.redirect(`${prefix}/`))
    app.get(`${prefix}/`, (_req, reply) => html(reply, files.html))
    app.get(`${prefix}/table.js`, (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(files.js),
    )
    app.get(`${prefix}/table.css`, (_req, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(files.css))
  }
}
