/*
 * Opens the share page with a table passed as JSON in its query, and checks the title, the share
 * message and which rows and buttons are offered. `open` registers the share providers through the
 * `before` hook, then relaunches with the query and settles.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { TableSummary } from '@contract/types'
import { getCurrentPages, reLaunch } from '@/platform/pages'
import { ME, mountInPage, type Host } from '@/test/page-host'
import TableShare from './table-share.vue'

/**
 * The bare % in the name catches one decoding too many: `decodeURIComponent` throws on a % that no
 * hex digits follow.
 */
const OWN: TableSummary = { table_id: 501, table_type: 2, table_name: '报名 100%', user_id: ME.user_id, admin: true }

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/**
 * `table` goes into the URL as given, so callers must encode it themselves.
 */
async function open(table: string, providers: ('qq' | 'weixin')[] = ['qq']) {
  host = await mountInPage(() => h('div'), { page: TableShare, before: (b) => providers.forEach((p) => b.platform.share.providers.add(p)) })
  await reLaunch(`/pages/test/host?table=${table}`)
  await host.settle()
  return host
}

const encoded = (t: unknown) => encodeURIComponent(JSON.stringify(t))

describe('share page', () => {
  it.each([
    ['encoded once', encoded(OWN)],
    ['encoded twice', encodeURIComponent(encoded(OWN))],
  ])('reads the table of a query %s and takes its name as the title', async (_how, query) => {
    const h = await open(query)
    expect(h.wrapper.find('[data-testid="top-bar"]').text()).toContain('报名 100%')
    expect(h.wrapper.find('.share-page__guide').attributes('src')).toBe('/static/img/img-guide-1.png')
    expect(getCurrentPages().at(-1)!.call('onShareAppMessage')).toEqual({
      title: '邀请您一起填写：报名 100%',
      path: '/pages/index/index?action=1&table_id=501&table_type=2',
      imageUrl: '/static/img/share-img-form.jpg',
    })
  })

  // The second table keeps `admin: true` and changes only `user_id`, so the rows depend on
  // ownership and not on that flag.
  it.each([
    ['the owner', OWN, true],
    ['a manager who does not own it', { ...OWN, user_id: 99 }, false],
  ])('offers the settings rows to %s: %s', async (_who, table, shown) => {
    const h = await open(encoded(table))
    expect(h.wrapper.find('[data-testid="share-config"]').exists()).toBe(shown)
    expect(h.wrapper.find('[data-testid="share-indate"]').exists()).toBe(shown)
  })

  it('stays open after a share', async () => {
    const h = await open(encoded(OWN))
    await h.wrapper.find('[data-choice="copy"]').trigger('click')
    await h.settle()
    expect(h.platform.ui.lastToast()).toBe('链接已复制')
    expect(h.wrapper.find('[data-choice="qq"]').exists()).toBe(true)
  })

  it('offers in a browser neither QQ nor the messenger, only what it can carry out', async () => {
    // The explicit empty list replaces the default ['qq'], leaving only the choices that need no
    // provider.
    const h = await open(encoded(OWN), [])
    expect(h.wrapper.findAll('[data-choice]').map((b) => b.text())).toEqual(['复制链接', '小程序码'])
  })

  it('offers no buttons without a readable table', async () => {
    // Decodes to {not-json, which is valid as a query but not as JSON.
    const h = await open('%7Bnot-json')
    expect(h.wrapper.find('[data-choice]').exists()).toBe(false)
    expect(h.wrapper.text()).toContain('没有可分享的文档')
  })
})
