/*
 * Starts one server carrying only the site page routes and requests them over HTTP. Each table row
 * pairs a path with its heading and a phrase from its body, so a page served at the wrong path
 * fails. The stylesheet is fetched through the exported constant, which the pages link to as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../core/testing.ts'
import { SITE_STYLESHEET, registerSitePages } from './site-pages.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ register: (setup) => setup.registerRoutes(registerSitePages) })
})
afterAll(() => server.close())

describe('document and help pages', () => {
  it.each([
    ['/doc/service_agreement.html', '格集服务协议', '注销账号'],
    ['/doc/privacy_policy.html', '格集隐私政策', '我们收集的信息'],
    ['/doc/data_security.html', '格集数据安全协议', '回收站'],
    ['/help/course/menu.html', '格集使用手册', '创建第一份表格'],
    ['/help/video/menu.html', '格集视频教程', '/help/course/menu.html'],
  ])('%s is a page of its own that the app may frame', async (path, title, text) => {
    const res = await fetch(server.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'self'")
    // No script-src is named, so scripts fall back to the policy's default-src 'none'. Adding the
    // directive, even with a narrow value, fails this test.
    expect(csp).not.toMatch(/script-src/)
    const html = await res.text()
    expect(html).toContain(`<h1>${title}</h1>`)
    expect(html).toContain(text)
    expect(html).not.toMatch(/<script/i)
  })

  it('serves the pages their stylesheet', async () => {
    const res = await fetch(server.url + SITE_STYLESHEET)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/css/)
  })
})
