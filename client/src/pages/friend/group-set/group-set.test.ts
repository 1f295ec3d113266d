/*
 * Mounts the remark-and-tags page above a small opener page and checks it against scripted server
 * answers. The opener counts the refresh requests it receives, which shows whether a save reached
 * the page beneath. openPage returns the host extended with helpers that read and tap the two chip
 * rows, so the tests follow tags from loading through marking and toggling to the ids that are
 * saved. A successful save loads the tags again, so a test that saves successfully has to queue a
 * second list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { TagMembership } from '@contract/types'
import { usePage } from '@/platform/pages'
import { routes } from '@/common/routes'
import { createPageHost, ME, type Host } from '@/test/page-host'
import GroupSet from './group-set.vue'

const LIST = 'UserFriendService.listByFriendId'
const SAVE = 'UserFriendService.friendGroupUpdate'
const tag = (group_id: number, group_name: string, is_current = false): TagMembership => ({ group_id, group_name, is_current })
/**
 * Tags 1 and 3 start as current. Two names begin with 财务, one current and one not, so the search
 * test can tell matching from membership.
 */
const TAGS = [tag(1, '财务部', true), tag(2, '管理层'), tag(3, '项目组', true), tag(4, '财务审计')]
const ROUTE = routes.groupSet.route

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
  vi.useRealTimers()
})

/**
 * The answers are consumed one per load of the tag list; the default covers just the load on
 * opening.
 */
async function openPage(query: Parameters<typeof routes.groupSet>[0], answers: object[] = [{ result: JSON.stringify(TAGS) }]) {
  let refreshed = 0
  const Opener = defineComponent({
    setup() {
      // Registers the operation the page calls on the one beneath it after a save; here it merely
      // counts.
      usePage().expose({ setNeedRefresh: () => refreshed++ })
      return () => h('p', 'opener')
    },
  })
  const p = createPageHost([{ path: 'pages/test/opener', component: Opener }, { path: ROUTE, component: GroupSet }], { user: ME })
  host = p
  p.t.answer(LIST, ...(answers as never[]))
  await p.open('/pages/test/opener', routes.groupSet(query))
  // Looks the buttons up afresh on each call, because a tap can redraw the row.
  const chips = (testid: string) => p.page(ROUTE).findAll(`[data-testid="${testid}"] button`)
  return {
    ...p,
    refreshed: () => refreshed,
    current: () => chips('current-tags').map((c) => c.text()),
    all: () => chips('all-tags').map((c) => c.text()),
    async tapAll(name: string) {
      await chips('all-tags').find((c) => c.text() === name)!.trigger('click')
    },
    async tapCurrent(name: string) {
      // Matches by the start of the text, since a marked row appends ✖ to its names and an exact
      // comparison would miss them.
      await chips('current-tags').find((c) => c.text().startsWith(name))!.trigger('click')
    },
    async typeTag(text: string) {
      await p.page(ROUTE).get('[data-testid="new-tag"]').setValue(text)
    },
    async remark(text: string) {
      await p.page(ROUTE).get('[data-testid="remark"]').setValue(text)
    },
  }
}

const WANG = { remarks: '王总', friend_userid: 3, user_name: '王建国', user_phone: '13700001111', head_picture_path: '' }

describe('remark and tags page', () => {
  it("shows the collaborator as passed, an absent mail as empty, and the collaborator's tags", async () => {
    const p = await openPage(WANG)
    p.t.expectCalled(LIST, ['7', '3'])
    expect(p.page(ROUTE).get('[data-testid="friend-phone"]').text()).toBe('手机：13700001111')
    expect(p.page(ROUTE).get('[data-testid="friend-email"]').text()).toBe('邮箱：')
    expect((p.page(ROUTE).get('[data-testid="remark"]').element as HTMLInputElement).value).toBe('王总')
    expect(p.current()).toEqual(['财务部', '项目组'])
    expect(p.all()).toEqual(['财务部', '管理层', '项目组', '财务审计'])
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
  })

  it('a tap under 所有标签 toggles a tag; a current tag is marked by one tap and taken out by the next', async () => {
    const p = await openPage(WANG)
    await p.tapAll('管理层')
    expect(p.current()).toEqual(['财务部', '管理层', '项目组'])
    await p.tapCurrent('项目组')
    // One tap marks a single chip in the data, yet the row shows ✖ on each current tag. The next
    // tap removes 项目组 alone and clears the marks.
    expect(p.current()).toEqual(['财务部 ✖', '管理层 ✖', '项目组 ✖'])
    await p.tapCurrent('项目组')
    expect(p.current()).toEqual(['财务部', '管理层'])
    await p.tapAll('财务部')
    expect(p.current()).toEqual(['管理层'])
  })

  it('a typed text narrows 所有标签 to matching tags not yet current; a found tag joins and the text was only a search', async () => {
    const p = await openPage(WANG, [{ result: JSON.stringify(TAGS) }, { result: JSON.stringify([]) }])
    p.t.answer(SAVE, { result: true })
    // The two characters are not adjacent in 财务审计, so the match is a fuzzy one; 财务部 lacks the
    // second and is current anyway.
    await p.typeTag('财审')
    expect(p.all()).toEqual(['财务审计'])
    await p.tapAll('财务审计')
    expect(p.current()).toEqual(['财务部', '项目组', '财务审计'])
    // The full list is back because choosing a found tag empties the box, which is also why the
    // save below sends an empty new name.
    expect(p.all()).toEqual(['财务部', '管理层', '项目组', '财务审计'])
    await p.tap(ROUTE, 'save')
    p.t.expectCalled(SAVE, ['7', '3', '王总', '1,3,4', ''])
  })

  it('saves remark, tags and a typed new name, then tells the page beneath and the collaboration tab, and goes back', async () => {
    const p = await openPage(WANG, [{ result: JSON.stringify(TAGS) }, { result: JSON.stringify([...TAGS, tag(9, '外援|顾问', true)]) }])
    p.t.answer(SAVE, { result: true })
    await p.remark('  老王 ')
    await p.typeTag('外援|顾问')
    // the page goes back a second after the save
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await p.tap(ROUTE, 'save')
    // The remark is trimmed, and the typed text that was never tapped goes out whole as one new
    // tag name, bar included.
    expect(p.t.calls(SAVE).map((c) => c.decoded)).toEqual([['7', '3', '老王', '1,3', '外援|顾问']])
    expect((p.page(ROUTE).get('[data-testid="new-tag"]').element as HTMLInputElement).value).toBe('')
    expect(p.t.count(LIST)).toBe(2)
    // The new tag appears with the id and current flag of the second list, not from the typed
    // text.
    expect(p.current()).toEqual(['财务部', '项目组', '外援|顾问'])
    expect([p.store.friendDataChange, p.refreshed(), p.platform.ui.lastToast()]).toEqual([true, 1, '保存成功!'])
    // The clock is held, so the page is still open although the save has finished and the opener
    // has been told.
    expect(p.routes()).toEqual(['pages/test/opener', ROUTE])
    await vi.advanceTimersByTimeAsync(1000)
    await p.settle()
    expect(p.routes()).toEqual(['pages/test/opener'])
  })

  it('no current tag sends the empty text; an empty remark is refused before any call; a refusal stays on the page', async () => {
    const p = await openPage(WANG)
    p.t.answer(SAVE, { fail: '协作者不存在或已删除' })
    await p.remark('  ')
    await p.tap(ROUTE, 'save')
    expect(p.platform.ui.lastToast()).toBe('请输入备注名！')
    expect(p.t.count(SAVE)).toBe(0)
    await p.remark('王总')
    // Each tag needs its own pair of taps, one to mark and one to take out, because a removal
    // clears the marks.
    await p.tapCurrent('财务部')
    await p.tapCurrent('财务部')
    await p.tapCurrent('项目组')
    await p.tapCurrent('项目组')
    await p.tap(ROUTE, 'save')
    p.t.expectCalled(SAVE, ['7', '3', '王总', '', ''])
    expect(p.dialogs).toEqual([{ title: '保存失败', content: '协作者不存在或已删除', showCancel: false }])
    // After a refusal neither the collaboration tab's flag nor the opener's counter has moved.
    expect([p.store.friendDataChange, p.refreshed(), p.routes().at(-1)]).toEqual([false, 0, ROUTE])
  })
})
