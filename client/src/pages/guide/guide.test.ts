/*
 * Runs the first-run guide in a fake page host and checks the pages it shows, the consent that
 * unlocks entering, the versions it stores and when it asks to quit. Each test starts with a fresh
 * host; openGuide writes the stored values first and then relaunches into the guide, so they are
 * in place when the page opens. SystemMaxVersion is the version announced and LocalMaxVersion the
 * one the user has gone through, so entering copies the first, as read at opening, into the
 * second. quitApp is replaced by a mock that the tests share, which is why its calls are cleared
 * before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch } from '@/platform/pages'
import { settings } from '@/common/env'
import { Blank, createPageHost, type Host } from '@/test/page-host'
import GuidePage from './guide.vue'
import { quitApp } from './quit'

// vitest hoists this above the imports, so the guide page gets the mock too and the real quitApp
// does not run.
vi.mock('./quit', () => ({ quitApp: vi.fn() }))

let host: Host

beforeEach(() => {
  // The mock is made once for the module; without clearing, calls from an earlier test would spoil
  // the counts below.
  vi.mocked(quitApp).mockClear()
  host = createPageHost({
    'pages/guide/guide': GuidePage,
    'pages/home/home': Blank,
    'pages/web-page/web-page': Blank,
  })
})
afterEach(() => host.wrapper.unmount())

async function openGuide(stored: Record<string, unknown> = {}): Promise<void> {
  for (const [k, v] of Object.entries(stored)) host.platform.storage.set(k, v)
  await reLaunch('/pages/guide/guide')
  await host.settle()
}

/**
 * Gives 'title|subtitle' per page, so texts and order are compared in one go.
 */
const pageTexts = () => host.wrapper.findAll('[data-testid^="guide-page-"]').map((p) => p.find('h1').text() + '|' + p.find('p').text())
const enterButton = () => host.wrapper.get('[data-testid="guide-enter"]')
const agreeBox = () => host.wrapper.get('[data-testid="guide-agree"]')
const stored = (key: string) => host.platform.storage.get(key)

describe('first-run guide', () => {
  it('without a server version shows the two built-in pages, with the consent only on the second', async () => {
    await openGuide()
    expect(pageTexts()).toEqual(['欢迎|欢迎使用格集', '格集|共享表格表单 协作更高效'])
    const [first, second] = host.wrapper.findAll('[data-testid^="guide-page-"]')
    expect(first.find('[aria-label="下一页"]').exists()).toBe(true)
    expect(first.find('[data-testid="guide-enter"]').exists()).toBe(false)
    expect(second.find('[aria-label="下一页"]').exists()).toBe(false)
    expect(second.text().replace(/\s/g, '')).toContain('我已阅读并接受《服务协议》、《隐私政策》和《数据安全协议》')
    expect(host.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/img/guide_01.png', '/static/img/guide_02.png'])
    host.t.expectNotCalled('GuideMessageService.list')
  })

  it('asks for the version itself when the launch has not heard it yet, and enters with that version', async () => {
    // No version is stored here, so the guide has to ask; 5 then ends up under both keys.
    host.t.answer('GuideMessageService.maxVersion', { result: 5 })
    host.t.answer('GuideMessageService.list', { result: [{ message_id: 1, image_path: 'x.png', title: 't', sub_title: 's' }] })
    await openGuide()
    await agreeBox().trigger('click')
    await enterButton().trigger('click')
    await host.settle()
    // the next start compares 5 with 5: no second guide
    expect([stored('SystemMaxVersion'), stored('LocalMaxVersion')]).toEqual([5, 5])
  })

  it("shows the server's pages of the announced version, server pictures through the image address", async () => {
    host.t.answer('GuideMessageService.list', {
      result: [
        { message_id: 7, image_path: 'guide/a.png', title: 'A', sub_title: 'a' },
        { message_id: 8, image_path: '/static/img/guide_02.png', title: 'B', sub_title: 'b' },
        { message_id: 9, image_path: 'guide/c d.png', title: 'C', sub_title: 'c' },
      ],
    })
    await openGuide({ SystemMaxVersion: 3, LocalMaxVersion: 2, agreePolicy: true })
    // The version comes from storage as the number 3 and is sent as an int argument.
    expect(host.t.expectCalled('GuideMessageService.list', ['3']).types).toBe('int')
    expect(pageTexts()).toEqual(['A|a', 'B|b', 'C|c'])
    const srcs = host.wrapper.findAll('img').map((i) => i.attributes('src'))
    // The slash of guide/a.png becomes a backslash, encoded as %5C; the bundled /static path below
    // is left as it is.
    expect(srcs[0]).toBe(`${host.store.server}/downFile?filename=guide%5Ca.png&srctype=1&displayName=`)
    expect(srcs[1]).toBe('/static/img/guide_02.png')
    expect(host.wrapper.findAll('[data-testid="guide-enter"]')).toHaveLength(1)
  })

  it.each([
    ['fails', { fail: '服务器忙' }],
    ['is empty', { result: [] }],
  ])('falls back to the built-in pages when the server list %s', async (_what, answer) => {
    host.t.answer('GuideMessageService.list', answer)
    await openGuide({ SystemMaxVersion: 4 })
    expect(pageTexts()).toEqual(['欢迎|欢迎使用格集', '格集|共享表格表单 协作更高效'])
    // The fallback is silent: the user sees neither a dialog nor a toast.
    expect(host.platform.ui.modals).toEqual([])
    expect(host.platform.ui.toasts).toEqual([])
  })

  it('"进入格集" does nothing and stores nothing until the documents are accepted', async () => {
    await openGuide()
    expect(enterButton().attributes('disabled')).toBeDefined()
    // The click goes to a disabled button; storage and route are what prove that it had no effect.
    await enterButton().trigger('click')
    await host.settle()
    expect(stored('agreePolicy')).toBeUndefined()
    expect(stored('LocalMaxVersion')).toBeUndefined()
    expect(host.routes()).toEqual(['pages/guide/guide'])
  })

  it('accepting and entering stores the consent and the version read at first showing, then the home tab is the only page', async () => {
    host.t.answer('GuideMessageService.list', { result: [{ message_id: 1, image_path: 'x.png', title: 't', sub_title: 's' }] })
    await openGuide({ SystemMaxVersion: 3, LocalMaxVersion: 2, agreePolicy: true })
    // A newer version announced meanwhile is not the one the user went through.
    host.platform.storage.set('SystemMaxVersion', 4)
    // The consent stored earlier does not tick the box: this one click turns it on and enables the
    // button.
    await agreeBox().trigger('click')
    expect(enterButton().attributes('disabled')).toBeUndefined()
    await enterButton().trigger('click')
    await host.settle()
    expect(stored('agreePolicy')).toBe(true)
    expect(stored('LocalMaxVersion')).toBe(3)
    expect(host.routes()).toEqual(['pages/home/home'])
    // Leaving after accepting is not quitting.
    expect(quitApp).not.toHaveBeenCalled()
  })

  it('the arrow moves to the next page', async () => {
    await openGuide()
    // The track's style carries the scroll position, so a changed style shows that the pages
    // moved.
    const track = () => host.wrapper.get('.van-swipe__track').attributes('style') ?? ''
    const before = track()
    await host.wrapper.get('[aria-label="下一页"]').trigger('click')
    await host.settle()
    expect(host.wrapper.findAll('.van-swipe__indicator').map((d) => d.classes('van-swipe__indicator--active'))).toEqual([false, true])
    expect(track()).not.toBe(before)
  })

  it('each document link opens the web-view page with its title and address', async () => {
    await openGuide()
    const links = host.wrapper.findAll('a[role="link"]')
    expect(links.map((a) => a.text())).toEqual(['《服务协议》', '《隐私政策》', '《数据安全协议》'])
    const opened: Record<string, string>[] = []
    for (const [i, link] of links.entries()) {
      await link.trigger('click')
      await host.settle()
      const top = host.runtime.getCurrentPages().at(-1)!
      expect(top.route).toBe('pages/web-page/web-page')
      // Copied, so that the record does not depend on the page once it is closed.
      opened.push({ ...top.query })
      await navigateBack()
      await host.settle()
      expect(host.routes(), `after link ${i}`).toEqual(['pages/guide/guide'])
    }
    expect(opened).toEqual([
      { title: '服务协议', url: `${settings.policySite}doc/service_agreement.html` },
      { title: '隐私政策', url: `${settings.policySite}doc/privacy_policy.html` },
      { title: '数据安全协议', url: `${settings.policySite}doc/data_security.html` },
    ])
    // Coming back from a document is not leaving the guide.
    expect(quitApp).not.toHaveBeenCalled()
  })

  it('the back key leaves the guide in place; the guide going away unaccepted quits the app', async () => {
    await openGuide()
    // The guide is the only page after a relaunch, and it is still there after going back.
    await navigateBack()
    await host.settle()
    expect(host.routes()).toEqual(['pages/guide/guide'])
    await navigateTo('/pages/web-page/web-page')
    // Relaunching home takes away the guide together with the document page above it, and consent
    // was not given. Opening a document alone did not count as leaving, as the test before shows.
    await reLaunch('/pages/home/home')
    await host.settle()
    expect(quitApp).toHaveBeenCalledTimes(1)
  })
})
