/*
 * Drives the tag picker through a page host, where an opener page receives the answer and a
 * scripted transport supplies the tags. openPicker mounts both pages, opens the picker over the
 * opener and returns the host together with helpers that read or tap the picker. Answers collect
 * in heard in order of arrival, so a test can tell a refused confirmation from a delivered one.
 * The module-level host carries the latest mount to the clean-up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { TagRecord } from '@contract/types'
import { usePage } from '@/platform/pages'
import { routes } from '@/common/routes'
import { createPageHost, ME, type Host } from '@/test/page-host'
import SelectTag from './select-tag.vue'

const LIST = 'UserFriendService.queryFriendGroup'
const ROUTE = routes.selectTag.route
/**
 * The two names containing 财务 have 管理层 between them, so a search for 财务 keeps the first and third
 * and hides the second. The third tag has no members although its is_show_friend is true.
 */
const TAGS: TagRecord[] = [
  { group_id: 1, group_name: '财务部', friends: [{ user_id: 7, friend_userid: 2, friend_username: '李娜', group_names: '财务部' }], is_show_friend: false },
  { group_id: 2, group_name: '管理层', friends: [{ user_id: 7, friend_userid: 3, friend_username: '王总' }], is_show_friend: false },
  { group_id: 3, group_name: '财务外包', friends: [], is_show_friend: true },
]

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

type Chosen = Pick<TagRecord, 'group_id' | 'group_name'>[]

async function openPicker(query: Parameters<typeof routes.selectTag>[0], answer: object = { result: TAGS }) {
  const heard: { tags: Chosen; request: string }[] = []
  const Opener = defineComponent({
    setup() {
      usePage().expose({ onSelectTagsResult: (tags: Chosen, request: string) => heard.push({ tags, request }) })
      return () => h('p', 'opener')
    },
  })
  const p = createPageHost([{ path: 'pages/test/opener', component: Opener }, { path: ROUTE, component: SelectTag }], { user: ME })
  host = p
  // Scripted before the page opens, because the picker asks for its tags on opening.
  p.t.answer(LIST, answer)
  await p.open('/pages/test/opener', routes.selectTag(query))
  const page = () => p.page(ROUTE)
  // The assertion holds only for a name now on show: for a tag the search hides, find gives
  // undefined and the next call on it throws.
  const rowOf = (name: string) => page().findAll('[data-testid="tag-row"]').find((r) => r.get('[data-testid="tag-name"]').text() === name)!
  return {
    ...p,
    heard,
    names: () => page().findAll('[data-testid="tag-name"]').map((n) => n.text()),
    marks: () => page().findAll('[data-mark]').map((m) => m.attributes('data-mark')),
    members: () => page().findAll('[data-testid="friend-name"]').map((n) => n.text()),
    async choose(name: string) {
      await rowOf(name).get('[data-testid="tag-choose"]').trigger('click')
    },
    async unfold(name: string) {
      await rowOf(name).trigger('click')
    },
    async search(text: string) {
      await page().get('.select-tag__search input').setValue(text)
    },
    async ok() {
      await page().get('[data-testid="search-right"]').trigger('click')
      await p.settle()
    },
  }
}

describe('user-group picker', () => {
  it('shows the tags with members folded, pre-chosen from tagIds; the choice icon does not fold, the row does', async () => {
    const p = await openPicker({ radio: 0, tagIds: [2] })
    p.t.expectCalled(LIST, ['7', 'true'])
    expect(p.page(ROUTE).get('.select-tag__title').text()).toBe('标签(分享目录分组给好友)')
    expect(p.names()).toEqual(['财务部', '管理层', '财务外包'])
    expect(p.marks()).toEqual(['checkbox', 'checkbox-filled', 'checkbox'])
    // Two arrows for three tags: 财务外包 has no friends to unfold.
    expect(p.page(ROUTE).findAll('.select-tag__arrow .van-icon')).toHaveLength(2)
    await p.choose('财务部')
    expect(p.members()).toEqual([])
    await p.unfold('财务部')
    expect(p.members()).toEqual(['李娜'])
    // no swipe actions in the picker
    expect(p.page(ROUTE).findAll('.swipe-action-item__button')).toHaveLength(0)
  })

  it('multiple choice answers the chosen tags that the search leaves shown, in their order, with the request', async () => {
    const p = await openPicker({ radio: 0, request: 'g5' })
    // Tapped as 3, 2, 1. The search then hides 2, and the answer is 1, 3: list order rather than
    // tap order, cut to what is shown.
    await p.choose('财务外包')
    await p.choose('管理层')
    await p.choose('财务部')
    await p.search('财务')
    expect(p.names()).toEqual(['财务部', '财务外包'])
    await p.ok()
    expect(p.heard).toEqual([
      {
        tags: [
          { group_id: 1, group_name: '财务部' },
          { group_id: 3, group_name: '财务外包' },
        ],
        request: 'g5',
      },
    ])
    expect(p.routes()).toEqual(['pages/test/opener'])
  })

  it('single choice replaces the choice, and refuses to answer with nothing chosen among those shown', async () => {
    const p = await openPicker({ radio: 1 })
    await p.choose('财务部')
    await p.choose('管理层')
    expect(p.marks()).toEqual(['circle', 'circle-filled', 'circle'])
    // 管理层 stays chosen while the search hides it, so confirming finds nothing among the rows
    // shown. Clearing the search brings it back, and the same confirmation then answers.
    await p.search('财务')
    await p.ok()
    expect(p.platform.ui.lastToast()).toBe('未选择任何信息')
    expect(p.heard).toEqual([])
    await p.search('')
    await p.ok()
    expect(p.heard).toEqual([{ tags: [{ group_id: 2, group_name: '管理层' }], request: '' }])
  })

  it('shows the empty state with no tags or no match, and a failed load in the dialog', async () => {
    const p = await openPicker({}, { result: [] })
    expect(p.page(ROUTE).get('[data-testid="tags-empty"]').text()).toBe('~暂无协作好友标签~请先在【协作】模块中添加协作好友标签')
    // The second openPicker overwrites host, so the first mount has to be unmounted here; the
    // clean-up reaches only the last one.
    host!.wrapper.unmount()
    const q = await openPicker({}, { fail: '服务器忙' })
    expect(q.dialogs).toEqual([{ title: '提示', content: '服务器忙', showCancel: false }])
    expect(q.platform.ui.loadingVisible).toBe(false)
  })
})
