/*
 * Runs the page that lists users near the stored position and checks its three flows: changing the
 * radius, adding chosen users and moving the position. Each flow ends in a new request for nearby
 * users, so a test scripts that reply before acting and then compares the request arguments with
 * the rows on screen. Refusals are expected in a dialog and must leave the list and the change
 * flag as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Slider } from 'vant'
import type { UserCard } from '@contract/types'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import SelectNearUser from './select-near-user.vue'

const PAGE = 'pages/friend/select-near-user/select-near-user'
const NEAR = 'UserFriendService.getNearUsers'
/**
 * The page takes its centre from the signed-in user, so these coordinates reappear as text in the
 * expected requests.
 */
const AT_SQUARE = { ...ME, pos_lat: 31.2304, pos_lng: 121.4737 }
const ZHOU: UserCard = { user_id: 21, user_name: '周敏', user_phone: '13600002001', email: '' }
const WU: UserCard = { user_id: 22, user_name: '吴磊', user_phone: '13600002002', email: 'wu@example.com' }

let host: Host
beforeEach(() => {
  host = createPageHost([...stubPages('pages/friend/friend-add/friend-add'), { path: PAGE, component: SelectNearUser }], { user: AT_SQUARE })
})
afterEach(() => host.wrapper.unmount())

const page = () => host.page(PAGE)
const names = () => page().findAll('[data-testid="near-row"] .user-card-row__name').map((n) => n.text())
async function open(list: UserCard[] = [ZHOU]) {
  host.t.answer(NEAR, { result: list })
  await host.open('/pages/friend/friend-add/friend-add', `/${PAGE}`)
}
/**
 * Emits the slider's change event directly instead of dragging, which lets a test pass values such
 * as 37.4 or 900.
 */
async function slide(km: number) {
  page().findComponent(Slider).vm.$emit('change', km)
  await host.settle()
}

describe('the radius', () => {
  it('loads within 1 km of the stored position, and again with whole kilometres when the slider is released elsewhere', async () => {
    await open()
    host.t.expectCalled(NEAR, ['7', '31.2304', '121.4737', '1'])
    expect(names()).toEqual(['周敏'])
    host.t.answer(NEAR, { result: [ZHOU, WU] })
    // 37.4 is rounded to 37 both in the request and in the displayed distance.
    await slide(37.4)
    host.t.expectCalled(NEAR, ['7', '31.2304', '121.4737', '37'])
    expect(page().get('[data-testid="near-distance"]').text()).toBe('37')
    expect(names()).toEqual(['周敏', '吴磊'])
    // The middle four digits of a phone are masked, so 13600002001 reads 136****2001. The mail
    // follows in brackets only where there is one.
    expect(page().findAll('.user-card-row__contact').map((c) => c.text())).toEqual(['136****2001', '136****2002 （wu@example.com）'])
    // released where it was: nothing is loaded
    await slide(37)
    host.t.answer(NEAR, { result: [] })
    // 900 is cut to the upper limit of 500. The list of radii below also proves that releasing at
    // 37 again sent nothing.
    await slide(900)
    expect(host.t.calls(NEAR).map((c) => c.values[3])).toEqual(['1', '37', '500'])
    expect(page().get('[data-testid="near-empty"]').text()).toBe('暂无可选参与者')
  })

  it('shows a refused load in the dialog', async () => {
    host.t.answer(NEAR, { fail: '距离需在1到500千米之间' })
    await host.open(`/${PAGE}`)
    expect(host.dialogs).toEqual([{ title: '提示', content: '距离需在1到500千米之间', showCancel: false }])
  })
})

describe('adding', () => {
  it('asks to choose first, adds the chosen ones together, says what the server did and loads again', async () => {
    await open([ZHOU, WU])
    await page().get('[data-testid="near-add"]').trigger('click')
    await host.settle()
    expect(host.dialogs.at(-1)).toEqual({ title: '提示', content: '请先选择用户', showCancel: false })
    const rows = page().findAll('[data-testid="near-row"]')
    // Row 1 is chosen first. Row 0 is then tapped three times, on, off and on again, so it ends up
    // chosen.
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    await rows[0].trigger('click')
    await rows[0].trigger('click')
    host.t.answer('UserFriendService.friendInsertByPartake', { result: '成功添加2位协作者' })
    host.t.answer(NEAR, { result: [ZHOU, WU] })
    await host.tap(PAGE, 'near-add')
    // The ids follow the order of choosing, 22 before 21, and not the order of the rows.
    host.t.expectCalled('UserFriendService.friendInsertByPartake', ['7', '22,21'])
    expect(host.dialogs.at(-1)).toEqual({ title: '添加成功', content: '成功添加2位协作者', showCancel: false })
    expect(host.store.friendDataChange).toBe(true)
    expect(host.t.count(NEAR)).toBe(2)
    // Both users are listed again after the reload, but no row may still be pressed, or a second
    // tap on the button would add them again.
    expect(page().findAll('[aria-pressed="true"]')).toHaveLength(0)
    expect(host.top().route).toBe(PAGE)
  })

  it('shows a refusal under "添加失败"', async () => {
    await open()
    await page().get('[data-testid="near-row"]').trigger('click')
    host.t.answer('UserFriendService.friendInsertByPartake', { fail: '不能添加自己为协作者' })
    await host.tap(PAGE, 'near-add')
    expect(host.dialogs.at(-1)).toEqual({ title: '添加失败', content: '不能添加自己为协作者', showCancel: false })
    // Nothing was added, so the collaborator tab has no reason to reload.
    expect(host.store.friendDataChange).toBe(false)
  })
})

describe('relocating', () => {
  it('stores the chosen place and loads around it', async () => {
    await open()
    host.platform.location.answers.push({ latitude: 30.2741, longitude: 120.1551, name: '杭州', address: '浙江省杭州市' })
    // The server answers with the whole updated user, whose new position the next request for
    // nearby users must carry.
    host.t.answer('UserInfoService.updatePosition', { result: { ...ME, pos_lat: 30.2741, pos_lng: 120.1551, pos_name: '杭州' } })
    host.t.answer(NEAR, { result: [WU] })
    await host.tap(PAGE, 'near-relocate')
    host.t.expectCalled('UserInfoService.updatePosition', ['7', '30.2741', '120.1551', '杭州', '浙江省杭州市'])
    expect(host.platform.ui.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' })
    // Only the centre moves; the radius remains at 1 km.
    host.t.expectCalled(NEAR, ['7', '30.2741', '120.1551', '1'])
    expect(names()).toEqual(['吴磊'])
  })

  it('does nothing when no place is chosen, and shows a refusal', async () => {
    await open()
    // No location answer is queued here, which acts like closing the map without choosing a place.
    await host.tap(PAGE, 'near-relocate')
    host.t.expectNotCalled('UserInfoService.updatePosition')
    // A latitude cannot exceed 90, so 95 is a natural case for the server to refuse.
    host.platform.location.answers.push({ latitude: 95, longitude: 0, name: 'x', address: '' })
    host.t.answer('UserInfoService.updatePosition', { fail: '位置坐标不正确' })
    await host.tap(PAGE, 'near-relocate')
    expect(host.dialogs.at(-1)).toEqual({ title: '提示', content: '位置坐标不正确', showCancel: false })
    // Only the opening load is counted: neither the abandoned choice nor the refused one reloads
    // the list.
    expect(host.t.count(NEAR)).toBe(1)
  })
})
