// The hosted table page's files as the server sends them. The page imports the
// wire codec as a module, built here from contract/ once per process, so it
// encodes values exactly as the phone client does and has no copy of its own.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildSync } from 'esbuild'

export interface HostedFile {
  /** The content type to answer with. */
  type: string
  body: string
}

export interface HostedPage {
  /** The page itself, answered at the folder address. */
  html: string
  /** The files beside it, by name: "table.js", "codec.js", "table.css". */
  files: Record<string, HostedFile>
}

const HERE = new URL('./', import.meta.url)
const read = (name: string) => readFileSync(new URL(name, HERE), 'utf8')

const JS = 'text/javascript; charset=utf-8'

/**
 * contract/codec.ts as one plain-JavaScript file: an ES module, or for code
 * that cannot import (a worker run from a text) a script that sets the global
 * `wireCodec`.
 */
export function buildCodec(format: 'esm' | 'iife' = 'esm'): string {
  const out = buildSync({
    entryPoints: [fileURLToPath(new URL('../../../../contract/codec.ts', import.meta.url))],
    bundle: true,
    format,
    globalName: format === 'iife' ? 'wireCodec' : undefined,
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    write: false,
  })
  return out.outputFiles[0].text
}

let cached: HostedPage | undefined

export function hostedPage(): HostedPage {
  cached ??= {
    html: read('table.html'),
    files: {
      'table.js': { type: JS, body: read('table.js') },
      'codec.js': { type: JS, body: buildCodec() },
      'table.css': { type: 'text/css; charset=utf-8', body: read('table.css') },
    },
  }
  return cached
}
