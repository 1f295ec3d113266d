/*
 * Tests the mine tab without a user, with a user, while its background picture is changed, and
 * while light or dark is chosen. Each test gets a new host with the real page, blank pages for the
 * routes it can open, and home as a second tab to switch to. Answers for the server, the action
 * sheet and the picture chooser are queued first, then an entry is tapped and the page is left to
 * settle. The checks compare the page with the store, the page stack and the host's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@contract/types'
import { reLaunch, switchTab } from '@/platform/pages'
import { settings } from '@/common/env'
import { showMessage } from '@/components/message-dialog'
import { setThemeChoice, startTheme, stopTheme } from '@/common/theme'
import { Blank, createPageHost, type Host } from '@/test/page-host'
import { DEMO_USER } from './components/test-fixtures'
import MinePage from './mine.vue'

// Vitest moves this call above the imports, so the page gets the mock as well. It resolves to true
// at once, so code that awaits the dialog goes on without anyone closing it.
vi.mock('@/components/message-dialog', () => ({ showMessage: vi.fn(async () => true) }))
// The stub is imported inside the factory because the factory is moved above the file's imports
// and cannot rely on them.
vi.mock('@/components/image-cropper/ImageCropper.vue', async () => ({ default: (await import('./components/test-fixtures')).CropperStub }))

const ROUTES = [
  'pages/login/login',
  'pages/mine/user-info/user-info',
  'pages/web-page/web-page',
  'pages/mine/feedback/feedback',
  'pages/notice/notice',
  'pages/mine/recycle-bin/recycle-bin',
  'pages/contact-us/contact-us',
  'pages/mine/wage-article/wage-article',
]

let host: Host

beforeEach(() => {
  // The mock is shared by all tests here. Clearing drops its recorded calls but keeps the
  // implementation that resolves to true.
  vi.mocked(showMessage).mockClear()
  // Home and mine are tabs, so switchTab can move between them. The other routes are ordinary
  // pages that open on top of the current one.
  host = createPageHost(
    { 'pages/mine/mine': MinePage, 'pages/home/home': Blank, ...Object.fromEntries(ROUTES.map((r) => [r, Blank])) },
    { tabs: ['pages/home/home', 'pages/mine/mine'] },
  )
})
afterEach(() => {
  host.wrapper.unmount()
})

/**
 * Puts the user in the store before the page is launched, so its first showing already loads
 * counters. With null no answer is queued, because the page is expected not to ask.
 */
async function openMine(user: UserRecord | null, counts: unknown = { result: [3, 2, 5, 1] }): Promise<void> {
  if (user) {
    host.store.change.userInfo(user)
    host.t.answer('CommonService.queryUserCounts', counts as never)
  }
  await reLaunch('/pages/mine/mine')
  await host.settle()
}

const find = (id: string) => host.wrapper.find(`[data-testid="${id}"]`)
const countTexts = () => host.wrapper.findAll('.mine__count strong').map((s) => s.text())
/**
 * The page opened last. The non-null mark relies on at least one page being open.
 */
const top = () => host.runtime.getCurrentPages().at(-1)!
/**
 * Looks the stub up by component name, so this string has to match the name that CropperStub
 * declares.
 */
const cropper = () => host.wrapper.findComponent({ name: 'CropperStub' })

async function tap(id: string): Promise<void> {
  await find(id).trigger('click')
  await host.settle()
}

describe('mine tab without a user', () => {
  beforeEach(() => openMine(null))

  it('shows only "登录/注册", which opens the sign-in page, and counters of 0 without asking the server', async () => {
    expect(find('mine-camera').exists()).toBe(false)
    expect(find('mine-avatar').exists()).toBe(false)
    expect(countTexts()).toEqual(['0', '0', '0', '0'])
    expect(host.wrapper.findAll('.mine__count span').map((s) => s.text())).toEqual(['表格', '表单', '参与', '模板'])
    // The zeros come from the page itself, not from an answer.
    host.t.expectNotCalled('CommonService.queryUserCounts')
    await tap('mine-login')
    expect(host.routes()).toEqual(['pages/mine/mine', 'pages/login/login'])
  })

  it.each(['意见反馈', '提醒公告', '回收站'])('"%s" answers "请先登录" and opens nothing', async (title) => {
    await tap(`mine-entry-${title}`)
    // toEqual treats a key with the value undefined as absent, so this also matches a toast
    // recorded without a duration.
    expect(host.platform.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: undefined }])
    expect(host.routes()).toEqual(['pages/mine/mine'])
  })

  it.each([
    ['使用教程', 'pages/web-page/web-page', { title: '格集使用手册', url: `${settings.policySite}help/course/menu.html` }],
    ['视频教程', 'pages/web-page/web-page', { title: '', url: `${settings.policySite}help/video/menu.html` }],
    ['关于我们', 'pages/contact-us/contact-us', {}],
  ])('"%s" works without a user', async (title, route, query) => {
    await tap(`mine-entry-${title}`)
    expect(top().route).toBe(route)
    expect({ ...top().query }).toEqual(query)
    expect(host.platform.ui.toasts).toEqual([])
  })

  it('"关注公众号" opens the article outside the app', async () => {
    expect(find('mine-entry-关注公众号').text()).toContain('关注“格集”公众号，可接收提醒消息')
    await tap('mine-entry-关注公众号')
    // The article goes through the platform's share part, so the page stack below stays as it was.
    expect(host.platform.share.opened).toEqual([settings.officialAccountArticle])
    expect(host.routes()).toEqual(['pages/mine/mine'])
  })
})

describe('mine tab with a user', () => {
  it('shows the user and the counters from the server, in order', async () => {
    await openMine(DEMO_USER)
    const call = host.t.expectCalled('CommonService.queryUserCounts', ['1001'])
    // The types string describes the arguments: the id travels as the text '1001' and is marked as
    // long.
    expect(call.types).toBe('long')
    expect(find('mine-name').text()).toBe('演示用户')
    expect(find('mine-id').text()).toContain('格集号: 1001')
    expect(countTexts()).toEqual(['3', '2', '5', '1'])
    expect(find('mine-login').exists()).toBe(false)
  })

  it('refreshes the counters each time it is shown; a failed load changes nothing and shows nothing', async () => {
    await openMine(DEMO_USER)
    // Two answers for the two visits that follow: the first fails, the second brings nines. The
    // answer queued by openMine was used up when the page opened.
    host.t.answer('CommonService.queryUserCounts', { fail: '服务器忙' }, { result: [9, 9, 9, 9] })
    await switchTab('/pages/home/home')
    await switchTab('/pages/mine/mine')
    await host.settle()
    // The failed refresh leaves the earlier numbers standing instead of falling back to zeros.
    expect(countTexts()).toEqual(['3', '2', '5', '1'])
    expect(host.platform.ui.toasts).toEqual([])
    expect(showMessage).not.toHaveBeenCalled()
    await switchTab('/pages/home/home')
    await switchTab('/pages/mine/mine')
    await host.settle()
    expect(countTexts()).toEqual(['9', '9', '9', '9'])
  })

  // Three separate targets lead to the same page, so each gets its own run with a new host.
  it.each([
    ['the avatar', '[data-testid="mine-avatar"] img'],
    ['the nickname', '[data-testid="mine-name"]'],
    ['the account line', '[data-testid="mine-id"]'],
  ])('a tap on %s opens the profile page', async (_what, selector) => {
    await openMine(DEMO_USER)
    await host.wrapper.get(selector).trigger('click')
    await host.settle()
    expect(top().route).toBe('pages/mine/user-info/user-info')
  })

  it('lists "我的工资条" first only for a user with payslips', async () => {
    await openMine(DEMO_USER)
    expect(find('mine-entry-我的工资条').exists()).toBe(false)
    // Replaces the user while the page stays open, so the entry has to appear through the store
    // alone, without the page being shown again.
    host.store.change.userInfo({ ...DEMO_USER, hasWageArticle: true })
    await host.settle()
    const titles = host.wrapper.findAll('.mine__entries .van-cell__title > span').map((s) => s.text())
    // Compares the whole list, so a new, missing or moved entry fails here.
    expect(titles).toEqual(['我的工资条', '使用教程', '视频教程', '意见反馈', '关注公众号', '提醒公告', '回收站', '关于我们'])
    await tap('mine-entry-我的工资条')
    expect(top().route).toBe('pages/mine/wage-article/wage-article')
  })

  it('counters go back to 0 when the user signs out', async () => {
    await openMine(DEMO_USER)
    // Only the store is emptied. The counters must follow it without a page change or another
    // request.
    host.store.clear()
    await host.settle()
    expect(countTexts()).toEqual(['0', '0', '0', '0'])
    expect(find('mine-login').exists()).toBe(true)
  })
})

describe('mine tab background', () => {
  beforeEach(async () => {
    // A known old path lets the tests tell a kept picture from a replaced one.
    await openMine({ ...DEMO_USER, background_image_path: 'bg/old.jpg' })
  })
  // Queues one answer for the picture chooser, so it has to run before the tap that opens the
  // chooser.
  const pickPicture = () => host.platform.images.answers.push([{ name: 'picked.jpg' }])
  // Reads the path handed to the cropper, so it works only while the cropper is open.
  const cropping = () => cropper().props('path') as string

  // The number is the position in the action sheet: 0 takes a photo, 1 opens the album. Position 2
  // restores the default and has its own test below.
  it.each([
    [0, 'camera'],
    [1, 'album'],
  ])('menu choice %i takes a picture from the %s into the 320 × 200 cropper with 800 × 500 output', async (choice, source) => {
    host.platform.ui.actionSheetAnswers.push(choice)
    pickPicture()
    await tap('mine-camera')
    expect(host.platform.ui.actionSheets).toEqual([{ itemList: ['拍摄', '从相册选择', '恢复默认背景图'], title: undefined }])
    expect(host.platform.images.calls).toEqual([{ count: 1, sources: [source] }])
    expect(cropping()).toMatch(/\/picked\.jpg$/)
    // The crop frame and the output have the same shape: 320 / 200 and 800 / 500 are both 1.6, so
    // nothing is stretched.
    expect(find('cropper').attributes('data-sizes')).toBe('320x200>800x500')
  })

  it('a confirmed crop is uploaded and saved; the server record becomes the user', async () => {
    host.platform.ui.actionSheetAnswers.push(1)
    pickPicture()
    await tap('mine-camera')
    // The crop is a separate file from picked.jpg, so the upload check below proves that the
    // cropped picture is sent and not the chosen one.
    const cropped = await host.platform.files.putTemp(new Blob(['y']), 'cropped.jpg')
    host.t.answerUpload({ name: 'tmp/up.jpg' })
    host.t.answer('UserInfoService.updateBackGroundImage', { result: { ...DEMO_USER, background_image_path: 'bg/new.jpg' } })
    cropper().vm.$emit('confirm', cropped)
    await host.settle()
    expect(find('cropper').exists()).toBe(false)
    expect(host.t.uploads.map((u) => u.filePath)).toEqual([cropped])
    // The save call gets the name returned by the upload, while the store ends up with the path
    // from the server's record, bg/new.jpg.
    const call = host.t.expectCalled('UserInfoService.updateBackGroundImage', ['1001', 'tmp/up.jpg'])
    expect(call.types).toBe('long|String')
    expect(host.store.userInfo?.background_image_path).toBe('bg/new.jpg')
    expect(host.platform.ui.loadingVisible).toBe(false)
  })

  it('a refused save shows "提示" with the text and keeps the old picture; a failed upload shows nothing and saves nothing', async () => {
    // Two sheet choices and two pictures, for the two rounds of this test.
    host.platform.ui.actionSheetAnswers.push(1, 1)
    pickPicture()
    pickPicture()
    await tap('mine-camera')
    host.t.answerUpload({ name: 'tmp/up.jpg' })
    host.t.answer('UserInfoService.updateBackGroundImage', { fail: '图片太大' })
    // Hands the picked file back as if it were the crop, which is enough here because only the
    // answers matter.
    cropper().vm.$emit('confirm', cropping())
    await host.settle()
    expect(showMessage).toHaveBeenCalledWith({ title: '提示', content: '图片太大' })
    expect(host.store.userInfo?.background_image_path).toBe('bg/old.jpg')

    await tap('mine-camera')
    host.t.answerUpload({ errorCode: 1, msg: '上传失败' })
    cropper().vm.$emit('confirm', cropping())
    await host.settle()
    // Still 1 from the first round: the failed upload ended the second round before the save. The
    // dialog count below stays at 1 for the same reason.
    expect(host.t.count('UserInfoService.updateBackGroundImage')).toBe(1)
    expect(showMessage).toHaveBeenCalledTimes(1)
    expect(host.platform.ui.loadingVisible).toBe(false)
  })

  it('cancelling the cropper or the picture choice makes no call', async () => {
    host.platform.ui.actionSheetAnswers.push(0)
    pickPicture()
    await tap('mine-camera')
    // Leaves from inside the cropper, after the sheet and the chooser have both been answered.
    cropper().vm.$emit('cancel')
    await host.settle()
    expect(find('cropper').exists()).toBe(false)
    // The chooser closed without a picture.
    host.platform.ui.actionSheetAnswers.push(1)
    await tap('mine-camera')
    expect(find('cropper').exists()).toBe(false)
    await tap('mine-camera') // the sheet dismissed
    expect(host.t.uploads).toEqual([])
    expect(host.t.count('UserInfoService.updateBackGroundImage')).toBe(0)
    expect(host.store.userInfo?.background_image_path).toBe('bg/old.jpg')
  })

  it('"恢复默认背景图" shows the default at once and keeps it when the server refuses', async () => {
    let seenWhileSaving: string | undefined
    // A function as answer runs at the moment of the call, so it can read the store while the save
    // is still under way.
    host.t.answer('UserInfoService.updateBackGroundImage', () => {
      seenWhileSaving = host.store.userInfo?.background_image_path
      return { fail: '网络不好' }
    })
    host.platform.ui.actionSheetAnswers.push(2)
    await tap('mine-camera')
    host.t.expectCalled('UserInfoService.updateBackGroundImage', ['1001', ''])
    expect(seenWhileSaving).toBe('')
    // The refusal does not bring bg/old.jpg back. This differs from a new picture, where the store
    // changes only after the server has accepted it.
    expect(host.store.userInfo?.background_image_path).toBe('')
    expect(showMessage).toHaveBeenCalledWith({ title: '提示', content: '网络不好' })
  })
})

describe('mine tab: light or dark', () => {
  beforeEach(() => openMine(null))
  // The theme is kept outside the host, so unmounting does not reset it. Without this, a choice
  // made here could reach later tests.
  afterEach(() => {
    setThemeChoice('system')
    stopTheme()
  })

  it('"深色模式" offers following the system, light and dark; the choice shows and is kept, a dismissed sheet changes nothing', async () => {
    // Works on a detached html element, so the document used by the tests is not restyled.
    startTheme(host.platform, document.createElement('html'))
    await host.settle()
    // A function, so that each check reads the cell as it is after the latest tap.
    const value = () => find('mine-theme').find('.van-cell__value').text()
    expect(value()).toBe('跟随系统')
    // Positions in the sheet: 0 follows the system, 1 is light, 2 is dark.
    host.platform.ui.actionSheetAnswers.push(2)
    await tap('mine-theme')
    expect(host.platform.ui.actionSheets.at(-1)).toEqual({ title: '深色模式', itemList: ['跟随系统', '浅色', '深色'] })
    expect(value()).toBe('深色')
    expect(host.platform.storage.get('themeChoice')).toBe('dark')
    // null stands for a sheet closed without a choice, so the value below must remain dark.
    host.platform.ui.actionSheetAnswers.push(null)
    await tap('mine-theme')
    expect(value()).toBe('深色')
    host.platform.ui.actionSheetAnswers.push(1)
    await tap('mine-theme')
    expect(value()).toBe('浅色')
    expect(host.platform.storage.get('themeChoice')).toBe('light')
  })
})
