/*
 * Starts one domain server for the file and checks over HTTP that the hosted page shares the
 * client's wire codec. One test runs the served codec beside the imported one and compares their
 * output; the other reads the page and its script as text to see that encoding is left to that
 * module.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../core/testing.ts'
import { encodeValues } from '../../../../contract/codec.ts'
import { startDomainServer } from '../testing.ts'

let server: TestServer
beforeAll(async () => {
  server = await startDomainServer()
})
afterAll(() => server?.close())

describe('the hosted page and the wire codec', () => {
  it('is served the shared codec as a module that encodes as the client does', async () => {
    const res = await fetch(`${server.url}/tablev1/codec.js`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('javascript')
    // A data: URL has no folder to resolve relative imports against, so this import also fails
    // unless the served codec is one self-contained file.
    const served = (await import(
      /* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(await res.text()).toString('base64')}`
    )) as { encodeValues: typeof encodeValues }

    const cases: [string, unknown[]][] = [
      ['long|boolean|String', [0, false, null]],
      ['long|int|double|String', [undefined, null, 2.5, undefined]],
      ['long|boolean|String', [7, true, '报销 | 明细 & 汇总']],
      ['String|long', [{ c1: 'a|b', c2: 'x&y' }, 9007199254740991]],
    ]
    for (const [types, values] of cases) expect(served.encodeValues(types, values)).toBe(encodeValues(types, values))
    // A fixed expectation, since the comparisons above would pass if both codecs erred alike: a
    // null long gives 0, a null String nothing after the separator.
    expect(served.encodeValues('long|String', [null, null])).toBe('0|')
  })

  it('loads its script as a module that imports the codec and escapes nothing itself', async () => {
    const html = await (await fetch(`${server.url}/tablev1/`)).text()
    expect(html).toMatch(/<script src="table\.js" type="module"><\/script>/)
    const script = await (await fetch(`${server.url}/tablev1/table.js`)).text()
    expect(script).toMatch(/^import \{ encodeValues \} from '\.\/codec\.js'$/m)
    expect(script).not.toContain('#7c;')
    expect(script).not.toContain('#26;')
  })
})
