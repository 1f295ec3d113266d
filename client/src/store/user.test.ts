/*
 * Checks the two ways an edit reaches the session user: patching fields and taking a server
 * record. Both go through the store's `change.userInfo`, and both do nothing unless the given id
 * is still the signed-in user's.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@contract/types'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { log } from '@/common/log'
import { useStore } from './index'
import { patchUserInfo, takeServerUser } from './user'

const alice: UserRecord = { user_id: 42, user_name: '爱丽丝', user_phone: '13800000000' }

beforeEach(() => {
  log.setEcho(false)
  // Storing a user also writes to platform storage and starts push binding, so a platform is
  // needed even though these cases look only at the store.
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
})

describe('changes of the session user', () => {
  it('patches a copy: a record held elsewhere keeps its old fields', () => {
    const store = useStore()
    const held = { ...alice }
    store.change.userInfo(held)
    // Ids are compared as text, so '42' matches the stored number 42.
    patchUserInfo('42', { user_name: '新名字' })
    expect(store.userInfo).toEqual({ ...alice, user_name: '新名字' })
    expect(store.userInfo).not.toBe(held)
    expect(held.user_name).toBe('爱丽丝')
  })

  it.each([
    ['another user is signed in', { ...alice, user_id: 43 }],
    ['nobody is signed in', null],
  ])('changes nothing when %s', (_, current) => {
    const store = useStore()
    store.change.userInfo(current)
    patchUserInfo(42, { user_name: '新名字' })
    // The reply is a valid record of user 42, so the refusal comes from the session check alone.
    expect(takeServerUser(42, { ...alice, user_name: '服务器' })).toBe(false)
    expect(store.userInfo).toEqual(current)
  })

  it.each([
    ['nothing', null],
    ['a text', 'ok'],
    ['a list', [alice]],
    ['the record of another user', { ...alice, user_id: 43 }],
  ])('takes no server reply that is %s', (_, reply) => {
    const store = useStore()
    store.change.userInfo(alice)
    expect(takeServerUser(42, reply)).toBe(false)
    expect(store.userInfo).toEqual(alice)
  })

  it('takes a copy of the server record of the same user', () => {
    const store = useStore()
    store.change.userInfo(alice)
    // The text id '42' passes for 42 and is stored as it came, since the reply replaces the whole
    // record.
    const reply = { ...alice, user_id: '42', pos_name: '西湖' }
    expect(takeServerUser(42, reply)).toBe(true)
    expect(store.userInfo).toEqual(reply)
    expect(store.userInfo).not.toBe(reply)
  })
})
