/*
 * Runs the collaborator tab in a simulated host and checks searching, opening, deleting and
 * reloading. A test scripts the reply to a server call first, then opens or taps the page, lets it
 * settle, and reads the rendered rows, the recorded calls and the dialogs. All tests share one
 * host variable that is rebuilt before each of them, so neither store changes nor queued dialog
 * answers carry over. The search rule is also tested directly through matchFriends, without a
 * page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FriendRecord } from '@contract/types'
import { navigateBack, navigateTo } from '@/platform/pages'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import Friend from './friend.vue'
import { matchFriends } from './components/search'

const TAB = 'pages/friend/friend'
const LIST = 'UserFriendService.friendList'
/**
 * The second record is the telling one: its remark name 王总00 differs from the account name 王建国 and
 * contains digits. The third has no email or group_names at all, while the first has an empty
 * email.
 */
const FRIENDS: FriendRecord[] = [
  { user_id: 7, friend_userid: 8, friend_username: '李娜', user_name: '李娜', user_phone: '13912345678', email: '', group_names: '财务部' },
  { user_id: 7, friend_userid: 9, friend_username: '王总00', user_name: '王建国', user_phone: '13700001111', email: 'wang@example.com' },
  { user_id: 7, friend_userid: 10, friend_username: '陈静', user_name: '陈静', user_phone: '13600002222' },
]

let host: Host
beforeEach(() => {
  host = createPageHost(
    [{ path: TAB, component: Friend }, ...stubPages('pages/friend/friend-add/friend-add', 'pages/friend/user-group/user-group', 'pages/friend/group-set/group-set', 'pages/mine/user-info/user-info')],
    { tabs: [TAB], user: ME },
  )
})
// Reads host at teardown, so a test that replaces the host must unmount the first one itself.
afterEach(() => host.wrapper.unmount())

const shown = () => host.page(TAB).findAll('[data-testid="friend-name"]').map((n) => n.text())
const count = () => host.page(TAB).get('[data-testid="friend-count"]').text()
async function search(text: string) {
  await host.page(TAB).get('[data-testid="friend-search"]').setValue(text)
  await host.settle()
}
/**
 * An array has no key named "fail", so even an empty list is sent as a successful result. The
 * reply has to be set before open, because opening the page triggers the load.
 */
async function openTab(list: FriendRecord[] | { fail: string } = FRIENDS) {
  host.t.answer(LIST, 'fail' in list ? list : { result: list })
  await host.open(`/${TAB}`)
}

describe('searching', () => {
  it.each([
    ['', ['李娜', '王总00', '陈静']],
    ['1391', ['李娜']],
    ['1111', ['王总00']],
    // zeros alone are no number: matched against remark names
    ['00', ['王总00']],
    ['0', ['王总00']],
    ['陈', ['陈静']],
    ['13a', []],
  ])('"%s" shows %j', (text, names) => {
    // "00" occurs in the phones of both 王总00 and 陈静, yet only 王总00 is expected, which shows that
    // phones are not searched for it. "13a" finds nobody although all three phones start with 13.
    expect(matchFriends(FRIENDS, text).map((f) => f.friend_username)).toEqual(names)
  })

  it('narrows the rows but keeps the total in the count, offers adding when nothing matches, and clears back to all', async () => {
    await openTab()
    expect(host.t.expectCalled(LIST, ['7']).types).toBe('long')
    expect(count()).toBe('协作者（3）')
    await search('王')
    expect(shown()).toEqual(['王总00'])
    // The count is the size of the whole list, so it stays at 3 while one row is visible.
    expect(count()).toBe('协作者（3）')
    await search('赵')
    expect(host.page(TAB).get('[data-testid="friend-empty"]').text()).toContain('~未找到相关协作者~点击添加')
    await host.page(TAB).get('[data-testid="friend-search-clear"]').trigger('click')
    expect(shown()).toEqual(['李娜', '王总00', '陈静'])
  })

  it('shows the empty state without collaborators, and the load failure in a dialog', async () => {
    await openTab([])
    expect(host.page(TAB).get('[data-testid="friend-empty"]').text()).toContain('~暂无协作者~点击添加协作者')
    host.wrapper.unmount()
    // The failing load needs a page that has loaded nothing yet, hence a second host within the
    // same test.
    host = createPageHost([{ path: TAB, component: Friend }], { tabs: [TAB], user: ME })
    await openTab({ fail: '网络不给力' })
    expect(host.dialogs).toEqual([{ title: '提示', content: '网络不给力', showCancel: false }])
    // The last entry must be a hide, or the loading indicator would stay up after a failed load.
    expect(host.platform.ui.loadingLog.at(-1)).toEqual({ op: 'hide' })
  })
})

describe('opening', () => {
  it('opens a collaborator with their fields in the query, an absent mail as empty', async () => {
    await openTab()
    await host.page(TAB).findAll('[data-testid="friend-row"]')[0].trigger('click')
    await host.settle()
    // Query values are text: the id 8 arrives as "8", and head_picture_path, which the record
    // lacks, arrives as "".
    expect(host.top()).toEqual({
      route: 'pages/friend/group-set/group-set',
      query: { remarks: '李娜', friend_userid: '8', email: '', user_name: '李娜', user_phone: '13912345678', head_picture_path: '' },
    })
  })

  it.each([
    ['friend-add', 'pages/friend/friend-add/friend-add'],
    ['friend-tags', 'pages/friend/user-group/user-group'],
  ])('%s asks for a phone number first and opens the profile on confirm', async (testid, route) => {
    await openTab()
    await host.tap(TAB, testid)
    expect(host.top().route).toBe(route)
    await navigateBack()
    // The first tap went through because ME has a phone number. Blanking it in the store makes the
    // same button ask from here on.
    host.store.change.userInfo({ ...ME, user_phone: '' })
    host.t.answer(LIST, { result: FRIENDS })
    await host.settle()
    // Only the first dialog is cancelled. With no answer left in the queue the second one counts
    // as confirmed, which leads to the profile page.
    host.dialogAnswers.push('cancel')
    await host.tap(TAB, testid)
    expect(host.top().route).toBe(TAB)
    await host.tap(TAB, testid)
    expect(host.dialogs.map((d) => [d.content, d.showCancel])).toEqual([
      ['为了方便多端协作，此操作需先获取手机号', true],
      ['为了方便多端协作，此操作需先获取手机号', true],
    ])
    expect(host.top().route).toBe('pages/mine/user-info/user-info')
  })

  it('asks to sign in first when nobody is', async () => {
    // The store is emptied before the page opens, so the missing user must also keep the list from
    // being requested.
    host.store.clear()
    await host.open(`/${TAB}`)
    host.t.expectNotCalled(LIST)
    await host.tap(TAB, 'friend-add')
    expect(host.platform.ui.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
    expect(host.top().route).toBe(TAB)
  })
})

describe('deleting and reloading', () => {
  async function swipeDelete(i: number) {
    await host.page(TAB).findAll('.swipe-action-item__button')[i].trigger('click')
    await host.settle()
  }

  it('deletes after the confirmation and loads the list again; a cancel sends nothing', async () => {
    await openTab()
    // The cancel is used up by the first swipe; the second swipe is confirmed by default.
    host.dialogAnswers.push('cancel')
    await swipeDelete(1)
    host.t.expectNotCalled('UserFriendService.friendDelete')
    host.t.answer('UserFriendService.friendDelete', { result: true })
    // The list without index 1, as the server would return it after the delete: 李娜 and 陈静.
    host.t.answer(LIST, { result: FRIENDS.slice(0, 1).concat(FRIENDS[2]) })
    await swipeDelete(1)
    expect(host.dialogs.map((d) => d.content)).toEqual(['确定删除协作者【王总00】？', '确定删除协作者【王总00】？'])
    host.t.expectCalled('UserFriendService.friendDelete', ['7', '9'])
    expect(shown()).toEqual(['李娜', '陈静'])
    // Keeps the titles of the show entries only: first load, delete, reload. The cancelled attempt
    // adds none.
    expect(host.platform.ui.loadingLog.flatMap((l) => (l.op === 'show' ? [l.title] : []))).toEqual(['加载中...', '删除中...', '加载中...'])
  })

  it('shows a refused delete and keeps the rows', async () => {
    await openTab()
    host.t.answer('UserFriendService.friendDelete', { fail: '删除失败了' })
    await swipeDelete(0)
    expect(host.dialogs.at(-1)).toEqual({ title: '提示', content: '删除失败了', showCancel: false })
    expect(shown()).toHaveLength(3)
  })

  it('reloads on show only while the change flag is set, and clears it', async () => {
    await openTab()
    await navigateTo('/pages/friend/friend-add/friend-add')
    // Set while another page is on top, so the reload can only come from returning to the tab.
    host.store.change.friendDataChange(true)
    host.t.answer(LIST, { result: FRIENDS.slice(0, 1) })
    await navigateBack()
    await host.settle()
    expect(shown()).toEqual(['李娜'])
    expect(host.store.friendDataChange).toBe(false)
    await navigateTo('/pages/friend/friend-add/friend-add')
    await navigateBack()
    await host.settle()
    // The opening load plus one reload. The second return finds the flag cleared and requests
    // nothing.
    expect(host.t.count(LIST)).toBe(2)
  })
})
