/*
 * Fixes the exact results of the shared helpers for dates, masking, rounding, matching,
 * validation, digests and platform checks, largely through tables of inputs and expected values.
 * The fake platform is the main shared state: it is replaced before each test, and the last group
 * changes its system name or reads back the toasts it recorded. Dates are mostly built from local
 * parts, so their expected texts hold in whatever time zone the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { log } from './log'
import {
  Format,
  calculation,
  decimalPlus,
  errorText,
  errorTips,
  formatDate,
  formatDateTime,
  formatName,
  formatPhone,
  formatTime,
  fuzzyMatch,
  isAndroid,
  isEmail,
  isIDNumber,
  isIOS,
  isMobileNumber,
  md5,
  parseDate,
} from './util'

let platform: FakePlatform

// A new fake per test drops the toasts and platform name left by the test before. The log is one
// shared object, so it has to be emptied separately.
beforeEach(() => {
  platform = createFakePlatform()
  setPlatform(platform)
  log.setEcho(false)
  log.clear()
})

describe('Format', () => {
  // Tuesday 6 May 2024, 09:05:07.008 local time
  const date = new Date(2024, 4, 6, 9, 5, 7, 8)

  // Only the first run of a letter is replaced, hence "05-MM 06". A run of y takes that many
  // digits from the end of the year, so "yyy" gives "024", and more than four add no padding.
  // Month runs pad to two digits at most, while S takes a single letter and leaves the others:
  // "SSS" becomes "8SS".
  it.each([
    ['yyyy-MM', '2024-05'],
    ['yyyy-M-d', '2024-5-6'],
    ['yy/MM/dd', '24/05/06'],
    ['y', '4'],
    ['yyy', '024'],
    ['yyyyy', '2024'],
    ['hh:mm:ss', '09:05:07'],
    ['h:m:s', '9:5:7'],
    ['MMM', '05'],
    ['q', '2'],
    ['S', '8'],
    ['SSS', '8SS'],
    ['yyyy年MM月dd日', '2024年05月06日'],
    ['MM-MM dd', '05-MM 06'],
    ['', ''],
  ])('formats with %j as %j', (pattern, expected) => {
    expect(Format(date, pattern)).toBe(expected)
  })

  // Month index 11 is December, so the quarter is 4 and "qq" pads it to "04". Milliseconds come
  // out whole from a single S.
  it('uses the 24-hour clock and pads the quarter like any other run', () => {
    const evening = new Date(2023, 11, 31, 21, 30, 0, 450)
    expect(Format(evening, 'hh:mm qq S')).toBe('21:30 04 450')
  })

  it('gives the empty text for a date that does not exist', () => {
    expect(Format(new Date('not a date'), 'yyyy-MM-dd')).toBe('')
  })
})

describe('date formatting', () => {
  const local = new Date(2024, 0, 2, 3, 4, 5)

  // Zero counts as no date here, not as the first instant of 1970.
  it.each([
    [undefined],
    [null],
    [0],
    [''],
  ])('gives the empty text for the empty value %j', (value) => {
    expect(formatDateTime(value)).toBe('')
    expect(formatDate(value)).toBe('')
    expect(formatTime(value)).toBe('')
  })

  it.each([
    ['a date', local],
    ['a time stamp', local.getTime()],
    ['a dashed text', '2024-01-02 03:04:05'],
    ['a slashed text', '2024/01/02 03:04:05'],
  ])('formats %s in local time', (_kind, value) => {
    expect(formatDateTime(value)).toBe('2024-01-02 03:04')
    expect(formatDate(value)).toBe('2024-01-02')
    expect(formatTime(value)).toBe('03:04')
  })

  // The text is in UTC, so the local result depends on the machine and is computed with Format.
  // The second check is needed because two empty texts would also be equal.
  it('reads a text with a "T" without replacing its dashes', () => {
    const iso = '2024-01-02T03:04:05.000Z'
    expect(formatDateTime(iso)).toBe(Format(new Date(iso), 'yyyy-MM-dd hh:mm'))
    expect(formatDateTime(iso)).not.toBe('')
  })

  // The casts get past the parameter type. JavaScript would turn true into a valid date one
  // millisecond after the epoch, so the helper must reject it by kind.
  it('gives the empty text for other kinds of value and unreadable texts', () => {
    expect(formatDateTime({} as unknown as string)).toBe('')
    expect(formatDateTime(true as unknown as string)).toBe('')
    expect(formatDateTime('later')).toBe('')
  })

  // JavaScript reads a bare dashed date as UTC midnight, which is the previous day west of
  // Greenwich. Checking the hour as well as the day shows that local midnight is meant.
  it('parseDate reads a dashed date as the same local day', () => {
    const d = parseDate('2024-03-09')
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 9, 0])
  })
})

describe('formatPhone', () => {
  // Characters four to seven become stars and the remainder stays, so eight digits keep just the
  // last one. Seven or fewer are returned unmasked.
  it.each([
    [13812345678, '138****5678'],
    ['13812345678', '138****5678'],
    ['12345678', '123****8'],
    ['1234567', '1234567'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('masks %j as %j', (phone, expected) => {
    expect(formatPhone(phone)).toBe(expected)
  })
})

describe('formatName', () => {
  // A name over the limit keeps two characters fewer than the limit, then gets the dots: 14
  // characters with limit 13 keep 11. The emoji row requires counting whole characters, since each
  // emoji takes two UTF-16 units.
  it.each([
    ['一二三四五六七八九十一二三四', 13, '一二三四五六七八九十一···'],
    ['一二三四五六七八九十一二三', 13, '一二三四五六七八九十一二三'],
    ['abcdef', 4, 'ab···'],
    ['', 13, ''],
    [null, 13, ''],
    ['😀😀😀😀😀', 4, '😀😀···'],
  ])('shortens %j to at most %i as %j', (name, max, expected) => {
    expect(formatName(name, max)).toBe(expected)
  })
})

describe('decimalPlus', () => {
  // The row giving 2.0002 shows that terms are rounded to four places before adding: 2.00015
  // becomes 2.0002 and -0.00005 becomes 0, whereas the plain sum is 2.0001.
  it.each([
    [[0.1, 0.2], 0.3],
    [[1.23456], 1.2346],
    [[1.00005], 1.0001],
    [[2.00015, -0.00005], 2.0002],
    [[0.7, 0.1, 0.2], 1],
    [['1.5', 2], 3.5],
    [[1e-7], 0],
    [[], 0],
  ])('adds %j to %d', (values, expected) => {
    expect(decimalPlus(...values)).toBe(expected)
  })

  it('gives NaN when a term is not a number', () => {
    expect(decimalPlus(1, 'x')).toBeNaN()
  })
})

describe('fuzzyMatch', () => {
  // Matched characters need not be adjacent, but this is not a plain in-order search: "bab"
  // matches although no b precedes the a in "abcb", while "cba" fails. The dot rows require
  // pattern characters to be taken literally, not as a regular expression.
  it.each([
    ['abcb', 'bab', true],
    ['abcb', 'cb', true],
    ['abcb', 'cba', false],
    ['abcb', 'bz', false],
    ['abcb', '', false],
    ['', 'a', false],
    ['abcb', 'abcb', true],
    ['abcb', 'B', false],
    ['a.b', '.', true],
    ['abc', '.', false],
    ['张三丰', '张丰', true],
    ['13812345678', '5678', true],
    [13812345678, 138, true],
  ])('matches %j against %j as %s', (text, pattern, expected) => {
    expect(fuzzyMatch(text, pattern)).toBe(expected)
  })
})

describe('validators', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['１3812345678', false],
  ])('isMobileNumber(%j) is %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected)
  })

  // The same 17 digits pass with both 4 and x at the end, so the check digit is not verified. Only
  // the length, 15 or 18, and the allowed characters count.
  it.each([
    ['110101199003071234', true],
    ['11010119900307123x', true],
    ['11010119900307123X', true],
    ['110101900307123', true],
    ['11010119900307123', false],
    ['1101011990030712345', false],
    ['1101011990030712x4', false],
    ['', false],
  ])('isIDNumber(%j) is %s', (text, expected) => {
    expect(isIDNumber(text)).toBe(expected)
  })

  // An underscore is accepted before the @ but not in the domain, which also needs a dot with
  // something after it.
  it.each([
    ['user@example.com', true],
    ['first.last-x@mail-host.example.cn', true],
    ['a_b@x.y', true],
    ['user@localhost', false],
    ['.user@example.com', false],
    ['user.@example.com', false],
    ['user@example.', false],
    ['user@@example.com', false],
    ['user@exa_mple.com', false],
    ['us er@example.com', false],
    ['', false],
  ])('isEmail(%j) is %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected)
  })

  // Guards against a regular expression that backtracks heavily: the 10,000 characters of repeated
  // "b." look valid until the final "!".
  it('rejects a long almost-address quickly', () => {
    const started = Date.now()
    expect(isEmail('a@' + 'b.'.repeat(5000) + '!')).toBe(false)
    expect(Date.now() - started).toBeLessThan(500)
  })
})

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error gives its message', new Error('服务器忙'), '服务器忙'],
    ['a text stays as it is', '发送失败', '发送失败'],
    ['nothing gives no text', undefined, ''],
    ['null gives no text', null, ''],
    ['a number gives its digits', 404, '404'],
  ])('%s', (_, err, text) => {
    expect(errorText(err)).toBe(text)
  })
})

describe('md5 and calculation', () => {
  it('digests a password as 32 upper-case hex digits', () => {
    expect(md5('123456')).toBe('E10ADC3949BA59ABBE56E057F20F883E')
    expect(md5(null as unknown as string)).toBe('')
  })

  it('evaluates expressions through the calculator', () => {
    expect(calculation('(1+2)*3')).toBe(9)
    expect(calculation('2a')).toBeNaN()
    expect(calculation(undefined as unknown as string)).toBe(0)
  })
})

describe('platform helpers', () => {
  // The name is changed after setup, so the helpers must read the platform when called. On the web
  // both are false, so "not iOS" does not imply Android.
  it.each([
    ['ios', true, false],
    ['android', false, true],
    ['web', false, false],
  ] as const)('on %s isIOS is %s and isAndroid is %s', (name, ios, android) => {
    platform.system.current.platform = name
    expect(isIOS()).toBe(ios)
    expect(isAndroid()).toBe(android)
  })

  it('shows an error tip with the error picture for 1500 ms unless told otherwise', () => {
    errorTips('保存失败')
    errorTips('网络异常', 3000)
    errorTips()
    expect(platform.ui.toasts).toEqual([
      { title: '保存失败', icon: 'error', image: '/static/icon/ic_tip_error.png', duration: 1500 },
      { title: '网络异常', icon: 'error', image: '/static/icon/ic_tip_error.png', duration: 3000 },
      { title: '', icon: 'error', image: '/static/icon/ic_tip_error.png', duration: 1500 },
    ])
  })
})
