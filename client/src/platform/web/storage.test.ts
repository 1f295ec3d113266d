/*
 * Runs the JSON storage over localStorage, and once over a fake that refuses writes. Defined
 * values must come back with their type, unparsable text must read as undefined, and a refused
 * write must reach the caller as an exception.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('browser key-value storage', () => {
  it.each([
    ['a record', { user_id: 7, user_name: '张三' }],
    ['a text that looks like JSON', '{"user_id":7}'],
    ['a number', 523],
    ['false', false],
    ['the empty text', ''],
  ])('gives back %s with its type', (_label, value) => {
    const s = createWebStorage(localStorage)
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it.each([
    ['plain text written by something else', 'hello'],
    ['a cut-off record', '{"user_id": 7'],
    ['the empty text', ''],
    ['undefined spelled out', 'undefined'],
  ])('reads %s as absent instead of throwing', (_label, raw) => {
    // Written past set(), so the text lands unquoted: set() would store hello as "hello" in
    // quotes, which parses.
    localStorage.setItem('gejiUserInfo', raw)
    expect(createWebStorage(localStorage).get('gejiUserInfo')).toBeUndefined()
  })

  it('removes a key set to undefined and lists the remaining keys', () => {
    const s = createWebStorage(localStorage)
    s.set('a', 1)
    s.set('b', 2)
    s.set('a', undefined)
    expect(localStorage.getItem('a')).toBeNull()
    expect(s.keys()).toEqual(['b'])
  })

  it('does not hide a write that the browser refused', () => {
    const full = {
      ...localStorage,
      // For a defined value set() calls nothing else on the backing, so this one method is enough.
      setItem() {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    } as unknown as Storage
    expect(() => createWebStorage(full).set('k', 'v')).toThrow(/quota/)
  })
})
