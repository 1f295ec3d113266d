/*
 * Checks, for each provider name, that the browser's sign-in reports itself unavailable and that
 * both the login and the user info call reject with the typed error.
 */
import { describe, expect, it } from 'vitest'
import type { OAuthProviderName } from '../types'
import { createWebOAuth, OAuthUnavailable } from './oauth'

describe('platform sign-in in a browser', () => {
  it.each<OAuthProviderName>(['weixin', 'qq', 'apple'])('offers no %s sign-in and never reports a success', async (provider) => {
    const oauth = createWebOAuth()
    expect(oauth.available(provider)).toBe(false)
    await expect(oauth.login(provider)).rejects.toBeInstanceOf(OAuthUnavailable)
    await expect(oauth.getUserInfo(provider)).rejects.toBeInstanceOf(OAuthUnavailable)
  })
})
