/*
 * Checks that an address gives the expected route or the message for what is wrong with it, and
 * that routes survive being written as an address and read again.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute, routeHash, type HostedRoute } from './route'

describe('reading a hosted page address', () => {
  // A name ending in a bare "%" fails to decode and is kept as it came. With both uid and anon
  // present the uid wins, giving the form page. An id of 12abc becomes NaN, which has its own
  // message, while 0 or a missing id counts as none.
  const cases: [string, HostedRoute][] = [
    // the client's table address, a user name with a space and a bare "%" as it inserts them
    ['#/?uid=7&uname=王 小明 50%&tid=12&dataid=0', { page: 'table', uid: 7, uname: '王 小明 50%', tid: 12, dataid: 0 }],
    ['#/?uid=7&uname=a&tid=12&dataid=30', { page: 'table', uid: 7, uname: 'a', tid: 12, dataid: 30 }],
    ['#/?uid=7&create=form&tid=0&tempid=0&action=', { page: 'create', uid: 7, create: 'form', tid: 0, tempid: 0, action: '' }],
    ['#/?uid=7&create=sheet&tid=5&tempid=0&action=copy', { page: 'create', uid: 7, create: 'sheet', tid: 5, tempid: 0, action: 'copy' }],
    ['#/?uid=7&create=wage&tid=0&tempid=9&action=template', { page: 'create', uid: 7, create: 'wage', tid: 0, tempid: 9, action: 'template' }],
    ['#/?uid=7&formdetail=1&tid=12', { page: 'form', uid: 7, tid: 12 }],
    ['#/?formdetail=1&tid=12&anon=1', { page: 'anonymous', tid: 12 }],
    ['#/?uid=7&formdetail=1&tid=12&anon=1', { page: 'form', uid: 7, tid: 12 }],
    ['#/?formdetail=1&anon=1', { page: 'invalid', message: '地址不完整：缺少表格' }],
    ['#/?tid=12&anon=1', { page: 'invalid', message: '请先登录' }],
    ['#/?uid=0&tid=12', { page: 'invalid', message: '请先登录' }],
    ['', { page: 'invalid', message: '请先登录' }],
    ['#/?uid=7&uname=a&dataid=0', { page: 'invalid', message: '地址不完整：缺少表格' }],
    ['#/?uid=7&tid=12abc', { page: 'invalid', message: '地址不完整：表格编号无效' }],
    ['#/?uid=7&create=sheet&tid=0&tempid=0&action=edit', { page: 'invalid', message: '地址不完整：缺少表格' }],
    ['#/?uid=7&create=chart&tid=0&tempid=0&action=', { page: 'invalid', message: '地址不完整：表格类型无效' }],
    ['#/?uid=7&create=sheet&tid=0&tempid=0&action=template', { page: 'invalid', message: '地址不完整：缺少模板' }],
  ]
  it.each(cases)('%s', (hash, route) => expect(parseRoute(hash)).toEqual(route))

  it('builds addresses that read back as the same route', () => {
    // Invalid routes have no address to build, and the type guard narrows the rest to what
    // routeHash accepts.
    const routes = cases.map(([, r]) => r).filter((r): r is Exclude<HostedRoute, { page: 'invalid' }> => r.page !== 'invalid')
    // Compares routes, not address texts, which may differ: routeHash encodes the name, so "50%"
    // is written as "50%25".
    for (const r of routes) expect(parseRoute(routeHash(r))).toEqual(r)
  })
})
