// The hosted table pages as the server sends them: the build of hosted/ (its
// own Vite entry), read from a folder, with the strict page policy.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { contentTypeOf, precompressed, safeExistingPath } from '../../core/api.ts'
import { page } from '../html.ts'

/** Where the build lies: GEJI_HOSTED_DIR, else dist/hosted of the working folder. */
export function hostedDir(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  return resolve(cwd, env.GEJI_HOSTED_DIR || './dist/hosted')
}

/**
 * The pages' policy: as strict as the stand-in's own pages (no inline script
 * or style), with the component library's icon font (an inline copy), pictures
 * chosen on the phone before they are uploaded (blob:), and the team socket's
 * port on whatever host the page was reached by (it listens on a port of its own).
 */
export function hostedPolicy(socketPort: number): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    `connect-src 'self' ws://*:${socketPort} wss://*:${socketPort}`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The style sheet of the stand-in's own simple pages (outbox, test pages), served beside the app. */
export const STAND_IN_CSS = readFileSync(new URL('./table.css', import.meta.url), 'utf8')

export interface HostedFiles {
  /** Answers the app's page at the folder address. */
  index(reply: FastifyReply): FastifyReply
  /** Answers a built file by its path inside the folder ("assets/index-abc.js"). */
  file(req: FastifyRequest, reply: FastifyReply, rel: string): FastifyReply
}

export function hostedFiles(dir: string, socketPort: number): HostedFiles {
  const policy = hostedPolicy(socketPort)
  // Read at every request: a new build while the server runs is picked up.
  const readIndex = () => {
    const path = join(dir, 'index.html')
    if (!existsSync(path)) return undefined
    // The page finds the team socket by this port; a meta element, as no inline script runs.
    const meta = `<meta name="geji-socket-port" content="${socketPort}" />`
    const html = readFileSync(path, 'utf8')
    // after the character set, which must come first
    const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
    if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`)
    return html.replace('<head>', `<head>\n    ${meta}`)
  }
  return {
    index(reply) {
      const body = readIndex()
      reply.header('Content-Security-Policy', policy).header('Cache-Control', 'no-store').type('text/html; charset=utf-8')
      if (body === undefined) return reply.code(503).send(page('格集', '<h1>表格页面尚未构建</h1><p>请运行 npm start（或 npm run build:hosted 后再启动服务）。</p>'))
      return reply.send(body)
    },
    file(req, reply, rel) {
      const path = rel.includes('\\') ? null : safeExistingPath(dir, rel)
      if (!path || !statSync(path).isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
      // Built assets carry a content hash in their names.
      reply.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      reply.header('Content-Type', contentTypeOf(path))
      const packed = precompressed(path, req.headers['accept-encoding'])
      reply.header('Vary', 'Accept-Encoding')
      if (packed) reply.header('Content-Encoding', packed.encoding)
      const sent = packed?.path ?? path
      reply.header('Content-Length', statSync(sent).size)
      return reply.send(createReadStream(sent))
    },
  }
}
