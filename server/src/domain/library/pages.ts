// The hosted table pages: their HTML, script, codec and style under "/table" + version.
import type { FastifyInstance } from 'fastify'
import { html } from '../common/html.ts'
import { hostedPage } from '../hosted/files.ts'

export function registerTablePages(app: FastifyInstance, version: () => string): void {
  const page = hostedPage()

  // The hosted table pages answer under "/table" + version and, for a client that
  // has no version yet, under "/table/".
  const prefixes = () => [...new Set(['/table', `/table${version()}`])]
  for (const prefix of prefixes()) {
    app.get(prefix, (_req, reply) => reply.redirect(`${prefix}/`))
    app.get(`${prefix}/`, (_req, reply) => html(reply, page.html))
    for (const [name, file] of Object.entries(page.files)) {
      app.get(`${prefix}/${name}`, (_req, reply) => reply.type(file.type).header('Cache-Control', 'no-cache').send(file.body))
    }
  }
}
