/*
 * Checks the passkey logic against a fake credentials container, with no real authenticator. The
 * fake records the options it was asked with, so the tests can inspect both the request sent and
 * the verdict drawn from the flags.
 */
import { describe, expect, it } from 'vitest'
import { createWebPasskey } from './passkey'

const authData = (flags: number) => {
  // 32 bytes of hash, one of flags and a four-byte counter: the shortest authenticator data
  // WebAuthn allows.
  const b = new Uint8Array(37)
  b[32] = flags
  return b.buffer
}

/** A credentials container whose `get` answers with these flags, or fails with that error. */
function container(answer: { id?: string; flags?: number; error?: DOMException }) {
  const asked: CredentialRequestOptions[] = []
  return {
    asked,
    credentials: {
      create: async () => null,
      get: async (opts?: CredentialRequestOptions) => {
        asked.push(opts!)
        if (answer.error) throw answer.error
        // 0x05 is present (0x01) plus verified (0x04); 0x01 alone must be refused.
        return { id: answer.id ?? 'AQID', response: { authenticatorData: authData(answer.flags ?? 0x05) } } as unknown as Credential
      },
    },
  }
}

describe('web passkey', () => {
  it.each([
    ['present and verified', { flags: 0x05 }, true],
    ['present but not verified', { flags: 0x01 }, false],
    ['another passkey answered', { id: 'BAUG', flags: 0x05 }, false],
    ['the prompt cancelled', { error: new DOMException('no', 'NotAllowedError') }, false],
  ])('verifies only a user the device verified: %s', async (_name, answer, expected) => {
    const c = container(answer)
    const pk = createWebPasskey({ credentials: c.credentials, platformAvailable: async () => true })
    expect(await pk.verify('AQID')).toBe(expected)
    expect(c.asked[0].publicKey?.userVerification).toBe('required')
    // 'AQID' is base64url for the bytes 1, 2, 3, so this proves the id was decoded before being
    // asked for.
    expect([...new Uint8Array(c.asked[0].publicKey!.allowCredentials![0].id as ArrayBuffer)]).toEqual([1, 2, 3])
  })

  it('passes on a failure that is not a refusal, and is unavailable where the check throws', async () => {
    // SecurityError is not among the names treated as a cancelled prompt, so verify rethrows it
    // instead of answering false.
    const pk = createWebPasskey({ credentials: container({ error: new DOMException('bad', 'SecurityError') }).credentials, platformAvailable: async () => { throw new Error('x') } })
    await expect(pk.verify('AQID')).rejects.toThrow('bad')
    expect(await pk.available()).toBe(false)
  })
})
