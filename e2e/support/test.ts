// The journeys' `test`: every journey file starts on a freshly seeded world of
// its worker's own server, so no file depends on what another one did.
import { test as base, expect } from '@playwright/test'

export { expect }

/** Where the server's test-mode routes live (a journey server sets GEJI_TEST_MODE). */
const TEST_ROUTES = '__test'

/** Replaces the world of the server at `baseURL` with a fresh one and waits until it serves. */
export async function resetWorld(baseURL: string, timeoutMs = 15000): Promise<void> {
  const res = await fetch(new URL(`${TEST_ROUTES}/reset`, baseURL), { method: 'POST' })
  if (!res.ok) throw new Error(`${baseURL} has no world reset (${res.status}): is it a journey server in test mode?`)
  const { world } = (await res.json()) as { world: number }
  const end = Date.now() + timeoutMs
  // The server closes and starts again on the same ports; until then calls are refused.
  for (;;) {
    const now = await fetch(new URL(`${TEST_ROUTES}/world`, baseURL)).then(
      async (r) => ((await r.json()) as { world: number }).world,
      () => null,
    )
    if (now === world) return
    if (Date.now() > end) throw new Error(`${baseURL} did not bring up world ${world} within ${timeoutMs} ms`)
    await new Promise((ok) => setTimeout(ok, 25))
  }
}

// The file whose journeys this worker runs; a new file (or a worker started
// again after a failure) gets a new world.
let worldOfFile: string | null = null

export const test = base.extend<{ freshWorld: void }>({
  freshWorld: [
    async ({ baseURL }, use, testInfo) => {
      if (!baseURL) throw new Error(`no journey server for worker slot ${testInfo.parallelIndex}: set E2E_WORKERS instead of a larger --workers`)
      if (worldOfFile !== testInfo.file) {
        await resetWorld(baseURL)
        worldOfFile = testInfo.file
      }
      await use()
    },
    { auto: true },
  ],
})
