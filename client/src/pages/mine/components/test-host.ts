// Page tests of the guide and the mine area: the fake platform with a scripted
// transport, a fresh store, and a page runtime holding the pages under test and
// stand-ins for the pages they open.
/* eslint-disable vue/one-component-per-file -- stand-in pages, not widgets */
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@contract/types'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageRuntime, getCurrentPages, installRuntime, navigateBack, onLoad, PageHost, usePage, type PageRuntime } from '@/platform/pages'
import { log } from '@/common/log'
import { ScriptedTransport } from '@/test/scripted-transport'
import { useStore } from '@/store'

/** A page that only records that it was opened. */
export const Blank: Component = defineComponent({ render: () => h('div', { 'data-testid': 'blank-page' }) })

export interface OpenedInput {
  info: Record<string, unknown>
  /** Answers the opener as the common input page does, and goes back. */
  answer(result: Record<string, unknown>): Promise<void>
}

/** Stand-in for the common input page: keeps what it was sent and answers on request. */
export function inputStandIn(opened: OpenedInput[]): Component {
  return defineComponent({
    setup() {
      const { eventChannel } = usePage()
      onLoad(() => {
        eventChannel.on('info', (info: Record<string, unknown>) => {
          opened.push({
            info,
            async answer(result) {
              eventChannel.emit('result', result)
              await navigateBack()
              await flushPromises()
            },
          })
        })
      })
      return () => h('div', { 'data-testid': 'common-input' })
    },
  })
}

export interface Host {
  platform: FakePlatform
  transport: ScriptedTransport
  runtime: PageRuntime
  wrapper: VueWrapper
  store: ReturnType<typeof useStore>
  routes(): string[]
  /** Lets every answer in flight arrive and the pages redraw. */
  settle(): Promise<void>
}

export function createHost(pages: Record<string, Component>, opts: { tabs?: string[] } = {}): Host {
  log.setEcho(false)
  const box: { transport?: ScriptedTransport } = {}
  const platform = createFakePlatform({
    transport: (files) => (box.transport = new ScriptedTransport({ files })),
  })
  setPlatform(platform)
  setActivePinia(createPinia())
  const runtime = createPageRuntime({
    pages: Object.entries(pages).map(([path, component]) => ({ path, component })),
    tabBar: {
      height: 50,
      color: '#353535',
      selectedColor: '#4B9FFC',
      backgroundColor: '#fff',
      list: (opts.tabs ?? []).map((pagePath) => ({ pagePath, text: pagePath, iconPath: '', selectedIconPath: '' })),
    },
    notFound: Blank,
    address: false,
  })
  installRuntime(runtime)
  const wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  const transport = box.transport!
  return {
    platform,
    transport,
    runtime,
    wrapper,
    store: useStore(),
    routes: () => getCurrentPages().map((p) => p.route),
    async settle() {
      await transport.settle()
      await flushPromises()
    },
  }
}

export const DEMO_USER: UserRecord = {
  user_id: 1001,
  user_name: '演示用户',
  user_phone: '13812345678',
  email: 'demo@example.com',
  head_picture_path: 'head/1001.png',
  background_image_path: '',
  user_sex: true,
  pos_name: '西湖',
  pos_address: '浙江省杭州市西湖区龙井路1号',
  hasPassword: true,
  hasWageArticle: false,
}

/** Stand-in for the image cropper (its library needs a real browser): shows its sizes, confirms on request. */
export const CropperStub: Component = defineComponent({
  name: 'CropperStub',
  props: {
    path: { type: String, default: '' },
    frameWidth: { type: Number, default: 0 },
    frameHeight: { type: Number, default: 0 },
    outWidth: { type: Number, default: 0 },
    outHeight: { type: Number, default: 0 },
  },
  emits: ['confirm', 'cancel'],
  setup: (p) => () =>
    p.path ? h('div', { 'data-testid': 'cropper', 'data-sizes': `${p.frameWidth}x${p.frameHeight}>${p.outWidth}x${p.outHeight}` }) : null,
})
