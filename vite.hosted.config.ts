// The hosted table pages: the server's own web app, built beside the client with
// the same component library and wire codec, served by the stand-in under /table…/.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compressedCopies, localFontsOnly } from './scripts/build-loading.ts'
import { vantStyles } from './vite.config.ts'

export const hostedAlias = {
  '@hosted': fileURLToPath(new URL('./hosted/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  '@web-ui': fileURLToPath(new URL('./web-ui', import.meta.url)),
}

export default defineConfig({
  root: fileURLToPath(new URL('./hosted', import.meta.url)),
  // The same files answer under /table<version>/ and /table/.
  base: './',
  publicDir: false,
  resolve: { alias: hostedAlias },
  plugins: [vantStyles(), vue(), localFontsOnly(), compressedCopies()],
  build: {
    outDir: process.env.GEJI_HOSTED_OUT_DIR ?? fileURLToPath(new URL('./dist/hosted', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // The strict page policy allows no inline script, so nothing is inlined.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
})
