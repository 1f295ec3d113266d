/*
 * Checks the route table from both ends: the exact address a builder writes, and the typed values
 * its reader gets back once the runtime's own parser has taken that address apart. The last block
 * scans the app's source text, so a page address typed by hand elsewhere fails the run.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/pages/url'
import { routes } from './routes'

// What a page receives: the address through the runtime's own parser.
const arrive = (url: string) => parseUrl(url).query

describe('route builders', () => {
  // Expected addresses are whole strings, so they also pin the order of the keys and the encoding.
  // A list is joined first and encoded afterwards: [3, 4] becomes "3,4" and then "3%2C4", while an
  // empty list still leaves its key with no text.
  it.each([
    { name: 'no query', url: routes.recycleBin(), want: '/pages/mine/recycle-bin/recycle-bin' },
    { name: 'numbers, and an empty text kept', url: routes.home({ i: 1, a: '' }), want: '/pages/home/home?i=1&a=' },
    { name: 'the table order, whatever the call order', url: routes.selectGroup({ tableType: 3, request: 12, groupId: 4 }), want: '/pages/group/select/select?groupId=4&request=12&tableType=3' },
    { name: 'absent values left out', url: routes.selectTable({ type: 'checkbox', intoType: undefined }), want: '/pages/select-table/select-table?type=checkbox' },
    { name: 'booleans as true/false', url: routes.simpleStatistics({ tableId: 9, tableName: 'a', isAdmin: false }), want: '/pages/table/simple-statistics/simple-statistics?tableId=9&tableName=a&isAdmin=false' },
    { name: 'ids joined by commas', url: routes.selectFriends({ radio: 0, checkedIds: [3, 4], checkedGroupIds: [], request: 1 }), want: '/pages/select-friends/select-friends?radio=0&request=1&checkedIds=3%2C4&checkedGroupIds=' },
    { name: 'a number that is not one travels as no value', url: routes.wageArticle({ month: '202401', id: Number('x') }), want: '/pages/mine/wage-article/wage-article?month=202401&id=' },
  ])('$name', ({ url, want }) => {
    expect(url).toBe(want)
  })

  it('carries any text through the address unchanged: each value is encoded once and decoded once', () => {
    // Holds the separators of an address and a "%g", which is no valid escape, so a second
    // decoding could not pass unnoticed.
    const nasty = '格集 a&b=c?d#e+f%g/h,i'
    const url = routes.webPage({ title: nasty, url: `https://x.test/p?q=${encodeURIComponent(nasty)}&r=1#frag` })
    // Two parts for two values: an "&" left bare inside either of them would add a part.
    expect(url.split('?')[1].split('&')).toHaveLength(2)
    expect(routes.webPage.read(arrive(url))).toEqual({ title: nasty, url: `https://x.test/p?q=${encodeURIComponent(nasty)}&r=1#frag` })
  })

  it.each([
    { name: 'numbers', url: routes.home({ i: 1, a: '1' }), read: () => routes.home.read, want: { i: 1, a: '1' } },
    { name: 'a record as JSON', url: routes.groupList({ group: { group_id: 5, group_name: '一&二' }, wage: 1 }), read: () => routes.groupList.read, want: { group: { group_id: 5, group_name: '一&二' }, wage: 1 } },
    { name: 'ids', url: routes.selectTag({ radio: 0, tagIds: [7, 8], request: 'g' }), read: () => routes.selectTag.read, want: { radio: 0, tagIds: [7, 8], request: 'g' } },
    { name: 'file names with blanks', url: routes.previewImage({ paths: ['a b.png', 'c.png'], loop: 1 }), read: () => routes.previewImage.read, want: { paths: ['a b.png', 'c.png'], loop: 1 } },
  ])('reads back what it built: $name', ({ url, read, want }) => {
    expect(read()(arrive(url))).toEqual(want)
  })

  it('reads text that is not of a value kind as absent', () => {
    // An empty string is a valid text and stays, whereas "x" is no number and "yes" is neither
    // "true" nor "false", so both keys vanish from the result.
    expect(routes.simpleStatistics.read({ tableId: 'x', isAdmin: 'yes', tableName: '' })).toEqual({ tableName: '' })
    expect(routes.groupList.read({ group: '{broken', wage: '' })).toEqual({})
    // The parts are "3", "", "x" and " 4"; the middle two are dropped, and the blank before 4 does
    // not matter to the number conversion.
    expect(routes.selectFriends.read({ checkedIds: '3,,x, 4' })).toEqual({ checkedIds: [3, 4] })
  })

  it('knows its route and tells its addresses apart', () => {
    expect(routes.home.route).toBe('pages/home/home')
    expect(routes.home.path).toBe('/pages/home/home')
    expect(routes.home.matches('#/pages/home/home?i=1')).toBe(true)
    // The parsed route is compared whole, so a longer name with the same beginning is no match.
    expect(routes.home.matches('/pages/home/homes')).toBe(false)
  })
})

describe('route strings', () => {
  // Every source file of the app, tests and test support aside.
  const sources = import.meta.glob<string>(['/client/src/**/*.{ts,vue}', '!**/*.test.ts', '!**/test-*.ts', '!/client/src/test/**'], {
    query: '?raw',
    import: 'default',
    eager: true,
  })

  it('are spelled only in the route table: everything else opens pages through the builders', () => {
    const spelled: string[] = []
    for (const [file, text] of Object.entries(sources)) {
      if (file.endsWith('/common/routes.ts')) continue
      text.split('\n').forEach((line, i) => {
        // Only lines that begin as a comment are passed over; a comment behind code is still
        // searched.
        if (/^\s*(\/\/|\*|\/\*)/.test(line)) return
        if (/['"`]\/?pages\/[a-z]/.test(line)) spelled.push(`${file}:${i + 1}: ${line.trim()}`)
      })
    }
    // Without this a glob that matches nothing would leave the list empty and let the test pass.
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    expect(spelled).toEqual([])
  })
})
