import { afterEach, describe, expect, it } from 'vitest'
import type { FriendRecord, TagRecord } from '@contract/types'
import { navigateBack } from '@/platform/pages'
import { routes } from '@/common/routes'
import { createPageHost, inputStandIn, ME, stubPages, type Host, type OpenedInput } from '@/test/page-host'
import UserGroup from './user-group.vue'

const LIST = 'UserFriendService.queryFriendGroup'
const ROUTE = routes.userGroup.route
/**
 * The overrides are spread last, so a test record can replace any default, such as the empty
 * phone.
 */
const member = (id: number, remark: string, more: Partial<FriendRecord> = {}): FriendRecord => ({
  user_id: 7,
  friend_userid: id,
  friend_username: remark,
  user_name: `用户${id}`,
  user_phone: '',
  email: '',
  head_picture_path: '',
  group_names: '财务部',
  ...more,
})
/**
 * The second tag is flagged as unfolded but has no members, which covers the row that shows no
 * arrow.
 */
const TAGS: TagRecord[] = [
  { group_id: 1, group_name: '财务部', friends: [member(2, '李娜', { user_phone: '13912345678' }), member(4, '陈静')], is_show_friend: false },
  { group_id: 3, group_name: '项目组', friends: [], is_show_friend: true },
]
/**
 * A deep copy for each reply, so a rename or removal applied to one reply's objects cannot reach
 * TAGS, a later reply or another test.
 */
const fresh = () => ({ result: structuredClone(TAGS) })

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function openList(...answers: object[]) {
  // Filled in order of opening: inputs[0] is the first time the input page was shown, inputs[1]
  // the second.
  const inputs: OpenedInput[] = []
  const p = createPageHost(
    [
      { path: ROUTE, component: UserGroup },
      { path: routes.commonInput.route, component: inputStandIn(inputs) },
      ...stubPages(routes.groupSet.route),
    ],
    { user: ME },
  )
  host = p
  p.t.answer(LIST, ...((answers.length ? answers : [fresh()]) as never[]))
  await p.open(routes.userGroup())
  const page = () => p.page(ROUTE)
  return {
    ...p,
    inputs,
    names: () => page().findAll('[data-testid="tag-name"]').map((n) => n.text()),
    // Gives one entry per tag: the icon's van-icon- class, which tells folded from unfolded, or
    // null where the row has no icon.
    arrows: () =>
      page()
        .findAll('.user-group__arrow')
        .map((a) => (a.find('.van-icon').exists() ? a.get('.van-icon').classes().find((c) => c.startsWith('van-icon-')) : null)),
    members: () => page().findAll('[data-testid="friend-name"]').map((n) => n.text()),
    async unfold(i: number) {
      await page().findAll('[data-testid="tag-row"]')[i].trigger('click')
    },
    async menu(i: number, entry: '改名' | '删除') {
      await page().findAll('[data-testid="tag-more"]')[i].trigger('click', { clientX: 300, clientY: 200 })
      await p.settle()
      // The entry is looked up in the whole wrapper and not within the page. It exists only after
      // the click has settled.
      const item = p.wrapper.findAll('.qv-popover__item').find((it) => it.text() === entry)!
      await item.trigger('click')
      await p.settle()
    },
    async swipeRemove() {
      await page().findAll('.swipe-action-item__button')[0].trigger('click')
      await p.settle()
    },
  }
}

describe('tag list', () => {
  it('lists tags folded with their member counts, unfolds members, and the "more" icon does not fold', async () => {
    const p = await openList()
    p.t.expectCalled(LIST, ['7', 'true'])
    expect(p.names()).toEqual(['财务部（2人）', '项目组（0人）'])
    // 项目组 has no arrow despite its is_show_friend flag, because there is nobody to unfold.
    expect(p.arrows()).toEqual(['van-icon-arrow', null])
    expect(p.members()).toEqual([])
    await p.unfold(0)
    expect(p.arrows()[0]).toBe('van-icon-arrow-down')
    expect(p.members()).toEqual(['李娜', '陈静'])
    // The icon sits in a row that folds on click, so its click must not reach the row. The members
    // staying visible shows that.
    await p.page(ROUTE).findAll('[data-testid="tag-more"]')[0].trigger('click', { clientX: 10, clientY: 10 })
    expect(p.members()).toEqual(['李娜', '陈静'])
    await p.page(ROUTE).findAll('[data-testid="friend-row"]')[0].trigger('click')
    await p.settle()
    expect(p.top()).toEqual({
      route: routes.groupSet.route,
      query: { remarks: '李娜', friend_userid: '2', email: '', user_name: '用户2', user_phone: '13912345678', head_picture_path: '' },
    })
  })

  it('adds a tag through the input page, reloads, and refuses an empty name; a server refusal is shown', async () => {
    // The first load returns no tags, which brings up the empty state and its add button. The
    // second reply is for the reload after the successful add.
    const p = await openList({ result: [] }, fresh())
    expect(p.page(ROUTE).get('[data-testid="tags-empty"]').text()).toContain('暂无协作者标签')
    p.t.answer('UserFriendService.groupInsert', { fail: '标签“财务部”已存在' }, { result: true })
    await p.tap(ROUTE, 'tag-add-empty')
    expect(p.inputs[0].info).toEqual({ type: 'text', text: '', title: '添加' })
    // Blanks alone are refused on the client. Three names are entered in this test, but only two
    // reach the server.
    await p.inputs[0].answer({ text: '   ' })
    expect(p.platform.ui.lastToast()).toBe('请输入标签名称')
    await p.tap(ROUTE, 'tag-add-empty')
    await p.inputs[1].answer({ text: '财务部' })
    await p.settle()
    expect(p.dialogs).toEqual([{ title: '提示', content: '标签“财务部”已存在', showCancel: false }])
    await p.tap(ROUTE, 'tag-add-empty')
    await p.inputs[2].answer({ text: 'A|B & C' })
    await p.settle()
    // Index 0 is the user id and index 1 the name. "A|B & C" must arrive as one unbroken value.
    expect(p.t.calls('UserFriendService.groupInsert').map((c) => c.decoded[1])).toEqual(['财务部', 'A|B & C'])
    // Two adds but only one further load: the refused add does not fetch the list again.
    expect(p.platform.ui.loadingLog.filter((l) => l.op === 'show').map((l) => l.title)).toEqual(['加载中...', '添加中···', '添加中···', '加载中...'])
    expect(p.names()).toEqual(['财务部（2人）', '项目组（0人）'])
  })

  it('renames on screen at once; a refused rename is told and stays on screen', async () => {
    const p = await openList()
    p.t.answer('UserFriendService.groupUpdate', { result: true }, { fail: '标签“财务部”已存在' })
    await p.menu(1, '改名')
    expect(p.inputs[0].info).toEqual({ type: 'text', text: '项目组', title: '改名' })
    await p.inputs[0].answer({ text: '研发组' })
    await p.settle()
    // Only one list reply was queued, so the new name comes from the page itself and not from a
    // reload.
    expect(p.names()).toEqual(['财务部（2人）', '研发组（0人）'])
    p.t.expectCalled('UserFriendService.groupUpdate', ['7', '3', '研发组'])
    expect(p.store.friendDataChange).toBe(true)
    await p.menu(1, '改名')
    await p.inputs[1].answer({ text: '财务部' })
    await p.settle()
    expect(p.dialogs.at(-1)).toEqual({ title: '提示', content: '标签“财务部”已存在', showCancel: false })
    // The refused name is not rolled back, so both tags read 财务部 until the list is loaded again.
    expect(p.names()).toEqual(['财务部（2人）', '财务部（0人）'])
  })

  it('deletes after asking; a refused delete is told under 删除失败 and the list comes back from the server', async () => {
    // The second reply is for the reload that follows the refused delete.
    const p = await openList(fresh(), fresh())
    p.t.answer('UserFriendService.groupDelete', { fail: '标签“财务部”正用于表格“周报”的权限设置，请先在表格设置中移除该标签' }, { result: true })
    p.dialogAnswers.push('cancel')
    await p.menu(0, '删除')
    expect(p.dialogs[0]).toEqual({ title: '提示', content: '确定删除标签“财务部”？', showCancel: true })
    expect(p.t.count('UserFriendService.groupDelete')).toBe(0)
    await p.menu(0, '删除')
    // Skips the cancelled question, leaving the second question and the refusal that follows it.
    expect(p.dialogs.slice(1).map((d) => d.title)).toEqual(['提示', '删除失败'])
    expect(p.dialogs[2].content).toContain('正用于表格“周报”')
    expect(p.names()).toEqual(['财务部（2人）', '项目组（0人）'])
    expect(p.store.friendDataChange).toBe(false)
    await p.menu(1, '删除')
    expect(p.names()).toEqual(['财务部（2人）'])
    expect(p.t.calls('UserFriendService.groupDelete').map((c) => c.values)).toEqual([['7', '1'], ['7', '3']])
    // Opening and the refused delete account for the two loads. The successful delete drops its
    // row without a third and is the one that sets the flag.
    expect([p.t.count(LIST), p.store.friendDataChange]).toEqual([2, true])
  })

  it('takes a member out after asking, at once; a refusal reloads the list', async () => {
    const p = await openList(fresh(), fresh())
    p.t.answer('UserFriendService.friendGroupDelete', { result: true }, { fail: '网络不给力' })
    await p.unfold(0)
    await p.swipeRemove()
    expect(p.dialogs[0]).toEqual({ title: '提示', content: '确定将协作者“李娜”移除标签“财务部”？', showCancel: true })
    expect(p.members()).toEqual(['陈静'])
    // The number in the heading follows the members on screen, from 2 to 1, before any reload.
    expect(p.names()[0]).toBe('财务部（1人）')
    p.t.expectCalled('UserFriendService.friendGroupDelete', ['7', '1', '2'])
    expect(p.store.friendDataChange).toBe(true)
    // 李娜 is gone, so the first swipe button now belongs to 陈静.
    await p.swipeRemove()
    expect(p.dialogs.at(-1)).toEqual({ title: '移除失败', content: '网络不给力', showCancel: false })
    // The reload brings back the scripted list with both members, so the count returns to 2.
    expect(p.names()[0]).toBe('财务部（2人）')
  })

  it('loads again on show only after the page above asked for it', async () => {
    const p = await openList(fresh(), fresh())
    await p.unfold(0)
    await p.page(ROUTE).findAll('[data-testid="friend-row"]')[0].trigger('click')
    await p.settle()
    await navigateBack()
    await p.settle()
    // Coming back from a collaborator without a save must not cost a request.
    expect(p.t.count(LIST)).toBe(1)
    await p.page(ROUTE).findAll('[data-testid="friend-row"]')[0].trigger('click')
    await p.settle()
    // The second page from the top is the tag list itself. Calling its operation imitates the
    // remark-and-tags page after a save.
    const below = p.runtime.getCurrentPages().at(-2)!
    below.call('setNeedRefresh')
    await navigateBack()
    await p.settle()
    expect(p.t.count(LIST)).toBe(2)
    // The reloaded tags arrive folded, so the earlier unfolding is lost.
    expect(p.members()).toEqual([])
  })
})
