// Starts the hosted table pages: one app whose page follows the address.
import { createApp } from 'vue'
import App from './App.vue'
import { registerColumns } from './columns'
import './theme.css'
import { followTheme } from './core/theme'

// light or dark before the first paint
followTheme()

// every column type's editor and display, before the first page asks for them
registerColumns()
createApp(App).mount('#app')
