/*
 * Checks how the build mode and environment variables become settings, and which origins the
 * page's policy then lets it frame. Variables are read at every resolveSettings call, so a stub
 * counts only for calls after it. The frame tests compare whole lists, so an extra origin or
 * another order fails too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { contentSecurityPolicy, resolveSettings } from './build-settings.ts'

function frameSources(mode: string): string[] {
  const directive = contentSecurityPolicy(resolveSettings(mode))
    .split('; ')
    .find((d) => d.startsWith('frame-src '))
  return directive!.split(' ').slice(1)
}

describe('settings of the build', () => {
  // Without this, a stubbed site would carry over into later tests that expect the defaults.
  afterEach(() => vi.unstubAllEnvs())

  it('point a dev build at the stand-in server, which the web view may frame', () => {
    vi.stubEnv('GEJI_HTTP_PORT', '18150')
    const s = resolveSettings('dev')
    expect(s.policySite).toBe('http://127.0.0.1:18150/')
    expect(s.helpSite).toBe(s.policySite)
    // Server, policy site and help site share one origin here, and the policy lists it once; the
    // empty local page server adds none.
    expect(frameSources('dev')).toEqual(['http://127.0.0.1:18150'])
    // share links lead to the app the stand-in server serves
    expect(s.webClientAddress).toBe('http://127.0.0.1:18150/')
  })

  it('take the web client address of a release build from its setting, else the release host', () => {
    expect(resolveSettings('release').webClientAddress).toBe('https://www.geji.example/web/')
    vi.stubEnv('GEJI_WEB_CLIENT', 'https://app.geji.example/')
    expect(resolveSettings('release').webClientAddress).toBe('https://app.geji.example/')
  })

  it.each([
    ['test', 'https://www.geji.example:444'],
    ['release', 'https://www.geji.example'],
  ])('let a %s build frame its server and the configured sites, and nothing else', (mode, server) => {
    vi.stubEnv('GEJI_POLICY_SITE', 'https://docs.geji.example/site')
    vi.stubEnv('GEJI_HELP_SITE', 'https://help.geji.example:8443/geji/')
    vi.stubEnv('GEJI_LOCAL_PAGE_SERVER', 'http://127.0.0.1:5173/')
    const s = resolveSettings(mode)
    expect(s.policySite).toBe('https://docs.geji.example/site/')
    expect(s.helpSite).toBe('https://help.geji.example:8443/geji/')
    // A release build blanks the local page server even when its variable is set.
    const local = mode === 'release' ? [] : ['http://127.0.0.1:5173']
    expect(frameSources(mode)).toEqual([server, ...local, 'https://docs.geji.example', 'https://help.geji.example:8443'])
  })

  it('takes the document site for help when no help site is set', () => {
    vi.stubEnv('GEJI_POLICY_SITE', 'https://docs.geji.example/')
    expect(resolveSettings('test').helpSite).toBe('https://docs.geji.example/')
  })

  it('leaves a site that is not a web address out of the policy', () => {
    vi.stubEnv('GEJI_HELP_SITE', 'javascript:alert(1)')
    // The help address parses as a URL, but its scheme is neither http nor https, so it yields no
    // origin; the second entry is the default policy site.
    expect(frameSources('test')).toEqual(['https://www.geji.example:444', 'https://www.geji.example'])
  })

  it('reads the notification template ids as a list', () => {
    expect(resolveSettings('dev').notifyMsgTemplateIds).toEqual([])
    // The trailing comma leaves an empty entry, which is dropped after trimming.
    vi.stubEnv('GEJI_NOTIFY_TEMPLATE_IDS', ' tpl-a , tpl-b,')
    expect(resolveSettings('dev').notifyMsgTemplateIds).toEqual(['tpl-a', 'tpl-b'])
  })
})
