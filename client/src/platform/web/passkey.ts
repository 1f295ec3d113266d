// The device's own check of its user through WebAuthn: a passkey of this
// site on this device's platform authenticator, always with user
// verification. Nothing is sent to a server: the answer only unlocks the
// app's own screens, so the flags of the authenticator's answer decide.
import type { Passkey } from '../types'

export interface PasskeyDeps {
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>
  /** The platform authenticator check of `PublicKeyCredential`. */
  platformAvailable?: () => Promise<boolean>
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

// Authenticator data: 32 bytes of the site's hash, then the flags.
const FLAGS_AT = 32
const USER_PRESENT = 0x01
const USER_VERIFIED = 0x04
const TIMEOUT_MS = 60000

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=')
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function verifiedIn(authData: ArrayBuffer | undefined): boolean {
  if (!authData || authData.byteLength <= FLAGS_AT) return false
  const flags = new Uint8Array(authData)[FLAGS_AT]
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0
}

/** A prompt the user closed or let run out is a refusal, not a failure. */
const cancelled = (err: unknown) => err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'AbortError')

export function createWebPasskey(deps: PasskeyDeps = {}): Passkey {
  const credentials = deps.credentials ?? (typeof navigator !== 'undefined' ? navigator.credentials : undefined)
  const pkc = typeof PublicKeyCredential !== 'undefined' ? PublicKeyCredential : undefined
  const platformAvailable = deps.platformAvailable ?? (pkc ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable() : async () => false)
  const random = deps.random ?? ((b) => crypto.getRandomValues(b))
  const challenge = () => random(new Uint8Array(32))

  return {
    async available() {
      if (!credentials || globalThis.isSecureContext === false) return false
      try {
        return await platformAvailable()
      } catch {
        return false
      }
    },
    async create({ userId, userName }) {
      if (!credentials) throw new Error('passkeys are not available')
      let cred: Credential | null
      try {
        cred = await credentials.create({
          publicKey: {
            rp: { name: '格集' },
            user: { id: new TextEncoder().encode(`geji:${userId}`), name: userName || userId, displayName: userName || userId },
            challenge: challenge(),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        })
      } catch (err) {
        if (cancelled(err)) return null
        throw err
      }
      const pk = cred as PublicKeyCredential | null
      if (!pk) return null
      const response = pk.response as AuthenticatorAttestationResponse
      // Where the browser shows the flags, a passkey made without verifying the user is not kept.
      if (typeof response.getAuthenticatorData === 'function' && !verifiedIn(response.getAuthenticatorData())) return null
      return pk.id
    },
    async verify(credentialId) {
      if (!credentials) return false
      let cred: Credential | null
      try {
        cred = await credentials.get({
          publicKey: {
            challenge: challenge(),
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        })
      } catch (err) {
        if (cancelled(err)) return false
        throw err
      }
      const pk = cred as PublicKeyCredential | null
      if (!pk || pk.id !== credentialId) return false
      return verifiedIn((pk.response as AuthenticatorAssertionResponse).authenticatorData)
    },
  }
}
