// Build steps for what the browser fetches at start: no font sources on other
// sites, and compressed copies of the output for the server to send.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const OUTSIDE_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)(?:\s*format\([^)]*\))?/g

/**
 * Drops font fallback sources on other sites (the component library's icon
 * font names one behind its inline copy): the page's security policy blocks
 * them anyway, and the browser reports the refusal on every start.
 */
export function localFontsOnly(): Plugin {
  return {
    name: 'local-fonts-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue
        const css = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8')
        const next = css.replace(FONT_FACE, (face) => face.replace(OUTSIDE_SOURCE, ''))
        if (next !== css) out.source = next
      }
    },
  }
}

const INLINE_FONT = /url\((["']?)data:font\/(woff2?|ttf|otf)(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Moves fonts inlined in stylesheets (the component library's icon font, 33 KB)
 * into files of their own: a stylesheet blocks the first draw until all of it
 * has arrived, while a font file is fetched only once a glyph of it is laid out.
 */
export function fontsOutOfStyles(): Plugin {
  return {
    name: 'fonts-out-of-styles',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue
        const css = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8')
        const dir = out.fileName.includes('/') ? out.fileName.slice(0, out.fileName.lastIndexOf('/') + 1) : ''
        const next = css.replace(INLINE_FONT, (_m, _q, format: string, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${format}`, source: Buffer.from(data, 'base64') })
          const file = this.getFileName(ref)
          return `url(./${file.startsWith(dir) ? file.slice(dir.length) : file})`
        })
        if (next !== css) out.source = next
      }
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/** Brotli and gzip copies (`.br`, `.gz`) of every text file the build wrote, for servers that send them. */
export function compressedCopies(minBytes = 1024): Plugin {
  let outDir = ''
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const visit = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name)
          if (statSync(path).isDirectory()) visit(path)
          else if (COMPRESSIBLE.test(name) && statSync(path).size >= minBytes) {
            const raw = readFileSync(path)
            writeFileSync(`${path}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
            writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }))
          }
        }
      }
      visit(outDir)
    },
  }
}
