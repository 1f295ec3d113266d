// A small asynchronous key-value interface over IndexedDB object stores, so the
// secure store and the file store can run over an in-memory backend in tests.

export interface AsyncKeyValue {
  get<T = unknown>(key: string): Promise<T | undefined>
  put(key: string, value: unknown): Promise<void>
  /** Stores the value only when the key is free; true when it was stored. */
  add(key: string, value: unknown): Promise<boolean>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
}

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** Opens (creating when needed) a database whose object stores use out-of-line string keys. */
export function openIndexedDb(dbName: string, storeNames: string[], idb: IDBFactory | undefined = globalThis.indexedDB): {
  store(name: string): AsyncKeyValue
} {
  let opening: Promise<IDBDatabase> | null = null
  const db = (): Promise<IDBDatabase> => {
    if (!idb) return Promise.reject(new Error('IndexedDB is not available'))
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = idb.open(dbName, 1)
        req.onupgradeneeded = () => {
          for (const name of storeNames) {
            if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name)
          }
        }
        req.onsuccess = () => {
          const conn = req.result
          // Another tab upgrading the database must not be blocked by us.
          conn.onversionchange = () => {
            conn.close()
            opening = null
          }
          resolve(conn)
        }
        req.onerror = () => reject(req.error ?? new Error(`cannot open ${dbName}`))
        req.onblocked = () => reject(new Error(`${dbName} is blocked by another tab`))
      })
      // A failed open is retried on the next use rather than cached.
      opening.catch(() => {
        opening = null
      })
    }
    return opening
  }

  const run = async <T>(name: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const conn = await db()
    const tx = conn.transaction(name, mode)
    const result = promisify(fn(tx.objectStore(name)))
    // The transaction's own outcome is awaited below; this keeps a failed request from also surfacing as unhandled.
    result.catch(() => undefined)
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    })
    return result
  }

  return {
    store(name: string): AsyncKeyValue {
      return {
        get: <T>(key: string) => run(name, 'readonly', (s) => s.get(key)) as Promise<T | undefined>,
        put: async (key, value) => {
          await run(name, 'readwrite', (s) => s.put(value, key))
        },
        add: async (key, value) => {
          try {
            await run(name, 'readwrite', (s) => s.add(value, key))
            return true
          } catch (e) {
            if (e instanceof DOMException && e.name === 'ConstraintError') return false
            throw e
          }
        },
        delete: async (key) => {
          await run(name, 'readwrite', (s) => s.delete(key))
        },
        keys: async () => (await run(name, 'readonly', (s) => s.getAllKeys())).map(String),
      }
    },
  }
}

/** The same interface in memory: for tests and for the fake platform. */
export function createMemoryKeyValue(): AsyncKeyValue & { readonly data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    get: async <T>(key: string) => data.get(key) as T | undefined,
    put: async (key, value) => {
      data.set(key, value)
    },
    add: async (key, value) => {
      if (data.has(key)) return false
      data.set(key, value)
      return true
    },
    delete: async (key) => {
      data.delete(key)
    },
    keys: async () => [...data.keys()],
  }
}
