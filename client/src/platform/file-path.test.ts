/*
 * Checks that untrusted names shrink to one plain path segment and that a path built from such a
 * segment parses back into the same parts.
 */
import { describe, expect, it } from 'vitest'
import { makeLocalPath, parseLocalPath, safeFileName } from './file-path'

describe('local file names', () => {
  it.each([
    ['报表.xlsx', '报表.xlsx'],
    ['upload/2024/a.png', 'a.png'],
    ['C:\\Users\\me\\b.pdf', 'b.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'file'],
    ['dir/', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['a\u0000b\r\n.txt', 'a_b__.txt'],
    ['what?<now>.doc', 'what__now_.doc'],
    ['  spaced.txt  ', 'spaced.txt'],
  ])('reduces %j to %j', (raw, name) => {
    expect(safeFileName(raw)).toBe(name)
  })

  it('shortens a very long name but keeps its extension', () => {
    // The five characters of '.xlsx' are reserved first, so the stem is cut to 175 and the total
    // comes to exactly 180.
    const name = safeFileName(`${'长'.repeat(400)}.xlsx`)
    expect(name.length).toBeLessThanOrEqual(180)
    expect(name.endsWith('.xlsx')).toBe(true)
  })

  it('builds paths that parse back, and rejects paths that try to leave their folder', () => {
    const p = makeLocalPath('saved', 'ab12', 'x/../y.pdf')
    expect(p).toBe('geji-file://saved/ab12/y.pdf')
    expect(parseLocalPath(p)).toEqual({ area: 'saved', id: 'ab12', name: 'y.pdf' })
    // These fail in turn on an extra slash after the id, an unknown area, another scheme and an
    // empty id.
    for (const bad of ['geji-file://saved/ab12/../y.pdf', 'geji-file://other/ab/y.pdf', 'file:///etc/passwd', 'geji-file://temp//y.pdf']) {
      expect(parseLocalPath(bad)).toBeNull()
    }
  })
})
