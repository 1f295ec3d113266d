// Build steps that decide how fast the first screen arrives: the pages of a
// start fetched together with the app, large inline fonts moved out of the
// first stylesheet, and compressed copies of the output for the server.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'

type Chunk = {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Output = Chunk | { type: 'asset'; fileName: string; source: string | Uint8Array }

/**
 * Links in index.html that fetch the given lazily loaded pages, with the
 * scripts and styles they import, while the app's own script loads: without
 * them each page waits for the script that asks for it.
 */
export function preloadPages(pageFiles: string[]): Plugin {
  return {
    name: 'preload-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as unknown as Record<string, Output>
        const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // What the app's script brings along already needs no link.
        const loaded = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name) || loaded.has(name)) return
          into.add(name)
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded)
        const wanted = new Set<string>()
        for (const page of pageFiles) {
          const chunk = chunks.find((c) => !c.isEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(page))
          if (!chunk) throw new Error(`preload-pages: no chunk for ${page}`)
          walk(chunk.fileName, wanted)
        }
        const styles = new Set<string>()
        const entryStyles = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        for (const name of wanted) for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) if (!entryStyles.has(css)) styles.add(css)
        const href = (file: string) => `./${file}`
        const tags: HtmlTagDescriptor[] = [
          ...[...wanted].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: href(file) }, injectTo: 'head' as const })),
          // A preload, not a stylesheet: the page adds the sheet itself, in its order, when it opens.
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: href(file) }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

const INLINE_FONT = /url\((["']?)data:(font\/woff2|font\/woff|application\/font-woff2?)(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g

// A fallback source on another site: the page's security policy blocks it
// anyway, and the browser reports the refusal on every start.
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const OUTSIDE_FONT = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)(?:\s*format\([^)]*\))?/g

/**
 * Inline fonts larger than `minBytes` become files of their own: a font in a
 * stylesheet is paid for by every first screen, a font file only once a glyph
 * of it is drawn. Fallback sources on other sites are dropped.
 */
export function fontFiles(minBytes = 4096): Plugin {
  return {
    name: 'font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue
        const css = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8')
        const next = css.replace(FONT_FACE, (face) => face.replace(OUTSIDE_FONT, '')).replace(INLINE_FONT, (whole, _q, mime: string, data: string) => {
          const bytes = Buffer.from(data, 'base64')
          if (bytes.length < minBytes) return whole
          const key = createHash('sha256').update(bytes).digest('hex')
          let file = emitted.get(key)
          if (!file) {
            const ext = mime.endsWith('woff2') ? 'woff2' : 'woff'
            file = this.getFileName(this.emitFile({ type: 'asset', name: `font.${ext}`, source: bytes }))
            emitted.set(key, file)
          }
          // Stylesheets and fonts sit in the same folder.
          return `url(./${file.split('/').pop()})`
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
