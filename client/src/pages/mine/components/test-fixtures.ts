// Fixtures of the mine area's page tests: a full user record and a stand-in
// for the image cropper.
import { defineComponent, h, type Component } from 'vue'
import type { UserRecord } from '@contract/types'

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
