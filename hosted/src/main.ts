// Starts the hosted table pages: one app whose page follows the address.
import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'

createApp(App).mount('#app')
