/*
 * Loads the text from buildCodec as a module and checks that it encodes sample values exactly as
 * the source codec does.
 */
import { describe, expect, it } from 'vitest'
import { encodeValues } from '../contract/codec.ts'
import { buildCodec } from './codec-build.ts'

describe('the codec built for tools', () => {
  it('builds the shared codec as a module that encodes as the client does', async () => {
    // A data URL gives relative imports no folder to resolve from, so this works only because the
    // build bundles everything into one text.
    const built = (await import(
      /* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(buildCodec()).toString('base64')}`
    )) as { encodeValues: typeof encodeValues }
    const cases: [string, unknown[]][] = [
      ['long|boolean|String', [0, false, null]],
      ['long|int|double|String', [undefined, null, 2.5, undefined]],
      ['long|boolean|String', [7, true, '报销 | 明细 & 汇总']],
      ['String|long', [{ c1: 'a|b', c2: 'x&y' }, 9007199254740991]],
    ]
    for (const [types, values] of cases) expect(built.encodeValues(types, values)).toBe(encodeValues(types, values))
  })
})
