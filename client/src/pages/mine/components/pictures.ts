// The picture widgets the mine pages draw with, in one place.
/* eslint-disable vue/one-component-per-file -- interim stand-ins until the shared widgets land */
import { computed, defineComponent, h, type PropType } from 'vue'
import { getImageUrl } from '@/common/common'

export const CacheImage = defineComponent({
  name: 'CacheImage',
  props: { name: { type: String, default: '' }, def: { type: String, default: '' }, mode: { type: String, default: 'aspectFill' }, preview: Boolean },
  emits: ['click'],
  setup(props, { emit }) {
    const src = computed(() => (props.name ? getImageUrl(props.name, 1) : (props.def ?? '')))
    return () =>
      h('img', {
        src: src.value,
        alt: '',
        style: { objectFit: 'cover', width: '100%', height: '100%' },
        onClick: (e: Event) => {
          e.stopPropagation()
          emit('click', e)
        },
      })
  },
})

export const Avatar = defineComponent({
  name: 'AvatarPicture',
  props: {
    name: { type: String, default: '' },
    def: { type: String, default: '/static/img/avatar-man.png' },
    size: { type: [Number, String] as PropType<number | string>, default: 40 },
    preview: Boolean,
    round: { type: Boolean, default: true },
  },
  emits: ['click'],
  setup(props, { emit }) {
    return () => {
      const edge = typeof props.size === 'number' ? `${props.size}px` : props.size
      return h(
        'div',
        { class: 'avatar', style: { width: edge, height: edge, borderRadius: props.round ? '50%' : '4px', overflow: 'hidden' } },
        [h(CacheImage, { name: props.name, def: props.def, onClick: (e: Event) => emit('click', e) })],
      )
    }
  },
})
