import { describe, expect, it } from 'vitest'
import { loadConfig, parseSize } from './config.ts'

describe('settings', () => {
  it('defaults to the local development setup', () => {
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
      webClient: '',
    })
  })

  it('takes the web client address as an http or https address only', () => {
    expect(loadConfig({ GEJI_WEB_CLIENT: 'https://app.geji.example/web/' }).webClient).toBe('https://app.geji.example/web/')
    expect(() => loadConfig({ GEJI_WEB_CLIENT: 'javascript:alert(1)' })).toThrow(/GEJI_WEB_CLIENT/)
  })

  it('makes up a fresh operator password for every start without the setting', () => {
    expect(loadConfig({}).operatorPassword).not.toBe(loadConfig({}).operatorPassword)
    expect(loadConfig({ GEJI_OPERATOR_PASSWORD: '  ' }).operatorPassword).toMatch(/^[\w-]{16}$/)
  })

  it('reads every variable', () => {
    const c = loadConfig(
      { GEJI_HOST: '0.0.0.0', GEJI_HTTP_PORT: '0', GEJI_SOCKET_PORT: '9001', GEJI_DATA_DIR: '/var/geji', GEJI_CLIENT_DIR: 'web', GEJI_DEMO_PASSWORD: 's3cret', GEJI_MAX_UPLOAD: '512k', GEJI_UPLOAD_QUOTA: '2M', GEJI_OPERATOR_PASSWORD: 'op 密码' },
      '/srv',
    )
    expect(c).toEqual({ host: '0.0.0.0', httpPort: 0, socketPort: 9001, dataDir: '/var/geji', clientDir: '/srv/web', demoPassword: 's3cret', maxUploadBytes: 512 * 1024, uploadQuotaBytes: 2 * 1024 * 1024, operatorPassword: 'op 密码', webClient: '' })
  })

  it.each(['http', '65536', '-1', '80.5'])('refuses the port "%s" naming the variable', (v) => {
    expect(() => loadConfig({ GEJI_HTTP_PORT: v })).toThrow(/GEJI_HTTP_PORT/)
  })

  it.each([
    ['20971520', 20971520],
    ['20M', 20 * 1024 ** 2],
    ['20MiB', 20 * 1024 ** 2],
    ['1.5k', 1536],
    ['1g', 1024 ** 3],
  ])('reads the size %s', (raw, bytes) => {
    expect(parseSize(raw)).toBe(bytes)
  })

  it.each(['', 'lots', '0', '-5M'])('refuses the size "%s"', (raw) => {
    expect(() => parseSize(raw)).toThrow()
  })
})
