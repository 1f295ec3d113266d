/*
 * Opens the login guide as the first page and follows its button and footer links to the pages
 * they lead to. The other routes are blank pages, because only the address and its query matter
 * here. Each test starts from a fresh host whose stack holds just the guide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, reLaunch } from '@/platform/pages'
import { settings } from '@/common/env'
import { Blank, createPageHost, type Host } from '@/test/page-host'
import LoginGuide from './login-guide.vue'

let host: Host

beforeEach(async () => {
  host = createPageHost({ 'pages/login-guide/login-guide': LoginGuide, 'pages/login/login': Blank, 'pages/web-page/web-page': Blank })
  await reLaunch('/pages/login-guide/login-guide')
  await host.settle()
})
afterEach(() => host.wrapper.unmount())

const top = () => host.runtime.getCurrentPages().at(-1)!

describe('login guide', () => {
  it('leads to the sign-in page over itself', async () => {
    expect(host.wrapper.get('.login-guide__title').text()).toBe('格集')
    await host.wrapper.get('[data-testid="login-guide-login"]').trigger('click')
    await host.settle()
    expect(host.routes()).toEqual(['pages/login-guide/login-guide', 'pages/login/login'])
  })

  it('has the sign-in footer: each link opens its document under the title of the sign-in page', async () => {
    // Whitespace is removed before comparing, so line breaks in the template don't matter.
    expect(host.wrapper.get('footer').text().replace(/\s/g, '')).toBe('《服务协议》、《隐私政策》与《数据安全协议》')
    const opened: Record<string, string>[] = []
    for (const link of host.wrapper.findAll('footer button')) {
      await link.trigger('click')
      await host.settle()
      // The query is copied while the document page is on top; after going back, top() is the
      // guide again.
      opened.push({ ...top().query })
      // Going back puts the guide on top again, so the next link is tapped from the same starting
      // point.
      await navigateBack()
      await host.settle()
    }
    expect(opened).toEqual([
      { title: '服务协议', url: `${settings.policySite}doc/service_agreement.html` },
      { title: '隐私政策', url: `${settings.policySite}doc/privacy_policy.html` },
      { title: '数据安全协议', url: `${settings.policySite}doc/data_security.html` },
    ])
  })
})
