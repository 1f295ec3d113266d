/*
 * Checks how environment variables become the server's settings: defaults, parsing, and refusals
 * that name the variable at fault. Each case passes a plain object in place of the process
 * environment, so no test depends on the machine or on another test. The production cases add the
 * stricter start rules, and the size and proxy parsers are also called directly.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig, parseSize, parseTrustProxy } from './config.ts'

describe('settings', () => {
  it('defaults to the local development setup', () => {
    // toEqual skips keys that are undefined, so optional settings may be left unset, but an
    // additional key with a value fails here.
    expect(loadConfig({}, '/srv/geji')).toEqual({
      host: '127.0.0.1',
      httpPort: 8086,
      socketPort: 8096,
      dataDir: '/srv/geji/data',
      clientDir: '/srv/geji/dist/client',
      demoPassword: 'geji2024',
      maxUploadBytes: 20 * 1024 * 1024,
      uploadQuotaBytes: 200 * 1024 * 1024,
      operatorPassword: expect.stringMatching(/^[\w-]{16}$/),
      production: false,
      demoWorld: true,
      logLevel: 'warn',
      trustProxy: false,
      appDownloadPage: 'https://www.geji.example/download.html',
      codesPerHour: 1000,
      testMode: false,
      webClient: '',
    })
  })

  it('takes the web client address as an http or https address only', () => {
    // The trailing slash stays on this address, while the public URL below loses its own.
    expect(loadConfig({ GEJI_WEB_CLIENT: 'https://app.geji.example/web/' }).webClient).toBe('https://app.geji.example/web/')
    expect(() => loadConfig({ GEJI_WEB_CLIENT: 'javascript:alert(1)' })).toThrow(/GEJI_WEB_CLIENT/)
  })

  it('makes up a fresh operator password for every start without the setting', () => {
    expect(loadConfig({}).operatorPassword).not.toBe(loadConfig({}).operatorPassword)
    // A password of blanks counts as unset, so a random one of 16 characters takes its place.
    expect(loadConfig({ GEJI_OPERATOR_PASSWORD: '  ' }).operatorPassword).toMatch(/^[\w-]{16}$/)
  })

  it('reads every variable', () => {
    const c = loadConfig(
      { GEJI_HOST: '0.0.0.0', GEJI_HTTP_PORT: '0', GEJI_SOCKET_PORT: '9001', GEJI_DATA_DIR: '/var/geji', GEJI_CLIENT_DIR: 'web', GEJI_DEMO_PASSWORD: 's3cret', GEJI_MAX_UPLOAD: '512k', GEJI_UPLOAD_QUOTA: '2M', GEJI_OPERATOR_PASSWORD: 'op 密码', GEJI_APP_DOWNLOAD_PAGE: 'https://dl.example/app', GEJI_CODES_PER_HOUR: '20', GEJI_TEST_MODE: '1' },
      '/srv',
    )
    // The second argument is the base for relative folders: "web" becomes /srv/web, while the
    // absolute /var/geji stays as given. Port "0" is kept as 0 and does not fall back to 8086.
    expect(c).toMatchObject({ host: '0.0.0.0', httpPort: 0, socketPort: 9001, dataDir: '/var/geji', clientDir: '/srv/web', demoPassword: 's3cret', maxUploadBytes: 512 * 1024, uploadQuotaBytes: 2 * 1024 * 1024, operatorPassword: 'op 密码', appDownloadPage: 'https://dl.example/app', codesPerHour: 20, testMode: true })
  })

  it('reads the operations settings', () => {
    const c = loadConfig({
      GEJI_DEMO: '0',
      GEJI_LOG_LEVEL: 'INFO',
      GEJI_TRUST_PROXY: 'true',
      GEJI_PUBLIC_URL: 'https://geji.example.com/',
      GEJI_SMTP_URL: 'smtp://u:p@mail.example.com:587',
      GEJI_MAIL_FROM: '格集 <no-reply@example.com>',
      GEJI_TEXT_HOOK_URL: 'https://sms.example.com/send',
      GEJI_TEXT_HOOK_TOKEN: 't0ken',
    })
    // The log level is matched without regard to case and stored in lower case. Mail and text
    // settings arrive as one object each, built from two variables.
    expect(c).toMatchObject({
      demoWorld: false,
      logLevel: 'info',
      trustProxy: true,
      publicUrl: 'https://geji.example.com',
      smtp: { url: 'smtp://u:p@mail.example.com:587', from: '格集 <no-reply@example.com>' },
      textHook: { url: 'https://sms.example.com/send', token: 't0ken' },
    })
  })

  // A whole number is a hop count and becomes a number, except "0", which means no proxy like the
  // empty text. A list stays one string with the blanks after its commas removed.
  it.each([
    ['', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['loopback', 'loopback'],
  ])('trusts the proxies "%s" as %s', (raw, want) => {
    expect(parseTrustProxy(raw)).toEqual(want)
  })

  // An SMTP address without a sender is refused under the sender's variable, since that is the one
  // to fill in.
  it.each([
    [{ GEJI_TRUST_PROXY: 'evil.example.com' }, /GEJI_TRUST_PROXY/],
    [{ GEJI_LOG_LEVEL: 'loud' }, /GEJI_LOG_LEVEL/],
    [{ GEJI_SMTP_URL: 'http://mail' }, /GEJI_SMTP_URL/],
    [{ GEJI_SMTP_URL: 'smtp://mail:25' }, /GEJI_MAIL_FROM/],
    [{ GEJI_TEXT_HOOK_URL: 'file:///etc/passwd' }, /GEJI_TEXT_HOOK_URL/],
    [{ GEJI_PUBLIC_URL: 'geji.example.com' }, /GEJI_PUBLIC_URL/],
  ])('refuses %o naming the variable', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('production settings', () => {
  // 22 characters, above the minimum of 12, so cases using it fail or pass for some other reason
  // than the password.
  const strong = 'a-long-operator-secret'

  it('starts without the demo world and with the request log on', () => {
    expect(loadConfig({ GEJI_PRODUCTION: '1', GEJI_OPERATOR_PASSWORD: strong })).toMatchObject({ production: true, demoWorld: false, logLevel: 'info', operatorPassword: strong })
  })

  // The journeys' password has exactly 12 characters, so the length rule alone would let it
  // through; it has to be refused as a known default.
  it.each([
    ['no operator password', {}, /GEJI_OPERATOR_PASSWORD/],
    ['the demo password', { GEJI_OPERATOR_PASSWORD: 'geji2024' }, /default password/],
    ['the journeys\' password', { GEJI_OPERATOR_PASSWORD: 'e2e-operator' }, /default password/],
    ['a short password', { GEJI_OPERATOR_PASSWORD: 'short-pass' }, /at least 12/],
    ['the demo world asked for', { GEJI_OPERATOR_PASSWORD: strong, GEJI_DEMO: '1' }, /GEJI_DEMO/],
    ['the test mode asked for', { GEJI_OPERATOR_PASSWORD: strong, GEJI_TEST_MODE: '1' }, /GEJI_TEST_MODE/],
  ])('refuses to start with %s', (_what, env, message) => {
    expect(() => loadConfig({ GEJI_PRODUCTION: '1', ...env })).toThrow(message)
  })

  // 65535 is the highest port, so 65536 is the first one refused above the range.
  it.each(['http', '65536', '-1', '80.5'])('refuses the port "%s" naming the variable', (v) => {
    expect(() => loadConfig({ GEJI_HTTP_PORT: v })).toThrow(/GEJI_HTTP_PORT/)
  })

  // Units are powers of 1024 in either letter case, and fractions are allowed: 1.5k is 1.5 × 1024
  // = 1536 bytes.
  it.each([
    ['20971520', 20971520],
    ['20M', 20 * 1024 ** 2],
    ['20MiB', 20 * 1024 ** 2],
    ['1.5k', 1536],
    ['1g', 1024 ** 3],
  ])('reads the size %s', (raw, bytes) => {
    expect(parseSize(raw)).toBe(bytes)
  })

  // Zero is refused like a negative size, so a parsed limit is at least positive.
  it.each(['', 'lots', '0', '-5M'])('refuses the size "%s"', (raw) => {
    expect(() => parseSize(raw)).toThrow()
  })
})
