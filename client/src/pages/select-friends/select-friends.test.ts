/*
 * Tests the friend picker together with the page that opened it. `openPicker` mounts an opener
 * page and the picker, scripts both server lists, and collects into `heard` what arrives by the
 * opener's exposed method and by the bus event. Tests then tap rows, search and confirm, and
 * compare the marks, texts and collected answers. The server answers are scripted before the pages
 * open, since the picker loads both lists on opening.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FriendRecord, PersonEntry, TagRecord } from '@contract/types'
import { usePage } from '@/platform/pages'
import { routes } from '@/common/routes'
import { BusEvent, on } from '@/store/bus'
import { createPageHost, ME, type Host } from '@/test/page-host'
import SelectFriends from './select-friends.vue'

const LIST = 'UserFriendService.friendList'
const TAGS = 'UserFriendService.queryFriendGroup'

/**
 * `remark` becomes `friend_username`. `more` is spread last, so it can replace any default, even
 * the id.
 */
const friend = (id: number, remark: string, more: Partial<FriendRecord> = {}): FriendRecord => ({
  user_id: 7,
  friend_userid: id,
  friend_username: remark,
  user_name: `用户${id}`,
  user_phone: `1390000000${id}`,
  email: '',
  head_picture_path: '',
  group_names: '',
  ...more,
})
/**
 * Each record stands for one case: one with mail and a group, one with neither, one with only a
 * phone number for a name, and one whose account id is null, which the picker must not offer.
 */
const FRIENDS = [
  friend(1, '李娜', { email: 'li@example.com', group_names: '财务部' }),
  friend(2, '王总'),
  friend(3, '', { user_name: '', user_phone: '13700001111' }),
  friend(0, '已注销', { friend_userid: null }),
]
const TAG_LIST: TagRecord[] = [
  { group_id: 11, group_name: '财务部' },
  { group_id: 12, group_name: 'A' },
]

let host: Host | null = null
/**
 * Starts as a function that does nothing, so it can be called before any listener is registered.
 */
let stopListening = () => {}
afterEach(() => {
  stopListening()
  host?.wrapper.unmount()
  host = null
})

/**
 * One entry for each arrival; `via` tells the direct call to the opener from the bus event.
 */
interface Heard {
  via: 'page' | 'event'
  entries: PersonEntry[]
  request: unknown
}

async function openPicker(query: Parameters<typeof routes.selectFriends>[0], answers: { list?: object; tags?: object } = {}) {
  // A test may open the picker twice. The earlier listener and host are removed first, because
  // both variables are overwritten below and `afterEach` could then no longer reach them.
  stopListening()
  host?.wrapper.unmount()
  const heard: Heard[] = []
  const Opener = defineComponent({
    setup() {
      // The picker finds the opener by this method name. Both ways push into the same array, so
      // its order also shows which came first.
      usePage().expose({ onSelectFriendsResult: (entries: PersonEntry[], request: string) => heard.push({ via: 'page', entries, request }) })
      return () => h('p', 'opener')
    },
  })
  stopListening = on(BusEvent.selectFriendsResult, (request, entries) => heard.push({ via: 'event', entries: entries as PersonEntry[], request }))
  const p = createPageHost([{ path: 'pages/test/opener', component: Opener }, { path: routes.selectFriends.route, component: SelectFriends }], { user: ME })
  host = p
  // Either answer can be replaced, by a failure for instance; a list that is left out gets the
  // standard one.
  p.t.answer(LIST, answers.list ?? { result: FRIENDS })
  p.t.answer(TAGS, answers.tags ?? { result: TAG_LIST })
  await p.open('/pages/test/opener', routes.selectFriends(query))
  const page = () => p.page(routes.selectFriends.route)
  // Looks the rows up at each call, so an index given to `tapFriend` counts within the list as
  // currently filtered.
  const rowsOf = (testid: string) => page().findAll(`[data-testid="${testid}"]`)
  return {
    ...p,
    heard,
    tagNames: () => rowsOf('tag-row').map((r) => r.get('.select-friends__name').text()),
    friendTexts: () => rowsOf('friend-row').map((r) => `${r.get('.select-friends__name').text()} / ${r.get('.select-friends__sub').text()}`),
    titles: () => page().findAll('.select-friends__title').map((t) => t.text()),
    // The mark name carries the kind of choice and its state: circles for single choice,
    // checkboxes for multiple, with `-filled` when chosen.
    marks: (testid: string) => rowsOf(testid).map((r) => r.get('[data-mark]').attributes('data-mark')),
    async tapTag(i: number) {
      await rowsOf('tag-row')[i].trigger('click')
    },
    async tapFriend(i: number) {
      await rowsOf('friend-row')[i].trigger('click')
    },
    async search(text: string) {
      await page().get('.select-friends__search input').setValue(text)
    },
    async ok() {
      await page().get('[data-testid="search-right"]').trigger('click')
      await p.settle()
    },
  }
}

describe('friend picker', () => {
  it('offers tags and collaborators with their texts, starts with the pre-chosen ones, and loads both lists', async () => {
    // No collaborator has the id 99, so choosing it in advance marks no row.
    const p = await openPicker({ radio: 0, checkedIds: [2, 99], checkedGroupIds: [12], request: 1 })
    p.t.expectCalled(LIST, ['7'])
    p.t.expectCalled(TAGS, ['7', '0'])
    expect(p.titles()).toEqual(['标签', '协作者'])
    expect(p.tagNames()).toEqual(['财务部', 'A'])
    // A badge holds the first two characters, and a shorter name is shown whole.
    expect(p.page(routes.selectFriends.route).findAll('.select-friends__badge').map((b) => b.text())).toEqual(['财务', 'A'])
    // the gone account is not offered; a missing remark falls back like the answer; the second line is the mail, else the user name, else the masked number
    expect(p.friendTexts()).toEqual(['李娜（财务部） / li@example.com', '王总 / 用户2', '13700001111 / 137****1111'])
    expect(p.marks('tag-row')).toEqual(['checkbox', 'checkbox-filled'])
    expect(p.marks('friend-row')).toEqual(['checkbox', 'checkbox-filled', 'checkbox'])
    expect(p.platform.ui.loadingVisible).toBe(false)
  })

  it('multiple choice: the answer goes to the page beneath and out as the event, tags first, collaborators in list order, hidden ones kept', async () => {
    const p = await openPicker({ radio: 0, checkedIds: [2], request: 'r9' })
    await p.tapFriend(2)
    await p.tapTag(0)
    // Choosing tag 12 and tapping it again removes it in multiple choice, so it must be missing
    // from the answer.
    await p.tapTag(1)
    await p.tapTag(1)
    await p.search('李')
    expect(p.friendTexts()).toEqual(['李娜（财务部） / li@example.com'])
    // The search narrows the collaborators alone; both tags stay.
    expect(p.tagNames()).toEqual(['财务部', 'A'])
    // Under this filter, index 0 is collaborator 1.
    await p.tapFriend(0)
    // Nothing matches, so all chosen collaborators are hidden when the choice is confirmed, and
    // they must still be answered.
    await p.search('没有')
    expect(p.friendTexts()).toEqual([])
    expect(p.titles()).toEqual(['标签'])
    await p.ok()
    // Collaborators were chosen in the order 2, 3, 1 but are answered as 1, 2, 3, because the
    // answer walks the full list and not the choice. The third is named by its phone number,
    // having neither remark nor user name.
    const entries: PersonEntry[] = [
      { type: 2, group_id: 11, group_name: '财务部' },
      { type: 1, user_id: 1, user_name: '李娜' },
      { type: 1, user_id: 2, user_name: '王总' },
      { type: 1, user_id: 3, user_name: '13700001111' },
    ]
    // The page beneath hears it before the event goes out, and `request` comes back unchanged.
    expect(p.heard).toEqual([
      { via: 'page', entries, request: 'r9' },
      { via: 'event', entries, request: 'r9' },
    ])
    expect(p.routes()).toEqual(['pages/test/opener'])
  })

  it('single choice: one tag and one collaborator at most, a chosen row stays chosen, and a tag alone is refused', async () => {
    const p = await openPicker({ radio: 1, request: 3 })
    await p.tapTag(0)
    await p.tapTag(1)
    // A second tap on the chosen row leaves it chosen; in single choice a tap replaces the choice
    // and does not toggle it.
    await p.tapTag(1)
    expect(p.marks('tag-row')).toEqual(['circle', 'circle-filled'])
    // Tag 12 is chosen but no collaborator is, which is not enough here: a toast appears and the
    // picker stays open.
    await p.ok()
    expect(p.platform.ui.toasts).toEqual([{ title: '未选择任何信息', icon: 'none', duration: undefined }])
    expect(p.heard).toEqual([])
    await p.tapFriend(0)
    await p.tapFriend(1)
    await p.tapFriend(1)
    expect(p.marks('friend-row')).toEqual(['circle', 'circle-filled', 'circle'])
    await p.ok()
    // The one expected answer is doubled because it is heard twice, from the page and from the
    // event. `flatMap` unwraps a single level, so each entry list stays whole.
    expect(p.heard.map((x) => x.entries)).toEqual([
      [
        { type: 2, group_id: 12, group_name: 'A' },
        { type: 1, user_id: 2, user_name: '王总' },
      ],
    ].flatMap((e) => [e, e]))
  })

  // An empty array here means the server has nothing, whereas a missing `list` or `tagList` means
  // the standard data. In the last case the server does send a collaborator, but one without mail,
  // so nobody is left to offer and the text about mail addresses appears.
  it.each([
    { name: 'all mode, tags only', query: {}, list: [], titles: ['标签'], tags: 2, empty: null },
    { name: 'all mode, collaborators only', query: {}, tagList: [], titles: ['协作者'], tags: 0, empty: null },
    { name: 'user mode, tags only', query: { type: 'user' as const }, list: [], titles: [], tags: 0, empty: '~暂无协作好友~请先在【协作】模块中添加协作者' },
    { name: 'user mode with collaborators', query: { type: 'user' as const }, titles: [], tags: 0, empty: null },
    { name: 'with hasMail, nobody with a mail address', query: { hasMail: true, type: 'user' as const }, list: [friend(2, '王总')], titles: [], tags: 0, empty: '~暂未给协作好友设置邮箱~请先在【协作】模块中给协作者设置邮箱' },
  ])('$name', async ({ query, list, tagList, titles, tags, empty }) => {
    const p = await openPicker({ ...query }, { list: { result: list ?? FRIENDS }, tags: { result: tagList ?? TAG_LIST } })
    expect(p.titles()).toEqual(titles)
    expect(p.tagNames()).toHaveLength(tags)
    const box = p.page(routes.selectFriends.route).find('[data-testid="friends-empty"]')
    // A missing box is read as null, so `empty: null` demands that no hint is shown at all.
    expect(box.exists() ? box.text() : null).toBe(empty)
  })

  it('with hasMail offers only collaborators with a mail address; user mode answers no tags', async () => {
    // Tag 11 is chosen in advance on purpose: user mode shows no tags, and this one must not slip
    // into the answer.
    const p = await openPicker({ radio: 0, type: 'user', hasMail: true, checkedGroupIds: [11] })
    expect(p.friendTexts()).toEqual(['李娜（财务部） / li@example.com'])
    await p.tapFriend(0)
    await p.ok()
    expect(p.heard[0].entries).toEqual([{ type: 1, user_id: 1, user_name: '李娜' }])
  })

  it('a failed list shows its dialog and leaves the other list usable', async () => {
    const p = await openPicker({}, { list: { fail: '网络不给力' } })
    expect(p.dialogs.map((d) => `${d.title}: ${d.content}`)).toEqual(['错误: 网络不给力'])
    expect(p.tagNames()).toEqual(['财务部', 'A'])
    // Opening again unmounts the first picker, so `p` is no longer usable from here on. The two
    // failures differ in dialog title: 错误 for the collaborators, 提示 for the tags.
    const q = await openPicker({}, { tags: { fail: '服务器忙' } })
    expect(q.dialogs.map((d) => `${d.title}: ${d.content}`)).toEqual(['提示: 服务器忙'])
    expect(q.friendTexts()).toHaveLength(3)
  })
})
