// A full-page frame for a web address, shared by the web-view and preload pages.
export { default as WebView } from './WebView.vue'
