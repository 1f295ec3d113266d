/*
 * Checks the edge lengths avatarEdge works out and how the mounted avatar uses them, along with
 * its picture sources and taps. Before each case a fresh fake platform, whose HTTP answers carry a
 * small blob, and a session naming a pretend server are installed, so the expected addresses are
 * fixed. These are module-wide settings, so the session and the cache environment are put back to
 * null afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ImageCache, setImageCacheEnv } from '@/common/image-cache'
import { setSessionSource } from '@/common/session'
import { log } from '@/common/log'
import Avatar from './Avatar.vue'
import { avatarEdge, DEFAULT_AVATAR } from './types'

let p: FakePlatform
beforeEach(() => {
  log.setEcho(false)
  p = createFakePlatform({ http: () => ({ body: new Blob(['png']) }) })
  setPlatform(p)
  setSessionSource(() => ({ server: 'http://pics.test' }))
  setImageCacheEnv('release')
})
afterEach(async () => {
  // The wait comes before the resets, so cache work a case started does not run on under a cleared
  // session.
  await ImageCache.whenIdle()
  setImageCacheEnv(null)
  setSessionSource(null)
})

describe('avatar size', () => {
  // undefined turns into empty text and NaN fails the finite check, so both fall back to 40px.
  // "80rpx" keeps its 80 as a share of 750 units: at the full 430 px width that is 80 * 430 / 750,
  // about 45.9 px. "3em" matches neither pattern and passes through.
  it.each<[number | string | undefined, string]>([
    [40, '40px'],
    [undefined, '40px'],
    ['64', '64px'],
    ['80rpx', 'calc(80 * min(100vw, 430px) / 750)'],
    ['100rpx', 'calc(100 * min(100vw, 430px) / 750)'],
    ['3em', '3em'],
    [Number.NaN, '40px'],
  ])('%s gives an edge of %s', (size, edge) => {
    expect(avatarEdge(size)).toBe(edge)
  })

  it('draws a square of that edge, round or with 4 px corners', async () => {
    const round = mount(Avatar, { props: { size: 40 } })
    expect(round.attributes('style')).toMatch(/width: 40px; height: 40px; border-radius: 50%/)
    const square = mount(Avatar, { props: { size: '80rpx', round: false } })
    expect(square.attributes('style')).toContain('width: calc(80 * min(100vw, 430px) / 750)')
    expect(square.attributes('style')).toContain('border-radius: 4px')
  })
})

describe('<Avatar>', () => {
  it('lays the default beneath the user picture, so a failed picture shows the default', async () => {
    const w = mount(Avatar, { props: { name: 'avatar/u7.png' } })
    await flushPromises()
    expect(w.attributes('style')).toContain('background-image: url("/static/img/avatar-man.png")')
    // The slash of the name is expected as %5C, an encoded backslash.
    expect(w.find('img').attributes('src')).toBe('http://pics.test/downFile?filename=avatar%5Cu7.png&srctype=1')
    const none = mount(Avatar)
    await flushPromises()
    expect(none.find('img').attributes('src')).toBe('/static/img/avatar-man.png')
    // Ties the default's path to a picture that exists under public, so renaming or removing that
    // file fails here.
    expect(Object.keys(import.meta.glob('../../../public/static/img/*.png'))).toContain(`../../../public${DEFAULT_AVATAR}`)
  })

  it('passes a tap on as its own "click", or previews when asked to', async () => {
    const w = mount(Avatar, { props: { name: 'a.png' } })
    await flushPromises()
    await w.find('img').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)

    const pv = mount(Avatar, { props: { name: 'a.png', preview: true } })
    await flushPromises()
    await pv.find('img').trigger('click')
    expect(pv.emitted('click')).toBeUndefined()
    expect(p.files.previews).toHaveLength(1)
  })
})
