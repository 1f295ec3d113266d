// The service's policy documents and help pages, opened in the web-view page.
import { navigateTo } from '@/platform/pages'
import { settings } from '@/common/env'
import { routes } from '@/common/routes'

export type PolicyDoc = 'service' | 'privacy' | 'security'

export const POLICY_DOCS: Readonly<Record<PolicyDoc, { title: string; path: string }>> = {
  service: { title: '服务协议', path: 'doc/service_agreement.html' },
  privacy: { title: '隐私政策', path: 'doc/privacy_policy.html' },
  security: { title: '数据安全协议', path: 'doc/data_security.html' },
}

/** The web-view page's route for an address below the policy site; an empty title gives a page without one. */
export function sitePageUrl(path: string, title: string): string {
  return routes.webPage({ title, url: settings.policySite + path })
}

export function openPolicyDocument(doc: PolicyDoc): Promise<unknown> {
  const { title, path } = POLICY_DOCS[doc]
  return navigateTo(sitePageUrl(path, title))
}
