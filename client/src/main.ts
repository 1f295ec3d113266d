import { createApp, h } from 'vue'

createApp({ render: () => h('div', '格集') }).mount('#app')
