// Every client test starts from a fresh fake platform.
import { beforeAll, beforeEach } from 'vitest'

// Dialogs and sheets fetch their code on first use, and the app fetches it in
// idle time after the first screen: a test starts with it there too. Imported
// here, after the test file, so that a file's own mock of them still applies.
beforeAll(async () => {
  const loads = [
    () => import('@/components/message-dialog').then((m) => m.loadMessageDialog()),
    () => import('@/components/bottom-sheet').then((m) => m.loadSheets()),
  ]
  for (const load of loads) {
    try {
      await load()
    } catch {
      // mocked by the test file without a loader
    }
  }
})

beforeEach(() => {
  localStorage.clear()
})
