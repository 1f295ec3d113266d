/*
 * Drives the picture page inside a page host on a fake platform. Each test opens the page over a
 * stub page with a query, then reads the title, the image addresses, the carousel settings or the
 * preview call the platform recorded. The session source supplies the server that the expected
 * addresses begin with, so it is set before the first page opens and cleared once the host is
 * unmounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import type { FakePlatform } from '@/platform/fake'
import { navigateTo, reLaunch } from '@/platform/pages'
import { setSessionSource } from '@/common/session'
import { createPageHost, stubPages } from '@/test/page-host'
import PreviewImage from './preview-image.vue'

const SERVER = 'http://pics.test'
/**
 * `key` goes in as given, so callers pass it already percent-encoded.
 */
const shown = (key: string) => `${SERVER}/downFile?filename=${key}&srctype=1&displayName=`
let p: FakePlatform
let wrapper: VueWrapper

beforeEach(async () => {
  ;({ platform: p, wrapper } = createPageHost([...stubPages('pages/test/beneath'), { path: 'pages/preview-image/preview-image', component: PreviewImage }]))
  setSessionSource(() => ({ server: SERVER }))
  await reLaunch('/pages/test/beneath')
})
afterEach(() => {
  wrapper.unmount()
  setSessionSource(null)
})

async function open(query: string): Promise<void> {
  await navigateTo(`/pages/preview-image/preview-image${query}`)
  await flushPromises()
  await nextTick()
}

const title = () => wrapper.find('.geji-topbar__title').text()
/**
 * The joined list is encoded as a whole, which keeps the `&` of `x&y.png` inside the `paths` value
 * instead of starting a new query parameter.
 */
const paths = (names: string[]) => encodeURIComponent(names.join(','))

describe('preview image page', () => {
  it.each([
    ['?loop=1', '轮播图'],
    ['', '查看'],
    ['?loop=0', '查看'],
  ])('with the query "%s" is titled %s', async (query, expected) => {
    await open(`${query}${query ? '&' : '?'}paths=${paths(['a.png'])}`)
    expect(title()).toBe(expected)
  })

  it('runs the pictures in a carousel of 3000 ms with 500 ms transitions and dots', async () => {
    await open(`?loop=1&paths=${paths(['cover/1.png', 'cover\\2.jpg', 'x&y.png'])}`)
    // Slash and backslash both come out as `%5C`, so `cover/1.png` is asked for with a backslash,
    // and `&` comes out as `%26`.
    expect(wrapper.findAll('[data-testid="preview-picture"] img').map((i) => i.attributes('src'))).toEqual([
      shown('cover%5C1.png'),
      shown('cover%5C2.jpg'),
      shown('x%26y.png'),
    ])
    const swipe = wrapper.findComponent(Swipe)
    expect(swipe.props()).toMatchObject({ autoplay: 3000, duration: 500, showIndicators: true })
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(3)
  })

  it('opens the full-screen preview of all pictures at the tapped one', async () => {
    await open(`?paths=${paths(['a.png', 'b.png', 'c.png'])}`)
    await wrapper.findAll('[data-testid="preview-picture"]')[1].trigger('click')
    // `current` counts from zero, so the second picture is 1, and the addresses keep the order of
    // the query.
    expect(p.files.previews).toEqual([{ urls: [shown('a.png'), shown('b.png'), shown('c.png')], current: 1 }])
  })

  it('skips empty names and shows nothing without paths', async () => {
    await open('')
    expect(wrapper.findAll('.preview-image')).toHaveLength(0)
    // Of the three names, the empty one and the single space are dropped, which leaves one
    // picture.
    await open(`?paths=${paths(['a.png', '', ' '])}`)
    expect(wrapper.findAll('[data-testid="preview-picture"]')).toHaveLength(1)
  })
})
