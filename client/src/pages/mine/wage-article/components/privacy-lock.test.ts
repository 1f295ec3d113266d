/*
 * Exercises the PIN side of the lock against a fake platform whose secure store can be read back.
 * Two kinds of state start fresh for a test: the stored records, renewed with the platform, and
 * the in-memory unlocks, which live in the module and are cleared by hand. tryPin takes its clock
 * as an argument, so pauses are checked by passing later times instead of waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { FIRST_PAUSE_MS, forgetUnlocks, isUnlocked, lockWithPin, MAX_TRIES, readLock, tryPin, unlockOff } from './privacy-lock'

const ME = 7
let platform: FakePlatform

beforeEach(() => {
  platform = createFakePlatform()
  setPlatform(platform)
  forgetUnlocks()
})

async function wrongTimes(n: number, now: number) {
  let last
  for (let i = 0; i < n; i++) last = await tryPin(ME, '000000', now)
  return last!
}

describe('the PIN lock', () => {
  it('keeps only a salted hash, different for the same PIN, and opens with the PIN alone', async () => {
    await lockWithPin(ME, '246810', 1000)
    const first = (await readLock(ME)) as { salt: string; hash: string }
    await lockWithPin(ME, '246810', 1000)
    const second = (await readLock(ME)) as { salt: string; hash: string }
    expect(JSON.stringify([...platform.secure.values.values()])).not.toContain('246810')
    expect(second.salt).not.toBe(first.salt)
    expect(second.hash).not.toBe(first.hash)
    // Setting a PIN already counts as unlocked, so without this the isUnlocked check after the
    // wrong PIN would find true.
    forgetUnlocks()
    expect(await tryPin(ME, '246811')).toMatchObject({ ok: false })
    expect(isUnlocked(ME)).toBe(false)
    expect(await tryPin(ME, '246810')).toEqual({ ok: true })
    expect(isUnlocked(ME)).toBe(true)
  })

  it('pauses after five wrong PINs, twice as long the next time, and a right PIN starts the count again', async () => {
    await lockWithPin(ME, '246810', 1000)
    const t0 = 1_000_000
    expect(await wrongTimes(MAX_TRIES, t0)).toMatchObject({ ok: false, pausedUntil: t0 + FIRST_PAUSE_MS })
    // One millisecond is left, which rounds up to 1 minute. The hash is not even compared during a
    // pause, so the right PIN is refused too.
    expect(await tryPin(ME, '246810', t0 + FIRST_PAUSE_MS - 1)).toMatchObject({ ok: false, message: '密码错误次数过多，请1分钟后再试' })
    const t1 = t0 + FIRST_PAUSE_MS
    // One pause is on record by now, so this one lasts 5 min * 2^1 = 10 min.
    expect(await wrongTimes(MAX_TRIES, t1)).toMatchObject({ pausedUntil: t1 + 2 * FIRST_PAUSE_MS })
    const t2 = t1 + 2 * FIRST_PAUSE_MS
    expect(await tryPin(ME, '246810', t2)).toEqual({ ok: true })
    expect(await wrongTimes(MAX_TRIES - 1, t2)).toMatchObject({ message: '密码错误，还可以再试1次' })
  })

  it('refuses a PIN that is not six digits, and is off again once turned off', async () => {
    await expect(lockWithPin(ME, '12345', 1000)).rejects.toThrow('请输入6位数字密码')
    expect(await readLock(ME)).toBeNull()
    await lockWithPin(ME, '246810', 1000)
    await unlockOff(ME)
    expect(await readLock(ME)).toBeNull()
  })
})
