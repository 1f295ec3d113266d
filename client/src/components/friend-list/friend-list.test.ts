/*
 * Renders FriendList in a test page with four fixed friends and checks the text of each row, the
 * events its taps raise and which rows can be swiped. The list's events are collected in one
 * array, so their order and any surplus event show up as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { FriendRecord } from '@contract/types'
import { mountInPage, type Host } from '@/test/page-host'
import { SwipeActionItem } from '@/components/swipe-action'
import FriendList from './FriendList.vue'

const DELETE = [{ text: '删除', style: { backgroundColor: '#dd524d' } }]
/**
 * Each row stands for one case, and the tests refer to them by position: full details, a gone
 * account (friend_userid 0), no phone number, and the user's own entry, where friend_userid equals
 * user_id.
 */
const FRIENDS: FriendRecord[] = [
  { user_id: 7, friend_userid: 8, friend_username: '李娜', user_phone: '13912345678', email: 'li@example.com', group_names: '财务部,管理层' },
  { user_id: 7, friend_userid: 0, friend_username: '旧同事', user_phone: '', email: '' },
  { user_id: 7, friend_userid: 9, friend_username: '王总', email: 'wang@example.com' },
  { user_id: 7, friend_userid: 7, friend_username: '我自己', user_phone: '13800000007' },
]

let host: Host
afterEach(() => host?.wrapper.unmount())

async function mountList(options = DELETE) {
  const events: unknown[][] = []
  host = await mountInPage(() =>
    h(FriendList, {
      friends: FRIENDS,
      options,
      'onClick-item': (f: FriendRecord, i: number) => events.push(['item', f.friend_username, i]),
      'onClick-action': (a: { position: string; index: number }, f: FriendRecord, i: number) => events.push(['action', a.position, a.index, f.friend_username, i]),
    }),
  )
  return { rows: () => host.page('pages/test/host').findAll('.friend-list__row'), events }
}

describe('friend rows', () => {
  it('show the remark with its tags, a gone account, and the number and mail only when present', async () => {
    const { rows } = await mountList()
    // Null records that the contact line is not rendered at all, which an empty text would not
    // tell apart.
    const text = rows().map((r) => [r.find('.friend-list__name').text(), r.find('.friend-list__contact').exists() ? r.find('.friend-list__contact').text() : null])
    expect(text).toEqual([
      ['李娜（财务部,管理层）', '13912345678 li@example.com'],
      ['旧同事用户已不存在', null],
      ['王总', 'wang@example.com'],
      ['我自己', '13800000007'],
    ])
  })

  it('report taps on a row and on a swipe action, and do not swipe the row of the user themself', async () => {
    const { rows, events } = await mountList()
    await rows()[2].trigger('click')
    const buttons = host.page('pages/test/host').findAll('.swipe-action-item__button')
    // The first button belongs to the first row, hence 李娜 at row 0 with action 0. The exact list
    // below also shows that tapping the button does not count as a tap on the row.
    await buttons[0].trigger('click')
    expect(events).toEqual([
      ['item', '王总', 2],
      ['action', 'right', 0, '李娜', 0],
    ])
    const swipes = host.page('pages/test/host').findAllComponents(SwipeActionItem).map((c: { props(k: string): unknown }) => c.props('disabled'))
    expect(swipes).toEqual([false, false, false, true])
  })
})

it('rows without swipe actions do not swipe at all', async () => {
  // With no options there is nothing to uncover, so swiping is off for the other friends too, not
  // just for the user's own row.
  await mountList([])
  expect(host.page('pages/test/host').findAllComponents(SwipeActionItem).every((c: { props(k: string): unknown }) => c.props('disabled'))).toBe(true)
  expect(host.page('pages/test/host').findAll('.swipe-action-item__button')).toHaveLength(0)
})
