// Platform sign-in in a browser: no messenger, QQ or Apple SDK exists here,
// so no provider is offered and every attempt fails plainly, never a made-up success.
import type { OAuth, OAuthProviderName } from '../types'

export class OAuthUnavailable extends Error {
  constructor(readonly provider: OAuthProviderName) {
    super(`sign-in with ${provider} is not available on this device`)
    this.name = 'OAuthUnavailable'
  }
}

export function createWebOAuth(): OAuth {
  return {
    available: () => false,
    login: async (provider) => {
      throw new OAuthUnavailable(provider)
    },
    getUserInfo: async (provider) => {
      throw new OAuthUnavailable(provider)
    },
  }
}
