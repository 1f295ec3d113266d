// Key-value storage and the secure store, in memory.
import { type KeyValueStorage, type SecureStore } from '../types'

export interface FakeStorage extends KeyValueStorage {
  /** The raw JSON texts, as a browser would hold them. */
  readonly raw: Map<string, string>
}

export function createFakeStorage(): FakeStorage {
  const raw = new Map<string, string>()
  return {
    raw,
    get<T>(key: string): T | undefined {
      const text = raw.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    // Values go through JSON like the real one, so a test sees a copy, never the caller's object.
    set(key, value) {
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove(key) {
      raw.delete(key)
    },
    keys: () => [...raw.keys()],
  }
}

export interface FakeSecureStore extends SecureStore {
  readonly values: Map<string, string>
  /** When set, every operation rejects with it (a device without secure storage). */
  failWith: Error | null
}

export function createFakeSecure(): FakeSecureStore {
  const values = new Map<string, string>()
  const store: FakeSecureStore = {
    values,
    failWith: null,
    async get(key) {
      if (store.failWith) throw store.failWith
      return values.get(key) ?? null
    },
    async set(key, value) {
      if (store.failWith) throw store.failWith
      values.set(key, String(value))
    },
    async remove(key) {
      if (store.failWith) throw store.failWith
      values.delete(key)
    },
  }
  return store
}
