/*
 * Drives the collaborator-adding page through a page host whose server, scanner, location chooser
 * and dialogs are scripted. A test queues the answers it needs, opens the page above the friend
 * tab, acts through test ids, and then checks the calls sent, the cards shown and the route on
 * top. The host is rebuilt before each test, so queued answers and store flags do not carry over.
 * Answers have to be queued before the tap or opening that consumes them, and the clock is held
 * before a tap whose follow-up is a delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FriendRecord, UserCard, UserRecord } from '@contract/types'
import { settings } from '@/common/env'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import FriendAdd from './friend-add.vue'

const PAGE = 'pages/friend/friend-add/friend-add'
/**
 * The remark name differs from the user name, so a card reading 李娜（财务） proves that the remark is
 * the one shown. With an empty mail the contact line is just the masked number, 139****5678.
 */
const FRIENDS: FriendRecord[] = [
  { user_id: 7, friend_userid: 8, friend_username: '李娜（财务）', user_name: '李娜', user_phone: '13912345678', email: '' },
]
/**
 * A friend_count of 0 describes a user who is not yet a collaborator; tests that need the other
 * case spread this record and set it to 1.
 */
const LIU: UserCard = { user_id: 12, user_name: '刘洋', user_phone: '13612345678', email: 'liu@example.com', friend_count: 0 }

let host: Host
beforeEach(() => {
  // The stubs are the pages this one can lead to, so a navigation can be checked by its route
  // without mounting the real target.
  host = createPageHost(
    [
      ...stubPages('pages/friend/friend', 'pages/select-table/select-table', 'pages/select-contacts/select-contacts', 'pages/friend/select-near-user/select-near-user', 'pages/login-guide/login-guide'),
      { path: PAGE, component: FriendAdd },
    ],
    { tabs: ['pages/friend/friend'], user: ME },
  )
})
afterEach(() => {
  host.wrapper.unmount()
  // Tests that hold the clock leave setTimeout faked; without this, the next test would start with
  // timers that never fire by themselves.
  vi.useRealTimers()
})

/**
 * A null user opens the page signed out, and then no friend list answer is queued. Otherwise the
 * record is copied, so a test can vary ME without changing the shared constant. The friend tab is
 * opened first to give the page something to go back to.
 */
async function openAdd(query = '', user: UserRecord | null = ME) {
  if (user === null) host.store.clear()
  else host.store.change.userInfo({ ...user })
  if (user) host.t.answer('UserFriendService.friendList', { result: FRIENDS })
  await host.open('/pages/friend/friend', `/${PAGE}${query}`)
}
const page = () => host.page(PAGE)
/**
 * Each card becomes a triple of name, contact line and whether it offers the add button, so one
 * comparison covers content and order.
 */
const cards = () => page().findAll('[data-testid="add-card"]').map((c) => [c.find('.user-card-row__name').text(), c.find('.user-card-row__contact').text(), c.find('[data-testid="add-card-button"]').exists()])
const resultTitle = () => page().get('[data-testid="add-result-title"]').text()
/**
 * Sets the text without a blur, which matters because punctuation is stripped when the box is
 * left, not while typing.
 */
async function typeSearch(text: string) {
  await page().get('[data-testid="add-search"]').setValue(text)
  await host.settle()
}
/** The page goes back a second after an addition: the clock is the test's from the tap that saves. */
const holdClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
/**
 * Advances exactly the one second the page waits, then lets the navigation finish.
 */
const afterBack = () => vi.advanceTimersByTimeAsync(1000).then(() => host.settle())

describe('searching by phone number', () => {
  it('shows matching collaborators first, then the registered user the server finds, and adds them', async () => {
    await openAdd()
    // 1391 is all digits, so it is matched against phone numbers and finds 13912345678 locally,
    // before any server search.
    await typeSearch('1391')
    expect(resultTitle()).toBe('已有协作者')
    expect(cards()).toEqual([['李娜（财务）', '139****5678', false]])
    await typeSearch('13612345678')
    expect(page().get('[data-testid="add-search-row"]').text()).toBe('搜索：13612345678')
    host.t.answer('UserFriendService.searchUser', { result: [LIU] })
    await host.tap(PAGE, 'add-search-row')
    host.t.expectCalled('UserFriendService.searchUser', ['13612345678'])
    expect(resultTitle()).toBe('已搜索到用户')
    expect(cards()).toEqual([['刘洋', '136****5678 （liu@example.com）', true]])

    host.t.answer('UserFriendService.friendInsertBySearch', { result: true })
    // Held only now, so that opening and searching ran on real timers and just the delayed return
    // waits for the test.
    holdClock()
    await host.tap(PAGE, 'add-card-button')
    // The signed-in user's id comes first, then the id of the user to add; both are compared as
    // text.
    host.t.expectCalled('UserFriendService.friendInsertBySearch', ['7', '12'])
    expect(host.store.friendDataChange).toBe(true)
    expect(host.platform.ui.toasts.at(-1)).toMatchObject({ title: '添加成功!', icon: 'none' })
    await afterBack()
    expect(host.top().route).toBe('pages/friend/friend')
  })

  it('strips everything but digits when the box is left, and says when the server finds nobody', async () => {
    await openAdd()
    await typeSearch('136-1234 5678')
    // With the dash and space still in it the text is no number, so the server search is not
    // offered until the blur reduces it to 13612345678.
    expect(page().find('[data-testid="add-search-row"]').exists()).toBe(false)
    await page().get('[data-testid="add-search"]').trigger('blur')
    await host.settle()
    expect(page().get('[data-testid="add-search-row"]').text()).toBe('搜索：13612345678')
    host.t.answer('UserFriendService.searchUser', { result: [] })
    await host.tap(PAGE, 'add-search-row')
    expect(resultTitle()).toBe('未找到用户')
  })

  it('shows a refused addition and stays', async () => {
    await openAdd()
    await typeSearch('13612345678')
    host.t.answer('UserFriendService.searchUser', { result: [{ ...LIU, friend_count: 1 }] })
    await host.tap(PAGE, 'add-search-row')
    host.t.answer('UserFriendService.friendInsertBySearch', { fail: '该用户已是您的协作者' })
    holdClock()
    await host.tap(PAGE, 'add-card-button')
    expect(host.dialogs).toEqual([{ title: '提示', content: '该用户已是您的协作者', showCancel: false }])
    expect(host.store.friendDataChange).toBe(false)
    // Passing the full second shows that a refusal schedules no return, rather than one that has
    // simply not fired yet.
    await afterBack()
    expect(host.top().route).toBe(PAGE)
  })
})

describe('the adding form', () => {
  // Reduced to digits, the first number has 13 because the 86 stays. The landline has 11, the
  // length of a mobile number, so length alone cannot be the check. The last row has a valid
  // number, leaving the blank name as the sole reason to refuse.
  it.each([
    ['a number with a country code', '王五', '+86 138-0013-8000', '手机号格式不正确！'],
    ['a landline', '王五', '021-6234 5678', '手机号格式不正确！'],
    ['no name', '  ', '138 0013 8001', '请输入协作者名称'],
  ])('refuses %s before any call', async (_what, name, phone, toast) => {
    await openAdd()
    await host.type(PAGE, 'add-name', name)
    await host.type(PAGE, 'add-phone', phone)
    await host.tap(PAGE, 'add-submit')
    expect(host.platform.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    host.t.expectNotCalled('UserFriendService.friendInsert')
  })

  it('sends the name and the number reduced to digits, and goes back after adding', async () => {
    await openAdd()
    // The name holds a bar and an ampersand, and the check below reads the decoded arguments, so
    // it proves that such characters survive the trip to the server.
    await host.type(PAGE, 'add-name', '王五 | 采购&物流')
    // typed and not left: the form strips it itself
    await page().get('[data-testid="add-phone"] input').setValue('138-0013 8001')
    host.t.answer('UserFriendService.friendInsert', { result: true })
    holdClock()
    await host.tap(PAGE, 'add-submit')
    expect(host.t.expectCalled('UserFriendService.friendInsert').decoded).toEqual(['7', '王五 | 采购&物流', '13800138001'])
    await afterBack()
    expect(host.top().route).toBe('pages/friend/friend')
  })
})

describe('scanning a QR card', () => {
  // Builds the text of a valid card: the secure prefix, then userId, a comma and the id.
  const card = (id: string) => `${settings.scanCodeSecure}userId,${id}`

  it('loads the scanned user as the only card, without the search box, and adds them', async () => {
    await openAdd()
    host.platform.scanner.answers.push(card('12'))
    host.t.answer('UserInfoService.getUserInfo', { result: LIU })
    await host.tap(PAGE, 'add-from-scan')
    host.t.expectCalled('UserInfoService.getUserInfo', ['7', '12'])
    expect(resultTitle()).toBe('添加用户')
    expect(page().find('[data-testid="add-search"]').exists()).toBe(false)
    expect(cards()).toEqual([['刘洋', '136****5678 （liu@example.com）', true]])
  })

  it('opens in scan mode with the user id of the home tab\'s scanner', async () => {
    // Queued before opening, since the userId in the query makes the page load the user straight
    // away. The remark 小刘 is expected instead of 刘洋, and friend_count 1 turns the title and
    // removes the add button.
    host.t.answer('UserInfoService.getUserInfo', { result: { ...LIU, friend_username: '小刘', friend_count: 1 } })
    await openAdd('?userId=12')
    expect(resultTitle()).toBe('已有协作者')
    expect(cards()).toEqual([['小刘', '136****5678 （liu@example.com）', false]])
  })

  // The last column lists the expected dialogs. A foreign text is shown back to the user, and a
  // card with the plain prefix counts as foreign too. With the secure prefix but an unusable id,
  // 12abc or 0, nothing is shown; no row may load a user.
  it.each([
    ['a text from outside the service', 'WIFI:S:cafe;;', [{ title: '此二维码内容为: WIFI:S:cafe;;', showCancel: false }]],
    ['a card of the plain address', `${settings.scanCodePlain}userId,12`, [{ title: `此二维码内容为: ${settings.scanCodePlain}userId,12`, showCancel: false }]],
    ['a card with a broken id', card('12abc'), []],
    ['a card of user 0', card('0'), []],
  ])('handles %s', async (_what, text, dialogs) => {
    await openAdd()
    host.platform.scanner.answers.push(text)
    await host.tap(PAGE, 'add-from-scan')
    expect(host.dialogs.map(({ title, showCancel }) => ({ title, showCancel }))).toEqual(dialogs)
    if (dialogs.length) expect(host.dialogs[0].content).toContain('温馨提示')
    host.t.expectNotCalled('UserInfoService.getUserInfo')
  })

  it('asks a signed-out user to sign in instead of loading the card; a cancelled scan does nothing', async () => {
    await openAdd('', null)
    // No scanner answer is queued for this first tap, which plays the part of a cancelled scan.
    await host.tap(PAGE, 'add-from-scan')
    expect(host.dialogs).toEqual([])
    host.platform.scanner.answers.push(card('12'))
    await host.tap(PAGE, 'add-from-scan')
    expect(host.dialogs).toEqual([{ title: '提示', content: '请先登录', showCancel: true }])
    expect(host.top().route).toBe('pages/login-guide/login-guide')
    host.t.expectNotCalled('UserInfoService.getUserInfo')
  })
})

describe('the other ways', () => {
  it.each([
    ['add-from-partake', { route: 'pages/select-table/select-table', query: { action: '1' } }],
    ['add-from-contacts', { route: 'pages/select-contacts/select-contacts', query: { action: '1' } }],
  ])('%s opens its picker', async (testid, top) => {
    await openAdd()
    await host.tap(PAGE, testid)
    expect(host.top()).toEqual(top)
  })

  it('opens the nearby users with a stored position, and sets one first otherwise', async () => {
    // Null coordinates make storedPosition return null, so the first tap has to go through
    // choosing and saving a place.
    await openAdd('', { ...ME, pos_lat: null, pos_lng: null })
    host.platform.location.answers.push({ latitude: 31.23, longitude: 121.47, name: '人民广场', address: '上海市黄浦区' })
    host.t.answer('UserInfoService.updatePosition', { result: { ...ME, pos_lat: 31.23, pos_lng: 121.47, pos_name: '人民广场' } })
    await host.tap(PAGE, 'add-from-nearby')
    host.t.expectCalled('UserInfoService.updatePosition', ['7', '31.23', '121.47', '人民广场', '上海市黄浦区'])
    expect(host.dialogs.map((d) => [d.content, d.showCancel])).toEqual([
      ['此操作需要先设置个人位置信息', true],
      ['设置成功', false],
    ])
    // The name comes from the record the server answered, which has replaced the user in the
    // store.
    expect(host.store.userInfo?.pos_name).toBe('人民广场')
    expect(host.top().route).toBe(PAGE)
    // No second place is queued: the stored position now suffices, and the same button leads
    // straight to the nearby users.
    await host.tap(PAGE, 'add-from-nearby')
    expect(host.top().route).toBe('pages/friend/select-near-user/select-near-user')
  })
})
