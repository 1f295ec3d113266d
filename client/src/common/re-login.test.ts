/*
 * Signs a user in on a fake platform, calls reLogin and checks the store, the tab switch and the
 * storage in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { installRuntime } from '@/platform/pages/navigation'
import type { PageRuntime } from '@/platform/pages/runtime'
import { useStore } from '@/store'
import type { UserRecord } from '@contract/types'
import { reLogin } from './re-login'

describe('reLogin', () => {
  it('clears the session user and shows the home tab', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    setActivePinia(createPinia())
    const switchTab = vi.fn(() => Promise.resolve())
    // Only switchTab is supplied, so any other runtime method reLogin came to need would have to
    // be added here.
    installRuntime({ switchTab } as unknown as PageRuntime)
    const store = useStore()
    store.change.userInfo({ user_id: 7, user_name: '张三' } as unknown as UserRecord)
    expect(store.userInfo).not.toBeNull()

    reLogin()

    expect(store.userInfo).toBeNull()
    expect(switchTab).toHaveBeenCalledWith('/pages/home/home')
    // The user in memory is null at once; the stored copy is read only after the save settles.
    await store.userSaved()
    expect(platform.storage.get('gejiUserInfo')).toBe('')
  })
})
