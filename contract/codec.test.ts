/*
 * Pins the wire form of remote-call arguments from both directions. Literal expected strings fix
 * what encodeValues emits, round trips check that decodeValues reads it back, and malformed input
 * must raise WireFormatError. The literal rows matter because a round trip alone would still pass
 * if both directions changed together.
 */
import { describe, expect, it } from 'vitest'
import { WireFormatError, decodeValues, encodeValues, splitValues, unescapeText } from './codec.ts'

describe('wire form of argument values', () => {
  it.each([
    ['no types, no values', undefined, undefined, ''],
    ['an empty list of values', 'long', [], ''],
    ['numbers as their plain text', 'long|int|double|double', [7, -3, 2.5, 1e21], '7|-3|2.5|1e+21'],
    ['booleans: true as "true", false as 0', 'boolean|boolean', [true, false], 'true|0'],
    ['empty values of long, boolean and String', 'long|boolean|String', [0, false, null], '0|0|'],
    ['null and undefined by type', 'long|int|double|String|String', [null, undefined, null, undefined, null], '0|0|0||'],
    ['NaN and the empty text under a number type become 0', 'int|double', [Number.NaN, ''], '0|0'],
    ['a Date type and any case of string count as text', 'Date|string|STRING', [null, 0, false], '||'],
    ['values without a declared type stay as they are', 'long', [0, null, false, undefined], '0|null|false|undefined'],
    ['an empty type name counts as none', 'long||String', [1, null, 'x'], '1|null|x'],
    ['bar and ampersand in a text escaped in place', 'long|boolean|String', [7, true, 'a|b&c'], '7|true|a#7c;b#26;c'],
    ['a record travels as its JSON text, bars escaped', 'String', [{ name: 'x|y', note: 'p&q', n: 1 }], '{"name":"x#7c;y","note":"p#26;q","n":1}'],
    ['a list travels as its JSON text', 'String', [[1, 'a&b', null]], '[1,"a#26;b",null]'],
    ['"#" and ready-made escapes are not touched', 'String|String', ['#7c;', 'a&|b'], '#7c;|a#26;#7c;b'],
    ['form-encoding specials are left to the transport', 'String', ['a=b+c %20 ?'], 'a=b+c %20 ?'],
    ['a lone empty text stays empty', 'String', [''], ''],
  ])('%s', (_name, types, values, expected) => {
    expect(encodeValues(types as string | undefined, values as unknown[] | undefined)).toBe(expected)
  })
})

describe('decoding what was encoded', () => {
  // Bars and ampersands sit at the top level and inside the nested list, so escaping must cover
  // the whole JSON text. Decoding gives that text back, not an object, hence JSON.stringify in the
  // expected value.
  const record = { name: 'a|b', note: 'x&y', list: [1, '|&|'] }
  it.each([
    ['no arguments', '', [], []],
    ['empty values by type', 'long|int|double|boolean|String', [0, null, undefined, false, null], [0, 0, 0, false, '']],
    ['set values', 'long|int|double|boolean|String', [9007199254740991, -3, 2.5, true, 'a|b&c&&||'], [9007199254740991, -3, 2.5, true, 'a|b&c&&||']],
    ['a record as its JSON text', 'String', [record], [JSON.stringify(record)]],
    ['empty texts between bars', 'String|String|String', ['', '|', ''], ['', '|', '']],
  ])('%s comes back', (_name, types, values, expected) => {
    // Empty values return as their type's default, so null under int comes back as 0. The three
    // texts "", "|", "" travel as "|#7c;|", whose two real separators still give three parts.
    expect(decodeValues(types, encodeValues(types, values))).toEqual(expected)
  })

  it('keeps the escaped parts apart until each is unescaped', () => {
    // The encoded text is "a#7c;b|c". Unescaping before the split would turn it into "a|b|c" and
    // yield three parts for two declared types.
    const parts = splitValues('String|String', encodeValues('String|String', ['a|b', 'c']))
    expect(parts).toEqual(['a#7c;b', 'c'])
    expect(parts.map(unescapeText)).toEqual(['a|b', 'c'])
  })

  it('reads the escape sequences themselves as the characters they stand for', () => {
    // Escaping leaves "#" alone, so this text is sent unchanged and cannot be told from an escaped
    // "|&".
    expect(decodeValues('String', encodeValues('String', ['#7c;#26;']))).toEqual(['|&'])
  })

  it.each([
    ['long', '1.5', '参数 1 应为整数，收到 "1.5"'],
    ['long|int', '1|3000000000', '参数 2 应为范围内的整数'],
    ['double', 'NaN', '应为数字'],
    ['boolean', 'yes', '应为布尔值'],
    ['Date', 'x', '未知的参数类型 "Date"'],
    ['long|long', '1', 'A.b 声明 2 个参数，收到 1 个'],
    ['', 'stray', 'A.b 没有声明参数类型却收到参数'],
  ])('refuses %s "%s" with a text naming the fault', (types, raw, text) => {
    // 3000000000 passes the integer pattern but exceeds the int limit of 2147483647.
    expect(() => decodeValues(types, raw, 'A.b')).toThrow(WireFormatError)
    // A string given to toThrow matches as a substring, so rows may quote part of the message.
    expect(() => decodeValues(types, raw, 'A.b')).toThrow(text)
  })
})
