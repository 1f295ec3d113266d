import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@contract/types'
import { navigateTo, reLaunch } from '@/platform/pages'
import { showMessage } from '@/components/message-dialog'
import { Blank, createPageHost, type Host, inputStandIn, type OpenedInput } from '@/test/page-host'
import { DEMO_USER } from '../components/test-fixtures'
import type { ChosenPlace } from '@/platform'
import UserInfo from './user-info.vue'

// Moved above the imports by Vitest, so the page uses the mock too. It resolves at once and no
// dialog has to be closed.
vi.mock('@/components/message-dialog', () => ({ showMessage: vi.fn(async () => true) }))
vi.mock('@/components/image-cropper/ImageCropper.vue', async () => ({ default: (await import('../components/test-fixtures')).CropperStub }))

let host: Host
let inputs: OpenedInput[]

beforeEach(() => {
  vi.mocked(showMessage).mockClear()
  // Has to come before createPageHost, because inputStandIn is given this very array. Replacing it
  // later would leave the tests looking at a list that is never filled.
  inputs = []
  host = createPageHost(
    {
      'pages/mine/mine': Blank,
      'pages/mine/user-info/user-info': UserInfo,
      'pages/common-input/common-input': inputStandIn(inputs),
      'pages/mine/user-Qcode/user-Qcode': Blank,
      'pages/account-security/account-security': Blank,
    },
    { tabs: ['pages/mine/mine'] },
  )
})
afterEach(() => {
  host.wrapper.unmount()
})

/**
 * Leaving the argument out gives DEMO_USER, while null opens the page with nobody signed in: a
 * default value applies only to undefined.
 */
async function openProfile(user: UserRecord | null = DEMO_USER): Promise<void> {
  if (user) host.store.change.userInfo(user)
  // The mine tab goes underneath first, so there is a page to return to from the profile.
  await reLaunch('/pages/mine/mine')
  await navigateTo('/pages/mine/user-info/user-info')
  await host.settle()
}

/**
 * get throws when the row is missing, so a wrong name fails right here.
 */
const row = (name: string) => host.wrapper.get(`[data-testid="row-${name}"]`)
const value = (name: string) => row(name).find('.van-cell__value').text()
const cropper = () => host.wrapper.findComponent({ name: 'CropperStub' })

async function tap(name: string): Promise<void> {
  await row(name).trigger('click')
  await host.settle()
}

describe('profile rows', () => {
  // An 11-digit phone shows its first three and last four digits, so 13812345678 becomes
  // 138****5678. A missing sex is shown just like false.
  it.each([
    ['an 11-digit phone and a male user', { user_phone: '13812345678', user_sex: true }, '138****5678', '男'],
    ['no phone and sex false', { user_phone: '', user_sex: false }, '', '女'],
    ['no sex at all', { user_phone: undefined, user_sex: undefined }, '', '女'],
  ])('show %s', async (_what, fields, phone, sex) => {
    await openProfile({ ...DEMO_USER, ...fields })
    expect(value('phone')).toBe(phone)
    expect(value('sex')).toBe(sex)
    expect(value('id')).toBe('1001')
    expect(value('name')).toBe('演示用户')
    expect(value('location')).toBe('西湖')
  })

  it('"帐号与安全" opens account security for a user and answers "请先登录" with the error icon without one', async () => {
    await openProfile()
    await tap('security')
    expect(host.routes().at(-1)).toBe('pages/account-security/account-security')

    // The first host already has a user and an open page on top, so the case without a user needs
    // a new one. Storing it in the same variable leaves it to the hook to unmount.
    host.wrapper.unmount()
    host = createPageHost({ 'pages/mine/mine': Blank, 'pages/mine/user-info/user-info': UserInfo }, { tabs: ['pages/mine/mine'] })
    await openProfile(null)
    await tap('security')
    expect(host.platform.ui.toasts).toEqual([{ title: '请先登录', icon: 'error', duration: undefined }])
    expect(host.routes()).toEqual(['pages/mine/mine', 'pages/mine/user-info/user-info'])
  })

  it('"二维码名片" opens the QR card page', async () => {
    await openProfile()
    await tap('qr')
    expect(host.routes().at(-1)).toBe('pages/mine/user-Qcode/user-Qcode')
  })
})

describe('nickname and sex', () => {
  it('the nickname goes through the text input page and updateName; the user becomes a copy with the new name', async () => {
    await openProfile()
    // Keeps the old object, so the checks below can show that the store received a new one and the
    // old one was not changed in place.
    const before = host.store.userInfo
    await tap('name')
    expect(inputs.map((i) => i.info)).toEqual([{ type: 'text', text: '演示用户', title: '修改呢称' }])
    // Can be queued after the tap, because the call is made only when the input page is answered
    // on the next line.
    host.t.answer('UserInfoService.updateName', { result: true })
    await inputs[0].answer({ text: '新名字' })
    const call = host.t.expectCalled('UserInfoService.updateName', ['1001', '新名字'])
    expect(call.types).toBe('long|String')
    expect(host.store.userInfo).toEqual({ ...DEMO_USER, user_name: '新名字' })
    expect(host.store.userInfo).not.toBe(before)
    expect(before?.user_name).toBe('演示用户')
    expect(value('name')).toBe('新名字')
  })

  // Spaces alone are treated like an empty name and never reach the server.
  it.each(['', '   '])('an empty name (%j) answers "请输入名称" and calls nothing', async (text) => {
    await openProfile()
    await tap('name')
    await inputs[0].answer({ text })
    expect(host.platform.ui.toasts).toEqual([{ title: '请输入名称', icon: 'none', duration: undefined }])
    host.t.expectNotCalled('UserInfoService.updateName')
  })

  it('a refused name shows "提示" with the text and leaves the user as it was', async () => {
    await openProfile()
    await tap('name')
    host.t.answer('UserInfoService.updateName', { fail: '名称不能超过20个字' })
    await inputs[0].answer({ text: '很长的名字' })
    expect(showMessage).toHaveBeenCalledWith({ title: '提示', content: '名称不能超过20个字' })
    // The name in the store changes only after the server accepts it, so there is nothing to undo
    // here.
    expect(host.store.userInfo?.user_name).toBe('演示用户')
    expect(host.platform.ui.loadingVisible).toBe(false)
  })

  it.each([
    // The wire form sends an empty (false) value of a non-text type as 0.
    [true, false, '0', '女'],
    [false, true, 'true', '男'],
  ])('sex %s changed to %s sends "%s" and shows %s', async (from, to, sent, shown) => {
    await openProfile({ ...DEMO_USER, user_sex: from })
    await tap('sex')
    // The input page gets both the raw value and its label, so true comes with 男 and false with 女.
    expect(inputs[0].info).toEqual({ type: 'sex', sex: from, text: from ? '男' : '女', title: '性别' })
    host.t.answer('UserInfoService.updateSex', { result: true })
    await inputs[0].answer({ sex: to })
    const call = host.t.expectCalled('UserInfoService.updateSex', ['1001', sent])
    expect(call.types).toBe('long|boolean')
    // The store holds the real boolean, even where the call carried '0'.
    expect(host.store.userInfo?.user_sex).toBe(to)
    expect(value('sex')).toBe(shown)
  })
})

describe('avatar', () => {
  it('a chosen picture goes into the 150 × 150 cropper; the confirmed crop is uploaded and its returned path kept', async () => {
    await openProfile()
    host.platform.images.answers.push([{ name: 'p.jpg' }])
    await tap('avatar')
    // Both sources are passed in a single call, so the page shows no menu of its own first.
    expect(host.platform.images.calls).toEqual([{ count: 1, sources: ['camera', 'album'] }])
    expect(host.wrapper.get('[data-testid="cropper"]').attributes('data-sizes')).toBe('150x150>150x150')
    const picture = cropper().props('path') as string
    // The upload name is only passed on to updateAvatar. The path that ends up in the store is the
    // one this call returns, head/kept.jpg.
    host.t.answerUpload({ name: 'tmp/a.jpg' })
    host.t.answer('UserInfoService.updateAvatar', { result: 'head/kept.jpg' })
    cropper().vm.$emit('confirm', picture)
    await host.settle()
    expect(host.wrapper.find('[data-testid="cropper"]').exists()).toBe(false)
    expect(host.t.expectCalled('UserInfoService.updateAvatar', ['1001', 'tmp/a.jpg']).types).toBe('long|String')
    expect(host.store.userInfo).toEqual({ ...DEMO_USER, head_picture_path: 'head/kept.jpg' })
  })

  it('a failed upload shows nothing and calls nothing; a refused save shows "提示"; a cancelled crop calls nothing', async () => {
    await openProfile()
    // One picture for each of the three rounds: failed upload, refused save, cancelled crop.
    host.platform.images.answers.push([{ name: 'p.jpg' }], [{ name: 'q.jpg' }], [{ name: 'r.jpg' }])
    await tap('avatar')
    // Read while the cropper is open and used again as the crop of the second round.
    const picture = cropper().props('path') as string
    // Here the upload fails by its HTTP status. The round must end without a save and without a
    // dialog.
    host.t.answerUpload({ status: 500 })
    cropper().vm.$emit('confirm', picture)
    await host.settle()
    host.t.expectNotCalled('UserInfoService.updateAvatar')
    expect(showMessage).not.toHaveBeenCalled()

    await tap('avatar')
    host.t.answerUpload({ name: 'tmp/a.jpg' })
    host.t.answer('UserInfoService.updateAvatar', { fail: '图片格式不正确' })
    cropper().vm.$emit('confirm', picture)
    await host.settle()
    expect(showMessage).toHaveBeenCalledWith({ title: '提示', content: '图片格式不正确' })
    expect(host.store.userInfo?.head_picture_path).toBe(DEMO_USER.head_picture_path)

    await tap('avatar')
    cropper().vm.$emit('cancel')
    await host.settle()
    // The failed and the refused round each uploaded once; the cancelled one adds nothing.
    expect(host.t.uploads).toHaveLength(2)
  })

  it('a tap on the picture itself enlarges it instead of choosing a new one', async () => {
    await openProfile()
    await host.wrapper.get('[data-testid="profile-avatar"] img').trigger('click')
    await host.settle()
    expect(host.platform.files.previews).toHaveLength(1)
    // The slash of the stored path shows up as %5C, an encoded backslash.
    expect(host.platform.files.previews[0].urls[0]).toContain('filename=head%5C1001.png')
    expect(host.wrapper.find('[data-testid="cropper"]').exists()).toBe(false)
  })
})

describe('location', () => {
  const chosen: ChosenPlace = { latitude: 30.2431, longitude: 120.1488, name: '西湖', address: '浙江省杭州市西湖区龙井路1号' }

  it('sends the chosen place to updatePosition; the returned record becomes the user', async () => {
    // Starts without a place, so the name shown at the end can only come from the returned record.
    await openProfile({ ...DEMO_USER, pos_name: '', pos_address: '' })
    host.platform.location.answers.push(chosen)
    host.t.answer('UserInfoService.updatePosition', { result: { ...DEMO_USER, pos_name: '西湖', pos_lat: 30.2431 } })
    await tap('location')
    // The coordinates are sent as text, and the types string below marks them as double.
    const call = host.t.expectCalled('UserInfoService.updatePosition', ['1001', '30.2431', '120.1488', '西湖', '浙江省杭州市西湖区龙井路1号'])
    expect(call.types).toBe('long|double|double|String|String')
    expect(host.platform.ui.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: undefined }])
    // The test's returned record sets this latitude, so finding it in the store shows that the
    // record was taken over.
    expect(host.store.userInfo?.pos_lat).toBe(30.2431)
    expect(value('location')).toBe('西湖')
  })

  it('cancelling the chooser does nothing; a refusal shows "提示" and keeps the old place', async () => {
    await openProfile()
    // No place is queued yet, so the chooser ends without one, as when it is cancelled.
    await tap('location')
    host.t.expectNotCalled('UserInfoService.updatePosition')
    // Queued only now, otherwise the first tap would already have used it.
    host.platform.location.answers.push(chosen)
    host.t.answer('UserInfoService.updatePosition', { fail: '位置坐标不正确' })
    await tap('location')
    expect(showMessage).toHaveBeenCalledWith({ title: '提示', content: '位置坐标不正确' })
    expect(host.platform.ui.toasts).toEqual([])
    expect(host.store.userInfo?.pos_name).toBe('西湖')
  })
})

describe('signing out', () => {
  it('stores "closeAutoLogin", empties the session and leaves the mine tab as the only page; the stored sign-in stays', async () => {
    // The stored account and password are set before the page opens, so the last checks can show
    // that signing out leaves them alone.
    host.platform.storage.set('login_account', 'demo')
    await host.platform.secure.set('login_password', 'DIGEST')
    await openProfile()
    await host.wrapper.get('[data-testid="sign-out"]').trigger('click')
    await host.settle()
    // Waits until the store has finished saving, so that the stored user read below is the one
    // after signing out.
    await host.store.userSaved()
    expect(host.platform.storage.get('closeAutoLogin')).toBe('1')
    expect(host.store.userInfo).toBeNull()
    expect(host.platform.storage.get('gejiUserInfo')).toBe('')
    // The profile page is gone from the stack too, so there is no way back to it.
    expect(host.routes()).toEqual(['pages/mine/mine'])
    expect(host.platform.storage.get('login_account')).toBe('demo')
    expect(await host.platform.secure.get('login_password')).toBe('DIGEST')
  })
})
