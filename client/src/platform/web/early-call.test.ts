import { describe, expect, it } from 'vitest'
import { EARLY_CALL_FRESH_MS, takeEarlyCall, type EarlyCall } from './early-call'

const URL_ = 'http://127.0.0.1:8086/invoke'
const BODY = 'serviceTypeName=TableOwnerService&methodName=queryMainTableList&argTypeStrs=long%7Cint&argValueStrs=7%7C1'
const SENT = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'KORVEX-TOKEN': '', ServiceNo: '1100' }

function holder(at = 1000): { __gejiEarlyCall?: EarlyCall } {
  return { __gejiEarlyCall: { url: URL_, headers: SENT, body: BODY, at, answer: Promise.resolve({ status: 200, statusText: 'OK', text: '{}', contentType: null }) } }
}

describe('takeEarlyCall', () => {
  // Entries are sent at 1000, so 2000 means an age of 1000 ms; the last row's age is 20001 ms,
  // just past the limit, while exactly 20000 would still be taken.
  it.each([
    ['the same call', URL_, SENT, BODY, 2000, true],
    ['another body (another user or page)', URL_, SENT, BODY.replace('7%7C1', '8%7C1'), 2000, false],
    ['another address', 'http://other/invoke', SENT, BODY, 2000, false],
    ['another header value', URL_, { ...SENT, 'KORVEX-TOKEN': 't' }, BODY, 2000, false],
    ['a header the start page did not send', URL_, { ...SENT, 'TEAM-CLIENT-ID': 'c1' }, BODY, 2000, false],
    ['too late', URL_, SENT, BODY, 1000 + EARLY_CALL_FRESH_MS + 1, false],
  ])('%s: taken %s', (_, url, headers, body, now, taken) => {
    const h = holder()
    expect(takeEarlyCall(url, new Headers(headers), body, h, now) !== null).toBe(taken)
  })

  // Order matters: the mismatch returns before the delete, the match removes the entry, and the
  // third call finds nothing.
  it('hands the answer out once, and leaves it for the right call after a mismatch', () => {
    const h = holder()
    expect(takeEarlyCall(URL_, new Headers(SENT), 'other', h, 2000)).toBeNull()
    expect(takeEarlyCall(URL_, new Headers(SENT), BODY, h, 2000)).not.toBeNull()
    expect(takeEarlyCall(URL_, new Headers(SENT), BODY, h, 2000)).toBeNull()
  })
})
