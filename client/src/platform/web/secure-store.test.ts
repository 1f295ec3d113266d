/*
 * Checks the encrypted store against in-memory key and value maps, which the cases also open
 * directly to inspect or damage what is at rest. Encryption is done by the real WebCrypto, so
 * tampering and nonce checks exercise true AES-GCM behaviour. Building a second store over the
 * same maps plays the part of a page reload or another tab.
 */
import { describe, expect, it } from 'vitest'
import { createSecureStore, SecureStoreUnavailable } from './secure-store'
import { createMemoryKeyValue } from './kv'

const subtle = globalThis.crypto.subtle

function backends() {
  return { keys: createMemoryKeyValue(), values: createMemoryKeyValue() }
}

/**
 * Plain substring search over bytes: the first mismatch jumps to the next offset. A needle longer
 * than the hay is never found, and an empty one always is.
 */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

/**
 * Joins nonce and ciphertext into one array, so a single comparison covers both.
 */
function bytesOf(v: unknown): Uint8Array {
  const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer }
  return new Uint8Array([...iv, ...new Uint8Array(data)])
}

describe('secure credential store', () => {
  const digest = 'E10ADC3949BA59ABBE56E057F20F883E'

  it('gives back what was stored, also from a new instance over the same database (a reload)', async () => {
    const b = backends()
    await createSecureStore({ ...b, subtle }).set('login_password', digest)
    const reloaded = createSecureStore({ ...b, subtle })
    expect(await reloaded.get('login_password')).toBe(digest)
    expect(await reloaded.get('never_set')).toBeNull()
    await reloaded.remove('login_password')
    expect(await reloaded.get('login_password')).toBeNull()
  })

  it('keeps neither the plain text nor its bytes at rest, and the key cannot be exported', async () => {
    const b = backends()
    await createSecureStore({ ...b, subtle }).set('login_password', digest)
    const stored = b.values.data.get('login_password')
    expect(JSON.stringify(stored)).not.toContain(digest)
    const plainBytes = new TextEncoder().encode(digest)
    // The byte search is needed as well, because JSON.stringify renders an ArrayBuffer as an empty
    // object and would not reveal its contents.
    expect(contains(bytesOf(stored), plainBytes)).toBe(false)
    const key = b.keys.data.get('master') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('uses a fresh nonce for every write of the same value', async () => {
    const b = backends()
    const s = createSecureStore({ ...b, subtle })
    await s.set('a', digest)
    const first = bytesOf(b.values.data.get('a'))
    await s.set('a', digest)
    const second = bytesOf(b.values.data.get('a'))
    // Name, value and key are the same in both writes, so a reused nonce would give identical
    // bytes.
    expect(first).not.toEqual(second)
  })

  it('reads a tampered value, or one copied under another name, as absent', async () => {
    const b = backends()
    const s = createSecureStore({ ...b, subtle })
    await s.set('login_password', digest)
    // The entry name is authenticated along with the ciphertext, so the same bytes fail to decrypt
    // under another name.
    b.values.data.set('other', b.values.data.get('login_password'))
    expect(await s.get('other')).toBeNull()

    const sealed = b.values.data.get('login_password') as { iv: Uint8Array; data: ArrayBuffer }
    // Works on a copy and keeps the stored shape, so the value passes the shape check and it is
    // decryption that rejects the one changed bit.
    const flipped = new Uint8Array(sealed.data.slice(0))
    flipped[0] ^= 1
    b.values.data.set('login_password', { iv: sealed.iv, data: flipped.buffer })
    expect(await s.get('login_password')).toBeNull()
    // A bare string is turned away earlier, by the shape check, without any decryption.
    b.values.data.set('login_password', 'plain text from an old build')
    expect(await s.get('login_password')).toBeNull()
  })

  it('lets two instances racing to create the key agree on one', async () => {
    const b = backends()
    const one = createSecureStore({ ...b, subtle })
    const two = createSecureStore({ ...b, subtle })
    // Each instance may find no key and generate its own. Reading the other's entry works only if
    // both ended up with the stored one; with separate keys these reads would give null.
    await Promise.all([one.set('a', 'x'), two.set('b', 'y')])
    expect(await two.get('a')).toBe('x')
    expect(await one.get('b')).toBe('y')
  })

  it.each([
    ['without WebCrypto', { ...backends(), subtle: undefined }],
    ['without IndexedDB', { keys: null, values: null, subtle }],
  ])('refuses to work %s instead of storing plain text', async (_label, deps) => {
    const s = createSecureStore(deps)
    await expect(s.set('login_password', digest)).rejects.toBeInstanceOf(SecureStoreUnavailable)
    await expect(s.get('login_password')).rejects.toBeInstanceOf(SecureStoreUnavailable)
    await expect(s.remove('login_password')).rejects.toBeInstanceOf(SecureStoreUnavailable)
    // Applies to the first row only, since the second has no value map to look into.
    if (deps.values) expect(deps.values.data.size).toBe(0)
  })
})
