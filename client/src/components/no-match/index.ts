// The line a name search shows when no document matched.
export { default as NoMatch } from './NoMatch.vue'
