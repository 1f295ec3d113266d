// Real delivery of mails (SMTP) and texts (an HTTP hook of the operator's
// text-message provider), built from the settings. Either may be missing:
// then that kind stays in the outbox only.
import nodemailer from 'nodemailer'
import type { Delivery, ServerConfig } from './api.ts'

/** A text-message provider: a small interface, so another provider needs only another adapter. */
export interface TextProvider {
  send(to: string, body: string): Promise<void>
}

const HOOK_TIMEOUT_MS = 10_000

/**
 * POSTs `{ "to": "13800138000", "text": "..." }` as JSON to the hook; any 2xx
 * answer counts as sent. The token, when set, goes as a Bearer authorization.
 */
export function httpHookProvider(hook: NonNullable<ServerConfig['textHook']>, timeoutMs = HOOK_TIMEOUT_MS): TextProvider {
  return {
    async send(to, body) {
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' }
      if (hook.token) headers.authorization = `Bearer ${hook.token}`
      const res = await fetch(hook.url, { method: 'POST', headers, body: JSON.stringify({ to, text: body }), signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
      // the hook's own words may echo the text (and its code): only the status is kept
      await res.body?.cancel().catch(() => {})
      if (!res.ok) throw new Error(`text hook answered ${res.status}`)
    },
  }
}

export function smtpMailer(smtp: NonNullable<ServerConfig['smtp']>): NonNullable<Delivery['mail']> {
  const transport = nodemailer.createTransport(smtp.url, { from: smtp.from })
  return async (to, subject, body) => {
    await transport.sendMail({ from: smtp.from, to, subject, text: body })
  }
}

/** The delivery the settings ask for, or undefined when everything stays in the outbox. */
export function deliveryOf(config: ServerConfig): Delivery | undefined {
  if (!config.smtp && !config.textHook) return undefined
  const d: Delivery = {}
  if (config.smtp) d.mail = smtpMailer(config.smtp)
  if (config.textHook) {
    const provider = httpHookProvider(config.textHook)
    d.text = (to, body) => provider.send(to, body)
  }
  return d
}
