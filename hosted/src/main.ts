// Starts the hosted table pages: one app whose page follows the address.
import { createApp } from 'vue'
import App from './App.vue'
import { registerColumns } from './columns'
import './theme.css'
import { followTheme } from './core/theme'
import { announceToasts } from './core/toast-role'

// light or dark before the first paint
followTheme()

// every column type's editor and display, before the first page asks for them
registerColumns()
// toasts read as status messages
announceToasts()
createApp(App).mount('#app')
