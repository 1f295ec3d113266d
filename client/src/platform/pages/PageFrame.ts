// Wraps one page: hands it its context and tells the runtime when it is mounted.
import { defineComponent, h, onMounted, provide, type PropType } from 'vue'
import { PAGE_CONTEXT } from './hooks'
import type { PageInstance } from './page-instance'
import type { PageRuntime } from './runtime'

export default defineComponent({
  name: 'PageFrame',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    runtime: { type: Object as PropType<PageRuntime>, required: true },
  },
  setup(props) {
    provide(PAGE_CONTEXT, { page: props.page, runtime: props.runtime })
    onMounted(() => props.page.markMounted())
    return () => h(props.page.component)
  },
})
