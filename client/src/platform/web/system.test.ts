/*
 * Tests the user-agent parser on sample strings, then the platform name and window figures that
 * info() reports. The parser tests are a plain table of input and full expected result, so an
 * extra or missing field fails too. The platform tests put a fake bridge on the global object,
 * where info() looks it up on each call.
 */
import { describe, expect, it } from 'vitest'
import { createWebSystem, parseUserAgent } from './system'

describe('system information', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '13', deviceBrand: 'google', deviceModel: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 10; zh-cn; SM-G9730 Build/QP1A.190711.020) AppleWebKit/537.36 Version/4.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '10', deviceBrand: 'samsung', deviceModel: 'SM-G9730' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; M2102K1C Build/SKQ1; wv) AppleWebKit/537.36 Chrome/96.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '12', deviceBrand: 'xiaomi', deviceModel: 'M2102K1C' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '10', deviceBrand: '', deviceModel: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { osName: 'iOS', osVersion: '16.6.1', deviceBrand: 'apple', deviceModel: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { osName: 'Windows', osVersion: '10.0', deviceBrand: '', deviceModel: '' },
    ],
    ['', { osName: '', osVersion: '', deviceBrand: '', deviceModel: '' }],
  ])('reads %s', (ua, info) => {
    // For the SM-G9730 row the parser skips the zh-cn tag and cuts off the Build part; the SM-
    // prefix then gives samsung. The model K counts as no model, so its brand stays empty as well.
    // The iPhone text also contains "Mac OS X", and gives iOS because that check comes before the
    // macOS one.
    expect(parseUserAgent(ua)).toEqual(info)
  })

  it('reports the web platform and no status bar in a browser', () => {
    const info = createWebSystem().info()
    expect(info.platform).toBe('web')
    expect(info.statusBarHeight).toBe(0)
    expect(info.windowWidth).toBe(window.innerWidth)
  })

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('in a native shell whose bridge says %s reports %s', (said, platform) => {
    const g = globalThis as { Capacitor?: unknown }
    g.Capacitor = { getPlatform: () => said }
    try {
      expect(createWebSystem().info().platform).toBe(platform)
    } finally {
      // Removed even when the expectation fails, or the fake bridge would decide the platform in
      // later tests.
      delete g.Capacitor
    }
  })
})
