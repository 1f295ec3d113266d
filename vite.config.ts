/*
 * Builds the browser client from `client` into `dist/client`, or into the folder GEJI_OUT_DIR
 * names. The settings are resolved once per mode and feed both the constant compiled into the code
 * and the page's security policy, so the two agree. `vantStyles` is exported because the hosted
 * pages' build uses it too, and it has to see the source before the Vue plugin compiles it.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { contentSecurityPolicy, resolveSettings, serverOrigins } from './scripts/build-settings.ts'
import { compressedCopies, fontsOutOfStyles, localFontsOnly } from './scripts/build-loading.ts'
import { installableApp } from './scripts/build-pwa.ts'

const root = fileURLToPath(new URL('./client', import.meta.url))

// Vant components are imported by name in each file; this adds the matching
// stylesheet so only the styles of the components we use are shipped.
export function vantStyles(): Plugin {
  const importRe = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g
  // Turns a component name into its style folder: `ImagePreview` becomes `image-preview`.
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  const skip = new Set(['showToast', 'closeToast', 'showLoadingToast', 'showDialog', 'showConfirmDialog', 'closeDialog', 'showImagePreview', 'showNotify', 'closeNotify', 'setToastDefaultOptions', 'allowMultipleToast'])
  // Functions such as `showToast` draw a component that is never imported by name, so they are
  // mapped to its stylesheet by hand.
  const fnStyles: Record<string, string> = {
    showToast: 'toast', closeToast: 'toast', showLoadingToast: 'toast', showDialog: 'dialog',
    showConfirmDialog: 'dialog', showImagePreview: 'image-preview', showNotify: 'notify',
  }
  return {
    name: 'vant-styles',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id) || !code.includes('vant')) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(importRe)) {
        for (const raw of m[1].split(',')) {
          // Takes the imported name, not the local one: `Button as VanButton` gives `Button`,
          // hence the style `button`.
          const name = raw.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '')
          // Type imports leave nothing in the running code, so they bring in no stylesheet.
          if (!name || raw.trim().startsWith('type ')) continue
          if (fnStyles[name]) styles.add(fnStyles[name])
          else if (!skip.has(name) && /^[A-Z]/.test(name)) styles.add(kebab(name))
        }
      }
      if (styles.size === 0) return null
      const lines = [...styles].map((s) => `import 'vant/es/${s}/style/index';`).join('\n')
      // In a Vue file the imports must stand inside the script block, so they go right after its
      // first opening tag.
      if (id.endsWith('.vue')) return code.replace(/(<script[^>]*>)/, `$1\n${lines}\n`)
      return `${lines}\n${code}`
    },
  }
}

export default defineConfig(({ mode }) => {
  const settings = resolveSettings(mode)
  return {
    root,
    base: './',
    publicDir: 'public',
    envDir: fileURLToPath(new URL('.', import.meta.url)),
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./client/src', import.meta.url)),
        '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
        '@web-ui': fileURLToPath(new URL('./web-ui', import.meta.url)),
      },
    },
    define: {
      __GEJI_SETTINGS__: JSON.stringify(settings),
      // Every component is written with setup: the Options API and the devtools hooks stay out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [
      vantStyles(),
      vue(),
      {
        name: 'csp',
        transformIndexHtml: {
          order: 'post',
          handler: (html) => {
            // The start script asks for the recent list before the app's code has arrived (see index.html).
            const page = html.replace('%GEJI_SERVER%', serverOrigins(settings).http)
            // Collected after the server address is filled in, because the policy has to be worked
            // out from the scripts as the browser will receive them. Only `script` tags without
            // attributes match.
            const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
            return page.replace('%CSP%', contentSecurityPolicy(settings, inline))
          },
        },
      },
      localFontsOnly(),
      fontsOutOfStyles(),
      installableApp(),
      compressedCopies(),
    ],
    build: {
      outDir: process.env.GEJI_OUT_DIR ?? fileURLToPath(new URL('./dist/client', import.meta.url)),
      emptyOutDir: true,
      target: 'es2020',
    },
  }
})
