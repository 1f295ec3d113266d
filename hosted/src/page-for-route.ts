// Which component shows each kind of address. Each page gets its route as the
// `route` property; the create and form pages are mounted here, the form also
// for a filler without an account.
import { defineAsyncComponent, type Component } from 'vue'
import type { HostedRoute } from './core/route'

export const pageOf: Record<Exclude<HostedRoute['page'], 'invalid'>, Component> = {
  table: defineAsyncComponent(() => import('./pages/TablePage.vue')),
  create: defineAsyncComponent(() => import('./designer/DesignerPage.vue')),
  form: defineAsyncComponent(() => import('./form/FormPage.vue')),
  anonymous: defineAsyncComponent(() => import('./form/AnonymousForm.vue')),
}
