// Platform sign-in and the device check of its user, answered from scripts.
import type { OAuth, OAuthProviderName, Passkey } from '../types'

/** How the fake provider answers: a sign-in failure, or a result and a profile. */
export interface FakeOAuthScript {
  /** The sign-in rejects with this (failure or cancellation). */
  loginError?: Error
  /** The authorisation result; null: success without one. Default: a token record. */
  authResult?: unknown
  /** The profile; null: none. Default: a small record naming the provider. */
  profile?: Record<string, unknown> | null
  /** The profile request rejects with this. */
  profileError?: Error
}

export interface FakeOAuth extends OAuth {
  /** Providers this device offers; none by default, as in a browser. */
  readonly providers: Set<OAuthProviderName>
  /** Per-provider answers; providers without one answer the defaults. */
  readonly scripts: Partial<Record<OAuthProviderName, FakeOAuthScript>>
  readonly calls: { op: 'login' | 'getUserInfo'; provider: OAuthProviderName }[]
}

export function createFakeOAuth(): FakeOAuth {
  const oauth: FakeOAuth = {
    providers: new Set(),
    scripts: {},
    calls: [],
    available: (p) => oauth.providers.has(p),
    async login(provider) {
      oauth.calls.push({ op: 'login', provider })
      if (!oauth.providers.has(provider)) throw new Error(`no ${provider} on this device`)
      const s = oauth.scripts[provider] ?? {}
      if (s.loginError) throw s.loginError
      return 'authResult' in s ? s.authResult : { access_token: `token-${provider}` }
    },
    async getUserInfo(provider) {
      oauth.calls.push({ op: 'getUserInfo', provider })
      if (!oauth.providers.has(provider)) throw new Error(`no ${provider} on this device`)
      const s = oauth.scripts[provider] ?? {}
      if (s.profileError) throw s.profileError
      return 'profile' in s ? (s.profile ?? null) : { openId: `open-${provider}`, nickName: `${provider} user` }
    },
  }
  return oauth
}

export interface FakePasskey extends Passkey {
  /** Whether the device verifies its user; false by default, as in a browser without a platform authenticator. */
  offered: boolean
  /** How the next checks end, in order (then `true`): verified, or cancelled / refused. */
  answers: boolean[]
  /** The passkeys made, by id. */
  readonly created: string[]
  /** The ids asked to verify. */
  readonly verified: string[]
}

export function createFakePasskey(): FakePasskey {
  const created: string[] = []
  const verified: string[] = []
  const pk: FakePasskey = {
    offered: false,
    answers: [],
    created,
    verified,
    available: async () => pk.offered,
    async create() {
      if (!pk.offered) throw new Error('no passkeys on this device')
      if (pk.answers.length > 0 && !pk.answers.shift()) return null
      const id = `passkey-${created.length + 1}`
      created.push(id)
      return id
    },
    async verify(id) {
      verified.push(id)
      if (!pk.offered || !created.includes(id)) return false
      return pk.answers.length > 0 ? pk.answers.shift()! : true
    },
  }
  return pk
}
