// Credentials encrypted with AES-GCM under a key that cannot be exported from
// the browser. Key and ciphertexts live in IndexedDB; nothing is written in clear.
import type { SecureStore } from '../types'
import type { AsyncKeyValue } from './kv'

const KEY_ID = 'master'

interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

export interface SecureStoreDeps {
  /** Holds the CryptoKey (structured-cloned as is, never as raw bytes). */
  keys: AsyncKeyValue | null
  values: AsyncKeyValue | null
  subtle: SubtleCrypto | undefined
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

export class SecureStoreUnavailable extends Error {
  constructor(reason: string) {
    super(`secure storage unavailable: ${reason}`)
    this.name = 'SecureStoreUnavailable'
  }
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function isSealed(v: unknown): v is SealedValue {
  if (!v || typeof v !== 'object') return false
  const s = v as Partial<SealedValue>
  // Tag checks rather than instanceof: values come back from structured cloning, possibly from another realm.
  return Object.prototype.toString.call(s.iv) === '[object Uint8Array]' && Object.prototype.toString.call(s.data) === '[object ArrayBuffer]'
}

export function createSecureStore(deps: SecureStoreDeps): SecureStore {
  const { keys, values, subtle } = deps
  const random = deps.random ?? ((b) => crypto.getRandomValues(b))
  let keyPromise: Promise<CryptoKey> | null = null

  const unavailable = (): string | null => {
    if (!subtle) return 'WebCrypto is not available (insecure context?)'
    if (!keys || !values) return 'IndexedDB is not available'
    return null
  }

  const loadKey = async (): Promise<CryptoKey> => {
    const existing = await keys!.get<CryptoKey>(KEY_ID)
    if (existing) return existing
    const fresh = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // Two tabs may race to create the key; whichever stored first wins for both.
    if (await keys!.add(KEY_ID, fresh)) return fresh
    const winner = await keys!.get<CryptoKey>(KEY_ID)
    if (!winner) throw new Error('secure storage key vanished')
    return winner
  }

  const key = (): Promise<CryptoKey> => {
    const reason = unavailable()
    if (reason) return Promise.reject(new SecureStoreUnavailable(reason))
    if (!keyPromise) {
      keyPromise = loadKey()
      keyPromise.catch(() => {
        keyPromise = null
      })
    }
    return keyPromise
  }

  // The entry's name is bound in as associated data, so a ciphertext copied to another name does not decrypt.
  const aad = (name: string) => encoder.encode(`geji-secure:${name}`)

  return {
    async get(name) {
      const k = await key()
      const sealed = await values!.get(name)
      if (sealed === undefined) return null
      if (!isSealed(sealed)) return null
      try {
        const plain = await subtle!.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) }, k, sealed.data)
        return decoder.decode(plain)
      } catch {
        // Tampered, or sealed under a key that no longer exists: unreadable is the same as absent.
        return null
      }
    },
    async set(name, value) {
      const k = await key()
      const iv = random(new Uint8Array(12))
      const data = await subtle!.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, k, encoder.encode(value))
      await values!.put(name, { iv, data } satisfies SealedValue)
    },
    async remove(name) {
      const reason = unavailable()
      if (reason) throw new SecureStoreUnavailable(reason)
      await values!.delete(name)
    },
  }
}
