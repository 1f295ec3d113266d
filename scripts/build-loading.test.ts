/*
 * Checks, without running a bundler, the build step that takes base64 fonts out of stylesheets.
 * `run` gives the plugin's hook a bundle of one stylesheet and a minimal context, and the cases
 * compare the rewritten CSS and the emitted bytes.
 */
import { describe, expect, it } from 'vitest'
import { fontsOutOfStyles } from './build-loading.ts'

type Asset = { type: 'asset'; fileName: string; source: string | Uint8Array }

/** Runs the step over one built stylesheet; gives the stylesheet after it and the files it emitted. */
function run(fileName: string, css: string) {
  const emitted: { name: string; source: Buffer }[] = []
  const ctx = {
    // The reference is the file's index in `emitted` as text: the first push returns 1, giving
    // "0", which getFileName turns into `assets/font-h4sh.woff2`.
    emitFile: (f: { name: string; source: Buffer }) => String(emitted.push(f) - 1),
    getFileName: (ref: string) => `assets/${emitted[Number(ref)].name.replace('.', '-h4sh.')}`,
  }
  const bundle: Record<string, Asset> = { [fileName]: { type: 'asset', fileName, source: css } }
  const hook = fontsOutOfStyles().generateBundle as unknown as (this: typeof ctx, o: unknown, b: typeof bundle) => void
  // The hook emits through `this`, so ctx must be its receiver; it changes the bundle in place.
  hook.call(ctx, {}, bundle)
  return { css: String(bundle[fileName].source), emitted }
}

describe('fonts out of styles', () => {
  const font = Buffer.from('wOF2 font bytes')
  const face = (src: string) => `@font-face{font-family:vant-icon;src:${src} format("woff2")}.a{color:red}`

  it.each([
    ['a stylesheet in assets/', 'assets/index.css', './font-h4sh.woff2'],
    ['a stylesheet at the top', 'index.css', './assets/font-h4sh.woff2'],
  ])('moves an inlined font of %s into a file the stylesheet names relative to itself', (_n, fileName, url) => {
    // Unquoted with a charset, then quoted without one: both must end as the same unquoted
    // address.
    for (const src of [`url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')})`, `url("data:font/woff2;base64,${font.toString('base64')}")`]) {
      const out = run(fileName, face(src))
      expect(out.css).toBe(face(`url(${url})`))
      expect(out.emitted).toHaveLength(1)
      expect(out.emitted[0].source.equals(font)).toBe(true)
    }
  })

  it('leaves pictures inlined in styles and stylesheets without fonts alone', () => {
    const css = '.b{background:url(data:image/png;base64,iVBORw0KGgo=)}'
    expect(run('assets/x.css', css)).toEqual({ css, emitted: [] })
  })
})
