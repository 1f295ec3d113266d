// The wire codec built from contract/ as one plain-JavaScript file, for tools
// and tests that load it from a text. Build time only: the running server never needs esbuild.
import { fileURLToPath } from 'node:url'
import { buildSync } from 'esbuild'

/**
 * contract/codec.ts as one plain-JavaScript file: an ES module, or for code
 * that cannot import (a worker run from a text) a script that sets the global
 * `wireCodec`.
 */
export function buildCodec(format: 'esm' | 'iife' = 'esm'): string {
  const out = buildSync({
    entryPoints: [fileURLToPath(new URL('../contract/codec.ts', import.meta.url))],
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
