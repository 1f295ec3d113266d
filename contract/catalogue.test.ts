/*
 * Checks the shared catalogue of remote methods from three sides: its declared type strings, the
 * functions bound from it for callers, and the lookups and handler types used by a server. One
 * helper flattens the catalogue into a list of definitions, and another supplies an `invoke` that
 * records calls instead of sending them. The binding tests call the bound functions through that
 * recorder and compare what would have gone over the wire. Some guarantees exist only at compile
 * time, so those tests depend on the type checker as well as on the run.
 */
import { describe, expect, it } from 'vitest'
import { bindCatalogue, bindCatalogues, type Invoke } from './bind.ts'
import { catalogue, hostedCatalogue } from './catalogue.ts'
import { argTypes, def, parseJsonText, splitTypes, type JsonText, type MethodDef } from './define.ts'
import { allMethods, findMethod, type HandlerFor } from './server.ts'

/**
 * Flattens `catalogue` in declaration order. A plain method gets a two-part name such as
 * `UserInfoService.userLogin`, a variant a three-part one such as
 * `UserInfoService.accountDelete.byCode`. The binding test splits these names at the dots again,
 * so no key may contain a dot.
 */
function everyDefinition(): { name: string; d: MethodDef }[] {
  const out: { name: string; d: MethodDef }[] = []
  for (const [service, methods] of Object.entries(catalogue)) {
    for (const [method, entry] of Object.entries(methods as Record<string, unknown>)) {
      const e = entry as MethodDef | { kind: 'variants'; variants: Record<string, MethodDef> }
      if (e.kind === 'method') out.push({ name: `${service}.${method}`, d: e })
      else for (const [v, d] of Object.entries(e.variants)) out.push({ name: `${service}.${method}.${v}`, d })
    }
  }
  return out
}

/**
 * Each call creates its own `calls` array, so tests share no recorded state. The promise resolves
 * to `service.method`, which lets a test see that the result of `invoke` reaches the caller.
 */
function recordingInvoke() {
  const calls: { service: string; method: string; types?: string; values?: unknown[]; argc: number }[] = []
  // Rest parameters keep the real argument count: `invoke(s, m)` and `invoke(s, m, undefined,
  // undefined)` destructure alike, and only `argc` (2 or 4) tells them apart.
  const invoke: Invoke = (...a) => {
    const [service, method, types, values] = a
    calls.push({ service, method, types, values, argc: a.length })
    return Promise.resolve(`${service}.${method}`)
  }
  return { calls, invoke }
}

describe('declared type strings', () => {
  it('use only the protocol types and have one entry per argument', () => {
    const bad = everyDefinition().filter(
      ({ d }) =>
        splitTypes(d.types).some((t) => !(argTypes as readonly string[]).includes(t)) ||
        splitTypes(d.types).length !== d.arity,
    )
    // Comparing readable texts with an empty list makes a failure print each offending definition
    // by name, type string and arity.
    expect(bad.map((b) => `${b.name}: "${b.d.types}" / ${b.d.arity}`)).toEqual([])
  })

  it('are rejected by the type checker when they do not fit the argument tuple', () => {
    // @ts-expect-error one type too many
    def<[userId: number], unknown>('long|int', 1)
    // @ts-expect-error a text declared as a number
    def<[name: string], unknown>('long', 1)
    // @ts-expect-error an arity that differs from the tuple
    def<[userId: number], unknown>('long', 2)
    // @ts-expect-error an unknown wire type
    def<[userId: number], unknown>('Long', 1)
    expect(def<[flag: boolean, at: number], unknown>('boolean|double', 2).types).toBe('boolean|double')
  })

  it('are listed for the server once per method, with every shape of a method with variants', () => {
    const names = allMethods().map((m) => `${m.service}.${m.method}`)
    expect(new Set(names).size).toBe(names.length)
    // Compares order as well as content: the server's list has to follow the declaration order of
    // services, methods and variants. That is why `accountDelete` below gives the `byCode` types
    // before the `byPassword` ones.
    expect(allMethods().flatMap((m) => m.types)).toEqual(everyDefinition().map(({ d }) => d.types))
    expect(findMethod('UserInfoService', 'accountDelete')?.types).toEqual(['long|String|String', 'long|String'])
    expect(findMethod('UserInfoService', 'userLogin')?.types).toEqual(['String|String|int'])
    expect(findMethod('UserInfoService', 'noSuchMethod')).toBeUndefined()
    // `toString` is inherited by ordinary objects, so a lookup that followed the prototype chain
    // would find something here.
    expect(findMethod('toString', 'call')).toBeUndefined()
  })
})

describe('bindCatalogue', () => {
  it('binds every declared method to its own service, method, type string and one value per type', async () => {
    const { calls, invoke } = recordingInvoke()
    const api = bindCatalogue(catalogue, invoke) as unknown as Record<string, Record<string, unknown>>
    const expected: unknown[] = []
    for (const { name, d } of everyDefinition()) {
      const [service, method, variant] = name.split('.')
      const bound = api[service][method] as Record<string, unknown>
      // `variant` is undefined for a two-part name, and then `bound` is itself the function.
      const fn = (variant ? bound[variant] : bound) as (...a: unknown[]) => Promise<unknown>
      // Values such as `UserInfoService.userLogin#0` carry their method and position, so a swapped
      // or misrouted argument shows up in the comparison.
      const values = Array.from({ length: d.arity }, (_, i) => `${name}#${i}`)
      await fn(...values)
      expected.push(
        d.arity === 0
          ? { service, method, types: undefined, values: undefined, argc: 2 }
          : { service, method, types: d.types, values, argc: 4 },
      )
    }
    expect(calls).toEqual(expected)
    // Ensures the catalogue still has a method without arguments; otherwise the two-argument form
    // would go untested.
    expect(calls.some((c) => c.argc === 2)).toBe(true)
  })

  it('passes the typed arguments of a call through in order', async () => {
    const { calls, invoke } = recordingInvoke()
    const api = bindCatalogue(catalogue, invoke)
    await expect(api.UserInfoService.userLogin('13800000000', 'D1G35T', 1)).resolves.toBe('UserInfoService.userLogin')
    await api.GuideMessageService.maxVersion()
    expect(calls).toEqual([
      { service: 'UserInfoService', method: 'userLogin', types: 'String|String|int', values: ['13800000000', 'D1G35T', 1], argc: 4 },
      { service: 'GuideMessageService', method: 'maxVersion', types: undefined, values: undefined, argc: 2 },
    ])
  })

  // The variant's name is never sent. Both `accountDelete` calls go out under the same method name
  // and differ only in type string and values.
  it('sends the type string of the variant the caller picks', async () => {
    const { calls, invoke } = recordingInvoke()
    const api = bindCatalogue(catalogue, invoke)
    await api.UserInfoService.accountDelete.byPassword(7, 'D1G35T')
    await api.UserInfoService.accountDelete.byCode(7, 'key', '123456')
    await api.WageGroupService.groupInfoList.subGroups(7, 3)
    await api.TableGroupService.groupInsert.topLevel(7, '项目')
    expect(calls.map((c) => [c.service, c.method, c.types, c.values])).toEqual([
      ['UserInfoService', 'accountDelete', 'long|String', [7, 'D1G35T']],
      ['UserInfoService', 'accountDelete', 'long|String|String', [7, 'key', '123456']],
      ['WageGroupService', 'groupInfoList', 'long|long', [7, 3]],
      ['TableGroupService', 'groupInsert', 'long|String', [7, '项目']],
    ])
  })

  it('keeps values aligned with the declared types when a caller passes too few or too many', async () => {
    const { calls, invoke } = recordingInvoke()
    const api = bindCatalogue(
      { S: { two: def<[a: number, b: string], unknown>('long|String', 2) } },
      invoke,
    ) as unknown as { S: { two: (...a: unknown[]) => Promise<unknown> } }
    // With an arity of 2, the missing second value is sent as `undefined` to hold its position; in
    // the next call the third value is dropped.
    await api.S.two(1)
    await api.S.two(1, 'x', 'extra')
    expect(calls.map((c) => c.values)).toEqual([[1, undefined], [1, 'x']])
  })

  it('passes a failure of invoke on unchanged', async () => {
    const api = bindCatalogue(catalogue, () => Promise.reject(new Error('网络异常，请稍后重试')))
    await expect(api.CommonService.getAppVersion()).rejects.toThrow('网络异常，请稍后重试')
  })

  // `TableOwnerService` and `TableDataService` are declared in both catalogues, and one method is
  // called from each declaration. If the second binding replaced the first, `listWage` and
  // `queryAttachList` would be gone.
  it('joins two catalogues: a service both declare keeps the methods of each', async () => {
    const { calls, invoke } = recordingInvoke()
    const api = bindCatalogues(catalogue, hostedCatalogue, invoke)
    await api.TableOwnerService.listWage(7)
    await api.TableOwnerService.copyTable(7, 3, '副本')
    await api.TableDataService.queryAttachList('1,2')
    await api.TableDataService.queryTableRows(7, 3)
    expect(calls.map((c) => `${c.service}.${c.method} ${c.types}`)).toEqual([
      'TableOwnerService.listWage long',
      'TableOwnerService.copyTable long|long|String',
      'TableDataService.queryAttachList String',
      'TableDataService.queryTableRows long|long',
    ])
  })
})

describe('server handler types', () => {
  it('check decoded arguments and results against the catalogue', () => {
    const login: HandlerFor<'UserInfoService', 'userLogin'> = (_ctx, [account, digest, clientType]) => ({
      stateCode: account && digest && clientType >= 0 ? 0 : 1,
    })
    // @ts-expect-error answers a text where a user record is declared
    const _wrong: HandlerFor<'UserInfoService', 'getUserInfoByApp'> = () => 'nobody'
    const arities: number[] = []
    const del: HandlerFor<'UserInfoService', 'accountDelete'> = (_ctx, args) => {
      // either argument shape
      const arity: 2 | 3 = args.length
      // The annotation is a compile-time check that the argument tuple has two or three entries;
      // it would fail if the length widened to `number`.
      arities.push(arity)
      return true
    }
    expect(login(null, ['a', 'b', 1])).toEqual({ stateCode: 0 })
    expect(del(null, [7, 'digest'])).toBe(true)
    expect(arities).toEqual([2])
  })
})

describe('parseJsonText', () => {
  it.each([
    ['a JSON list', '[{"title":"公告"}]', [{ title: '公告' }]],
    ['the empty text', '', undefined],
    ['nothing', null, undefined],
    ['a value that arrived parsed', [{ title: '公告' }], [{ title: '公告' }]],
  ])('reads %s', (_what, value, expected) => {
    expect(parseJsonText(value as JsonText<{ title: string }[]>)).toEqual(expected)
  })

  it('throws on text that is not JSON, so the caller shows a failure', () => {
    expect(() => parseJsonText('<html>')).toThrow(SyntaxError)
  })
})
