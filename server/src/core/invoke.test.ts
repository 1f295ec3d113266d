/*
 * Drives /invoke end to end with small handlers that echo, fail, crash or return nothing, to pin
 * down how argument texts become values and how outcomes become answers. One server and one
 * client, never signed in, serve the tests. client.call yields the handler's result, client.invoke
 * the whole answer with its flag, and client.post sends a body whose wire texts the test writes by
 * hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ServiceError, type Handler } from './api.ts'
import { startTestServer, type TestServer, type WireClient } from './testing.ts'
import { INTERNAL_ERROR } from './http.ts'

let server: TestServer
let client: WireClient

/**
 * Returns the decoded arguments, so the answer shows what the server made of the wire text.
 */
const echo: Handler = (_ctx, args) => args

beforeAll(async () => {
  // EchoService is left out of the catalogue and takes differing type lists below, while
  // DeclaredService is held to its list; notYet is declared but gets no handler.
  server = await startTestServer({
    catalogue: [
      { service: 'DeclaredService', method: 'pair', types: ['long|String'] },
      { service: 'DeclaredService', method: 'notYet', types: [''] },
    ],
    migrations: [{ version: 1, up: (db) => db.exec('CREATE TABLE note (text TEXT NOT NULL)') }],
    register(setup) {
      setup.registerHandlers('EchoService', { echo, nothing: () => undefined, later: async (_c, a) => ({ got: a }) })
      setup.registerHandlers('DeclaredService', { pair: echo })
      setup.registerHandlers('NoteService', {
        // Writes a row, then fails: the row must not stay.
        addThenFail(ctx, [text]) {
          // Runs inside the transaction that /invoke opens before calling the handler, so the
          // throw below rolls it back.
          ctx.db.prepare('INSERT INTO note (text) VALUES (?)').run(text)
          throw new ServiceError('写入后失败')
        },
        count: (ctx) => ctx.db.prepare('SELECT count(*) FROM note').pluck().get(),
        crash() {
          // Not a ServiceError, so its message is logged and kept out of the answer.
          throw new TypeError('secret internals')
        },
      })
    },
  })
  client = server.client()
})
afterAll(() => server.close())

describe('remote call values', () => {
  const record = { name: 'a|b', note: 'x&y', list: [1, '|&|'] }
  // Each row gives a name, the type list, the values sent and the values expected back. Null and
  // undefined do not survive the trip: a number comes back as 0, a boolean as false, a String as
  // the empty text. 9007199254740991 is Number.MAX_SAFE_INTEGER.
  it.each([
    ['no arguments', '', [], []],
    ['empty values by type', 'long|boolean|String', [0, false, null], [0, false, '']],
    ['null and undefined by type', 'long|int|double|boolean|String|String', [null, undefined, null, undefined, null, undefined], [0, 0, 0, false, '', '']],
    ['bars and ampersands in texts', 'long|boolean|String', [7, true, 'a|b&c&&||'], [7, true, 'a|b&c&&||']],
    ['a record sent as JSON text', 'String', [record], [JSON.stringify(record)]],
    ['numbers and form-encoding specials', 'int|double|String', [-3, 2.5, '空格 和 + 号 %20 = # ?'], [-3, 2.5, '空格 和 + 号 %20 = # ?']],
    ['empty texts between bars', 'String|String|String', ['', '|', ''], ['', '|', '']],
    ['large long ids', 'long', [9007199254740991], [9007199254740991]],
  ])('%s round-trip', async (_name, types, values, expected) => {
    expect(await client.call('EchoService', 'echo', types, values)).toEqual(expected)
  })

  it('a record round-trips to the same record once parsed', async () => {
    const [text] = (await client.call('EchoService', 'echo', 'String', [record])) as string[]
    expect(JSON.parse(text)).toEqual(record)
  })

  it('a text holding the escape sequences themselves comes back as the characters they stand for', async () => {
    // The wire form cannot tell a literal "#7c;" from an escaped bar.
    expect(await client.call('EchoService', 'echo', 'String', ['#7c;#26;'])).toEqual(['|&'])
  })

  // Raw wire texts by type. An empty boolean reads as false, whereas an empty long is refused in
  // the next table.
  it.each([
    ['long', '1', 1],
    ['long', '-42', -42],
    ['int', '0', 0],
    ['double', '1e3', 1000],
    ['double', '-0.25', -0.25],
    ['boolean', 'true', true],
    ['boolean', '1', true],
    ['boolean', 'false', false],
    ['boolean', '0', false],
    ['boolean', '', false],
  ])('reads %s "%s" as %s', async (type, raw, value) => {
    const a = await client.post({ serviceTypeName: 'EchoService', methodName: 'echo', argTypeStrs: type, argValueStrs: raw })
    expect(a).toEqual({ SucceedFlag: 0, AttachInfo: [value] })
  })

  // The last column is a part of the expected text. 3000000000 is a whole number but exceeds the
  // 32-bit maximum of 2147483647. The count rows fail because types and values differ in number,
  // such as two types for the single value 1.
  it.each([
    ['long', '1.5', '应为整数'],
    ['long', 'abc', '应为整数'],
    ['long', '', '应为整数'],
    ['long', '99999999999999999999', '范围内的整数'],
    ['int', '3000000000', '范围内的整数'],
    ['double', 'NaN', '应为数字'],
    ['double', '1,5', '应为数字'],
    ['boolean', 'yes', '应为布尔值'],
    ['Date', 'x', '未知的参数类型'],
    ['long|long', '1', '参数个数不符'],
    ['long', '1|2', '参数个数不符'],
    ['', 'stray', '参数个数不符'],
  ])('rejects %s "%s" with a clear text', async (type, raw, text) => {
    const a = await client.post({ serviceTypeName: 'EchoService', methodName: 'echo', argTypeStrs: type, argValueStrs: raw })
    expect(a.SucceedFlag).toBe(1)
    expect(a.ErrorMsg).toContain(text)
  })
})

describe('remote call answers', () => {
  it('a handler without a result answers success with no AttachInfo', async () => {
    expect(await client.invoke('EchoService', 'nothing')).toEqual({ SucceedFlag: 0 })
  })

  // Without the await in /invoke the promise itself would be serialised, as an empty object.
  it('waits for an asynchronous handler', async () => {
    expect(await client.call('EchoService', 'later', 'int', [5])).toEqual({ got: [5] })
  })

  it.each([
    ['an unknown service', 'NoSuchService', 'x', '未知的服务方法：NoSuchService.x'],
    ['an unknown method', 'EchoService', 'nope', '未知的服务方法：EchoService.nope'],
    ['a declared method without handler', 'DeclaredService', 'notYet', '服务方法尚未实现：DeclaredService.notYet'],
  ])('%s fails with its name', async (_n, service, method, text) => {
    expect(await client.invoke(service, method)).toEqual({ SucceedFlag: 1, ErrorMsg: text })
  })

  it('checks the sent types against the declared ones', async () => {
    expect(await client.call('DeclaredService', 'pair', 'long|String', [3, 'x'])).toEqual([3, 'x'])
    // The text 3 would also read as a long, yet the differing type list alone is enough for a
    // refusal.
    const a = await client.invoke('DeclaredService', 'pair', 'String|String', ['3', 'x'])
    expect(a.SucceedFlag).toBe(1)
    expect(a.ErrorMsg).toContain('参数类型不符')
  })

  it('a failing handler leaves nothing written', async () => {
    const a = await client.invoke('NoteService', 'addThenFail', 'String', ['half'])
    expect(a).toEqual({ SucceedFlag: 1, ErrorMsg: '写入后失败' })
    // Nothing else writes to the table, so 0 shows that the insert was undone.
    expect(await client.call('NoteService', 'count')).toBe(0)
  })

  it('a crashing handler answers a plain failure text without its internals', async () => {
    const a = await client.invoke('NoteService', 'crash')
    expect(a).toEqual({ SucceedFlag: 1, ErrorMsg: INTERNAL_ERROR })
  })
})

describe('malformed bodies', () => {
  // The plain text and JSON rows are refused for their content type before decoding, and the 5 MiB
  // row by the 4 MiB body limit before the handler runs.
  const cases: [string, string, string][] = [
    ['plain text', 'hello', 'text/plain'],
    ['JSON', '{"serviceTypeName":"EchoService","methodName":"echo"}', 'application/json'],
    ['a repeated field', 'serviceTypeName=EchoService&methodName=echo&methodName=echo', 'application/x-www-form-urlencoded'],
    ['no method name', 'serviceTypeName=EchoService', 'application/x-www-form-urlencoded'],
    ['an empty body', '', 'application/x-www-form-urlencoded'],
    ['a body over the limit', `serviceTypeName=EchoService&methodName=echo&argTypeStrs=String&argValueStrs=${'x'.repeat(5 * 1024 * 1024)}`, 'application/x-www-form-urlencoded'],
  ]
  it.each(cases)('%s gets a failure answer with status 200', async (_n, body, type) => {
    const a = await client.post(body, type)
    expect(a.SucceedFlag).toBe(1)
    // INTERNAL_ERROR does not contain this word, so an unexpected crash would not pass as a
    // refusal.
    expect(a.ErrorMsg).toMatch(/请求/)
  })

  it('the server keeps serving afterwards', async () => {
    await client.post('%%%', 'application/x-www-form-urlencoded')
    expect(await client.call('EchoService', 'echo', 'int', [1])).toEqual([1])
  })
})
