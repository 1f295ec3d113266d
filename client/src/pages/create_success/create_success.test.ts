/*
 * Checks the page shown after a table or form has been created: its wording by kind, the link to
 * the new table, the two forms of invitation and the way home. `open` puts the page on the stack
 * either alone or over another page, because "回到首页" behaves differently in the two cases. All data
 * about the new table comes in through the query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/pages'
import { ME, mountInPage, type Host } from '@/test/page-host'
import CreateSuccess from './create_success.vue'

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/** The success page as the only page (reached from outside), or over another page. */
async function open(query: string, over = false) {
  host = await mountInPage(() => h('div'), { page: CreateSuccess })
  // Alone, as if the app was opened at it; or over another page.
  await (over ? navigateTo : reLaunch)(`/pages/test/host?${query}`)
  await host.settle()
  // With `over` set there are two pages on the stack, so the last match is taken as the one in
  // front.
  const top = () => host!.wrapper.findAll('[data-testid="create-success"]').at(-1)!
  return { host, top }
}

/**
 * Compares the whole button text, so a label with the wrong noun is not found.
 */
const link = (el: ReturnType<Awaited<ReturnType<typeof open>>['top']>, text: string) => el.findAll('button').find((b) => b.text() === text)!

describe('creation success page', () => {
  // Only kind 2 is called a form; kinds 1 and 3 are both worded as tables.
  it.each([
    ['2', '表单'],
    ['1', '表格'],
    ['3', '表格'],
  ])('names kind %s "%s" in the hint and the link', async (tableType, noun) => {
    const { top } = await open(`tableId=61&tableName=新表&tableType=${tableType}`)
    expect(top().text()).toContain('新表')
    expect(top().text()).toContain('创建成功')
    expect(top().find('.create-success__hint').text()).toBe(`邀请好友开始填写${noun}信息`)
    expect(link(top(), `查看${noun}`).exists()).toBe(true)
  })

  it('opens the table page of the new table, for a form too', async () => {
    const { host, top } = await open('tableId=61&tableName=新表&tableType=2')
    await link(top(), '查看表单').trigger('click')
    await host.settle()
    const { route, query } = host.top()
    expect(route).toBe('pages/web-page/web-page')
    expect(query.url).toContain(`?uid=${ME.user_id}&uname=${ME.user_name}&tid=61&dataid=0`)
  })

  it('invites by a messenger card that never expires, and answers the share button with the table', async () => {
    const { host, top } = await open('tableId=61&tableName=新表&tableType=2')
    // The messenger has to be offered by the platform before the tap for the card to be sent
    // through it.
    host.platform.share.providers.add('weixin')
    await top().find('.create-success__invite').trigger('click')
    await host.settle()
    expect(host.platform.share.shares.map((s) => [s.title, s.miniProgram?.path])).toEqual([
      ['邀请您一起填写：新表', '/pages/index/index?action=1&table_id=61&table_type=2&indateTime=0'],
    ])
    // Calls the page's share handler directly. Its path is the card's without `indateTime=0`, and
    // it names the picture for forms.
    expect(getCurrentPages().at(-1)!.call('onShareAppMessage')).toEqual({
      title: '邀请您一起填写：新表',
      path: '/pages/index/index?action=1&table_id=61&table_type=2',
      imageUrl: '/static/img/share-img-form.jpg',
    })
  })

  it('"回到首页" goes back one page', async () => {
    const { host, top } = await open('tableId=61&tableName=新表&tableType=1', true)
    expect(getCurrentPages()).toHaveLength(2)
    await link(top(), '回到首页').trigger('click')
    await host.settle()
    // The page underneath was opened without a query, so a single empty query proves that the
    // success page is the one that left.
    expect(getCurrentPages().map((p) => p.query)).toEqual([{}])
  })

  // There is nothing to go back to here, so the button has to open the home page instead.
  it('"回到首页" on the only page opens the home tab', async () => {
    const { host, top } = await open('tableId=61&tableName=新表&tableType=1')
    expect(getCurrentPages()).toHaveLength(1)
    await link(top(), '回到首页').trigger('click')
    await host.settle()
    expect(host.top().route).toBe('pages/home/home')
  })
})
