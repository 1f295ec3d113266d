/*
 * Checks which alias bindings reach the platform and which failures reach the log, through changes
 * of the stored user and through direct calls. Each test gets a cleared log, a new fake platform
 * and a new store, but the last failure remembered in push.ts carries over between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { log } from './log'
import { bindAliasAndTag } from './push'

let platform: FakePlatform

beforeEach(() => {
  log.setEcho(false)
  log.clear()
  platform = createFakePlatform()
  setPlatform(platform)
  setActivePinia(createPinia())
})

const failures = () => log.entries().filter((e) => e.text.includes('binding the push alias failed'))

/**
 * Stores the same user id under n different names, then waits for the save and one timer turn, so
 * rejected bindings are logged before a test counts them.
 */
async function storeUserTimes(n: number): Promise<void> {
  const s = useStore()
  for (let i = 0; i < n; i++) s.change.userInfo({ user_id: 42, user_name: `名字${i}` })
  await s.userSaved()
  await new Promise((r) => setTimeout(r, 0))
}

describe('push alias failures', () => {
  it('are logged once however often the user record changes, and again after a binding succeeded', async () => {
    // Bound to the fake, so it still records aliases when put back below.
    const bind = platform.push.bindAlias.bind(platform.push)
    platform.push.bindAlias = () => Promise.reject(new Error('push service not available'))
    await storeUserTimes(20)
    expect(failures()).toHaveLength(1)
    expect(failures()[0].level).toBe('warn')

    platform.push.bindAlias = bind
    await storeUserTimes(1)
    expect(platform.push.aliases.map((a) => a.alias)).toEqual(['42'])

    // Same text as in the first round: it is logged again only because the success in between
    // reset the remembered failure, giving two entries in all.
    platform.push.bindAlias = () => Promise.reject(new Error('push service not available'))
    await storeUserTimes(3)
    expect(failures()).toHaveLength(2)
  })

  it('log a different failure when it changes', async () => {
    // Must differ from the text the previous test left remembered, or it would not be logged here.
    let reason = 'sdk not ready'
    platform.push.bindAlias = () => Promise.reject(new Error(reason))
    await storeUserTimes(2)
    reason = 'alias refused'
    await storeUserTimes(2)
    expect(failures().map((e) => e.text)).toEqual([expect.stringContaining('sdk not ready'), expect.stringContaining('alias refused')])
  })
})

describe('bindAliasAndTag', () => {
  it('binds the push alias with its tags', async () => {
    await bindAliasAndTag('1001', [])
    await bindAliasAndTag(1002, ['vip'])
    expect(platform.push.aliases).toEqual([
      { alias: '1001', tags: [] },
      { alias: '1002', tags: ['vip'] },
    ])
  })

  it('only logs when the alias cannot be bound', async () => {
    platform.push.bindAlias = () => Promise.reject(new Error('no push service'))
    await expect(bindAliasAndTag('1001', [])).resolves.toBeUndefined()
    expect(log.text()).toContain('no push service')
    expect(log.text()).not.toContain('1001')
  })

  it('binds no empty alias', async () => {
    await bindAliasAndTag('', [])
    expect(platform.push.aliases).toEqual([])
  })
})
