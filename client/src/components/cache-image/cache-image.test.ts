/*
 * Checks which address the picture widget shows as its name, default and cache state change, and
 * what load errors and taps do. Cases mount the widget and flush pending promises before looking
 * at it, because the address comes from an asynchronous lookup. Those that need a saved copy also
 * wait for the image cache to become idle. Platform, session and cache environment are set up anew
 * for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ImageCache, setImageCacheEnv } from '@/common/image-cache'
import { setSessionSource } from '@/common/session'
import { log } from '@/common/log'
import CacheImage from './CacheImage.vue'

const SERVER = 'http://pics.test'
/**
 * The key goes in as it stands, so callers pass it already encoded: "cover/1.png" is written
 * "cover%5C1.png".
 */
const remote = (key: string) => `${SERVER}/downFile?filename=${key}&srctype=1`

let p: FakePlatform
beforeEach(() => {
  log.setEcho(false)
  p = createFakePlatform({ http: () => ({ body: new Blob(['png']) }) })
  setPlatform(p)
  setSessionSource(() => ({ server: SERVER }))
  setImageCacheEnv('release')
})
afterEach(async () => {
  await ImageCache.whenIdle()
  setImageCacheEnv(null)
  setSessionSource(null)
})

async function mountImage(props: Record<string, unknown>) {
  const w = mount(CacheImage, { props })
  await flushPromises()
  return w
}

describe('<CacheImage>', () => {
  it('shows the server address first and the saved copy on a later showing', async () => {
    const first = await mountImage({ name: 'cover/1.png', def: '/static/img/d.png' })
    expect(first.attributes('src')).toBe(remote('cover%5C1.png'))
    // Saving may go on after the first picture is shown; without this wait the second mount could
    // still get the server address.
    await ImageCache.whenIdle()
    const later = await mountImage({ name: 'cover/1.png' })
    expect(later.attributes('src')).toMatch(/^blob:fake\/geji-file/)
  })

  it('shows the default without a name, nothing without either, and follows a new name', async () => {
    const w = await mountImage({ name: '', def: '/static/img/d.png' })
    expect(w.attributes('src')).toBe('/static/img/d.png')
    await w.setProps({ name: 'a.png' })
    await flushPromises()
    expect(w.attributes('src')).toBe(remote('a.png'))
    await w.setProps({ name: '', def: '' })
    await flushPromises()
    // With both texts empty the src attribute is absent altogether, not an empty string.
    expect(w.attributes('src')).toBeUndefined()
  })

  it('keeps the newest name when an older lookup answers later', async () => {
    // Puts "old.png" into the cache first, which makes its later lookup the slower of the two.
    await ImageCache.get('old.png')
    await ImageCache.whenIdle()
    // "old.png" now needs a look at the file store, "new.png" answers at once.
    const w = mount(CacheImage, { props: { name: 'old.png' } })
    // The name changes before the promises are flushed, so the first lookup may still be open; its
    // late answer must not replace the newer address.
    await w.setProps({ name: 'new.png' })
    await flushPromises()
    expect(w.attributes('src')).toBe(remote('new.png'))
  })

  it('falls back to the default when the picture fails to load, and hides a default that fails too', async () => {
    const w = await mountImage({ name: 'gone.png', def: '/static/img/d.png' })
    // The first error concerns the user's picture and swaps in the default; the second concerns
    // the default itself, with nothing left to fall back to, so the failed class appears.
    await w.trigger('error')
    expect(w.attributes('src')).toBe('/static/img/d.png')
    expect(w.classes()).not.toContain('cache-image--failed')
    await w.trigger('error')
    expect(w.classes()).toContain('cache-image--failed')
  })

  it('raises "click" and keeps the tap from the elements beneath', async () => {
    let beneath = 0
    // The parent counts clicks that bubble up to it, so zero shows that the widget stopped the tap
    // from travelling on.
    const w = mount(defineComponent({ render: () => h('div', { onClick: () => beneath++ }, [h(CacheImage, { name: 'a.png' })]) }))
    await flushPromises()
    await w.find('img').trigger('click')
    expect(w.findComponent(CacheImage).emitted('click')).toHaveLength(1)
    expect(beneath).toBe(0)
    expect(p.files.previews).toEqual([])
  })

  it('with preview set opens the full-screen preview of the shown address instead', async () => {
    const w = await mountImage({ name: 'a.png', preview: true })
    await w.trigger('click')
    expect(p.files.previews).toEqual([{ urls: [remote('a.png')], current: remote('a.png') }])
    expect(w.emitted('click')).toBeUndefined()
  })

  // modeClass has branches for the two "Fix" modes alone; "aspectFill", "scaleToFill" and a
  // missing mode all reach its final return.
  it.each([
    ['widthFix', 'cache-image--width-fix'],
    ['heightFix', 'cache-image--height-fix'],
    ['aspectFill', 'cache-image--fill'],
    ['scaleToFill', 'cache-image--fill'],
    [undefined, 'cache-image--fill'],
  ])('fits mode %s with %s', async (mode, cls) => {
    const w = await mountImage(mode ? { name: 'a.png', mode } : { name: 'a.png' })
    expect(w.classes()).toContain(cls)
  })
})
