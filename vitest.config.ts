/*
 * Splits the tests into three projects by folder: the client and the hosted pages run in a
 * simulated browser (happy-dom) with the Vue plugin, the server, scripts and integration tests in
 * plain Node. A test file outside the listed folders is not picked up.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolveSettings } from './scripts/build-settings.ts'

const alias = {
  '@': fileURLToPath(new URL('./client/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  '@web-ui': fileURLToPath(new URL('./web-ui', import.meta.url)),
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define: { __GEJI_SETTINGS__: JSON.stringify(resolveSettings('dev')) },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/src/**/*.test.ts', 'contract/**/*.test.ts'],
          setupFiles: ['client/src/test/setup.ts'],
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { ...alias, '@hosted': fileURLToPath(new URL('./hosted/src', import.meta.url)) } },
        test: {
          name: 'hosted',
          environment: 'happy-dom',
          include: ['hosted/src/**/*.test.ts', 'web-ui/**/*.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'integration/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
