// Pages that show one user's own data. Opened while nobody is signed in (by
// their address, a reload after signing out, a link from outside) they would
// draw empty rows or a server's "登录已失效"; instead they ask for sign-in and
// open afresh once a user is signed in.
import { defineComponent, h, markRaw, type Component } from 'vue'
import type { PageComponent, PageDef } from '@/platform/pages/types'
import { pageSpecs } from '@/common/routes'
import SignInRequired from './SignInRequired.vue'

// Marked `signedIn` in the route table.
export const SIGNED_IN_ONLY: ReadonlySet<string> = new Set(pageSpecs.filter((p) => p.signedIn).map((p) => p.route))

const isModule = (v: PageComponent): v is { default: Component } => typeof v === 'object' && v !== null && 'default' in v

/** The page behind the sign-in prompt: drawn as it is while a user is signed in. */
export function behindSignIn(page: Component): Component {
  const inner = markRaw(page)
  return markRaw(defineComponent({ name: 'SignedInOnly', setup: () => () => h(SignInRequired, { page: inner }) }))
}

/** The page definition's component, behind the sign-in prompt when the route needs a user. */
export function guardedComponent<C extends PageDef['component'] | undefined>(route: string, component: C): C | PageDef['component'] {
  if (!component || !SIGNED_IN_ONLY.has(route)) return component
  // Loaders stay loaders, so the page's code still arrives on first use.
  if (typeof component === 'function') {
    const load = component as () => Promise<PageComponent> | PageComponent
    return async () => {
      const got = await load()
      return behindSignIn(isModule(got) ? got.default : got)
    }
  }
  return behindSignIn(component)
}
