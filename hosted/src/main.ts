// Starts the hosted table pages: one app whose page follows the address.
import { createApp } from 'vue'
import App from './App.vue'
import { registerColumns } from './columns'
import './theme.css'
import { followTheme } from './core/theme'
import { announceToasts } from '@web-ui/ui/toast-role'
import { installModalFocus } from '@web-ui/ui/modal-focus'

// light or dark before the first paint
followTheme()

// every column type's editor and display, before the first page asks for them
registerColumns()
// toasts read as status messages; dialogs and sheets take the keyboard focus and give it back
announceToasts()
installModalFocus()
createApp(App).mount('#app')
