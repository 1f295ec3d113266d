// Every client test starts from a fresh fake platform.
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})
