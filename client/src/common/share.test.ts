/*
 * Covers sharing in three layers: the expiry calculation under several time zones, the payloads
 * built from a table, and the device calls made with them. The last layer runs against a fake
 * platform that records shares, toasts and modals, and a scripted transport that supplies the
 * server's answers. Expiry texts travel through all three, with "0" standing for none.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { ScriptedTransport } from '@/test/scripted-transport'
import { log } from './log'
import { settings } from './env'
import {
  appPageShare,
  appShareTable,
  appShareToQQ,
  expiryInstant,
  messengerCard,
  onShareTable,
  programCodeScene,
  programCodeUrl,
  shareTargetPath,
} from './share'

/**
 * The two kinds lead to different share pictures: type 2 gets the form image, type 1 the sheet
 * image.
 */
const SHEET = { table_id: 501, table_type: 1, table_name: '周报' }
const FORM = { table_id: 88, table_type: 2, table_name: '报名表' }

// Node reads the zone again whenever TZ changes.
afterAll(() => {
  vi.unstubAllEnvs()
})

describe('expiry instant', () => {
  // [zone, local start, days, expected local end]
  const cases: [string, number[], number, number[]][] = [
    ['Asia/Shanghai', [2026, 2, 30, 10, 0], 7, [2026, 3, 6, 10, 0]],
    ['America/New_York', [2026, 2, 30, 10, 0], 7, [2026, 3, 6, 10, 0]],
    // Across the spring change: seven calendar days are one hour short of 7 × 24 h.
    ['America/New_York', [2026, 2, 5, 10, 0], 7, [2026, 2, 12, 10, 0]],
    // Across the autumn change in Europe: one day is 25 hours long.
    ['Europe/Berlin', [2026, 9, 24, 23, 30], 1, [2026, 9, 25, 23, 30]],
    ['Asia/Shanghai', [2026, 0, 31, 8, 15], 30, [2026, 2, 2, 8, 15]],
  ]
  // Months count from zero, so [2026, 2, 30] is 30 March and seven days later is 6 April. In the
  // last case 31 January plus 30 days passes the 28 days of February and ends on 2 March.
  it.each(cases)('in %s, %j plus %i days is the same wall-clock time on the later day', (zone, start, days, end) => {
    // The zone has to be set before the dates are built, because the constructor reads its parts
    // as local time.
    vi.stubEnv('TZ', zone)
    const now = new Date(start[0], start[1], start[2], start[3], start[4])
    const expected = new Date(end[0], end[1], end[2], end[3], end[4]).getTime()
    expect(expiryInstant(days, now)).toBe(String(expected))
  })

  it('is one hour short of 7 × 24 h across the spring clock change', () => {
    vi.stubEnv('TZ', 'America/New_York')
    const now = new Date(2026, 2, 5, 10, 0)
    // A calculation that added fixed 24-hour days would give 604,800,000 ms here; keeping the
    // wall-clock time gives 601,200,000.
    expect(Number(expiryInstant(7, now)) - now.getTime()).toBe(7 * 24 * 3600e3 - 3600e3)
  })

  it.each([0, -1, Number.NaN])('is the text "0" for %s days', (days) => {
    expect(expiryInstant(days, new Date(2026, 2, 30))).toBe('0')
  })
})

describe('share payloads', () => {
  it('builds the scene as 1, id, kind and expiry joined by "&"', () => {
    expect(programCodeScene(FORM, '0')).toBe('1&88&2&0')
    expect(programCodeScene(SHEET, '1775440800000')).toBe('1&501&1&1775440800000')
  })

  it('sends the expiry only in the card path, never in the page share message', () => {
    // "0" is still written into the address, since a builder leaves out only undefined and null.
    // The page share message passes no expiry at all, so its path ends at table_type.
    expect(shareTargetPath(SHEET, '0')).toBe('/pages/index/index?action=1&table_id=501&table_type=1&indateTime=0')
    expect(onShareTable(FORM)).toEqual({
      title: '邀请您一起填写：报名表',
      path: '/pages/index/index?action=1&table_id=88&table_type=2',
      imageUrl: '/static/img/share-img-form.jpg',
    })
    const card = messengerCard(SHEET, '1775440800000')
    expect(card).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 5, imageUrl: '/static/img/share-img-sheet.jpg', title: '邀请您一起填写：周报' })
    expect(card.miniProgram).toEqual({
      id: settings.miniProgramId,
      path: '/pages/index/index?action=1&table_id=501&table_type=1&indateTime=1775440800000',
      type: 0,
      webUrl: settings.shareLandingPage,
    })
  })

  it('shares the app as a web page to a chat, the moments or QQ', () => {
    expect(appPageShare('session')).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: settings.appDownloadPage })
    expect(appPageShare('timeline').scene).toBe('WXSceneTimeline')
    const qq = appPageShare('qq')
    expect(qq.provider).toBe('qq')
    // Looks for the key itself, because a scene that is present but undefined would also count as
    // a difference here.
    expect('scene' in qq).toBe(false)
    expect(qq).toMatchObject({ title: '【格集】一个在线协作管理系统', imageUrl: '/static/icon/ic_logo.png' })
  })
})

describe('sharing through the device', () => {
  let p: FakePlatform
  let t: ScriptedTransport
  beforeEach(() => {
    log.setEcho(false)
    // The transport goes into the platform, and the platform is installed, before the store is
    // first used. User 7 set below is the one whose id the QQ link request must carry.
    t = new ScriptedTransport()
    p = createFakePlatform({ transport: t })
    setPlatform(p)
    setActivePinia(createPinia())
    useStore().change.userInfo({ user_id: 7, user_name: '七', user_phone: '13800000007' })
  })

  it('says by toast that the messenger is missing and shares nothing', async () => {
    await appShareTable(SHEET, '0')
    expect(p.ui.lastToast()).toBe('当前设备不支持分享到微信')
    expect(p.share.shares).toEqual([])
  })

  it('hands the card to the messenger; a failed share is not reported to the user', async () => {
    p.share.providers.add('weixin')
    p.share.failWith = new Error('cancelled')
    await appShareTable(FORM, '0')
    // The fake records the attempt even though it fails, so one share together with no toast and
    // no modal shows that the error was swallowed after the messenger had been called. An error
    // let through would reject the awaited call and fail the test earlier.
    expect(p.share.shares).toHaveLength(1)
    expect(p.share.shares[0].miniProgram?.path).toContain('indateTime=0')
    expect(p.ui.toasts).toEqual([])
    expect(p.ui.modals).toEqual([])
  })

  it('asks the server for the QQ link and shares it on the landing page', async () => {
    p.share.providers.add('qq')
    t.answer('CommonService.getWeiXinMPURLScheme', { result: 'mpscheme://open?x=1&y=2' })
    await appShareToQQ(SHEET, '1775440800000')
    // The query is the part of the share path behind "?", and each "&" in it is expected as "#26;"
    // in the call's arguments.
    t.expectCalled('CommonService.getWeiXinMPURLScheme', ['7', '/pages/index/index', 'action=1#26;table_id=501#26;table_type=1#26;indateTime=1775440800000'])
    // The returned link has its own "?" and "&", so it must be encoded to stay a single scheme
    // value in the landing page address.
    expect(p.share.shares).toEqual([
      {
        provider: 'qq',
        type: 1,
        href: `${settings.shareLandingPage}?scheme=${encodeURIComponent('mpscheme://open?x=1&y=2')}`,
        title: '格集',
        summary: '邀请您一起填写：周报',
      },
    ])
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('shows a refused QQ link in a modal without cancel and shares nothing', async () => {
    p.share.providers.add('qq')
    t.answer('CommonService.getWeiXinMPURLScheme', { fail: '链接生成失败' })
    await appShareToQQ(SHEET, '0')
    expect(p.ui.modals).toEqual([{ title: '提示', content: '链接生成失败', showCancel: false }])
    expect(p.share.shares).toEqual([])
    // The loading display must be gone after a refusal as well as after a success, or it would
    // stay on the screen with the modal.
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('makes no QQ link call on a device without QQ', async () => {
    await appShareToQQ(SHEET, '0')
    // The provider check has to come before the request: a missing QQ ends in the toast without
    // asking the server for a link.
    t.expectNotCalled('CommonService.getWeiXinMPURLScheme')
    expect(p.ui.lastToast()).toBe('当前设备不支持分享到QQ')
  })

  it('gives the program code as a temporary file address of the scene asked for', async () => {
    t.answer('WechatUserService.getProgramCode', { result: 'code/1&88.png' })
    const url = await programCodeUrl(FORM, '0')
    // The scene "1&88&2&0" also has its "&" written as "#26;" here, as in the QQ link call.
    t.expectCalled('WechatUserService.getProgramCode', ['1#26;88#26;2#26;0', '540'])
    // In the file name the server's "/" arrives as an encoded backslash, %5C, and the "&" as %26,
    // so "code/1&88.png" stays one query value. The display name is left empty.
    expect(url).toMatch(/\/downFile\?filename=code%5C1%2688\.png&srctype=0&displayName=$/)
  })
})
