// Bundled into a test page by platform.spec.ts: the browser stores as the app builds them.
import { openIndexedDb } from '../../client/src/platform/web/kv'
import { createSecureStore } from '../../client/src/platform/web/secure-store'
import { createWebFiles } from '../../client/src/platform/web/files'

const secureDb = openIndexedDb('geji-secure', ['keys', 'values'])

export function secure() {
  return createSecureStore({ keys: secureDb.store('keys'), values: secureDb.store('values'), subtle: crypto.subtle })
}

export function files() {
  return createWebFiles(openIndexedDb('geji-files', ['files']).store('files'))
}

/** What lies in IndexedDB for the stored credential, read past the store. */
export async function rawSecure(): Promise<{ keyExtractable: boolean; valueBytes: number[] }> {
  const key = await secureDb.store('keys').get<CryptoKey>('master')
  const sealed = await secureDb.store('values').get<{ iv: Uint8Array; data: ArrayBuffer }>('login_password')
  return {
    keyExtractable: key?.extractable ?? true,
    valueBytes: sealed ? [...sealed.iv, ...new Uint8Array(sealed.data)] : [],
  }
}
