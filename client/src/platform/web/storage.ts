// Key-value storage over localStorage. Values are kept as JSON so that records,
// numbers and booleans come back with their type.
import type { KeyValueStorage } from '../types'

export function createWebStorage(backing: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    get<T = unknown>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = backing.getItem(key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else or damaged: treat as absent rather than crash the reader.
        return undefined
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        backing.removeItem(key)
        return
      }
      // A full quota throws here on purpose: a write that did not happen must not look like one that did.
      backing.setItem(key, JSON.stringify(value))
    },
    remove(key: string): void {
      backing.removeItem(key)
    },
    keys(): string[] {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}
