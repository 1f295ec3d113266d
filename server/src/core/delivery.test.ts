import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import type { TestServer } from './testing.ts'
import { startDomainServer, waitFor } from '../domain/testing.ts'

interface Mail {
  from: string
  to: string[]
  raw: string
}

/** A real SMTP server on a free port that keeps what it is sent. */
function startMailServer(): Promise<{ port: number; mails: Mail[]; close(): Promise<void> }> {
  const mails: Mail[] = []
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      let raw = ''
      stream.on('data', (d: Buffer) => (raw += d.toString('utf8')))
      stream.on('end', () => {
        mails.push({ from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((r) => r.address), raw })
        done()
      })
    },
  })
  return new Promise((resolve) => {
    smtp.listen(0, '127.0.0.1', () => {
      const port = (smtp.server.address() as AddressInfo).port
      resolve({ port, mails, close: () => new Promise((ok) => smtp.close(() => ok())) })
    })
  })
}

interface Hooked {
  auth: string | undefined
  body: { to: string; text: string }
}

/** The operator's text provider: answers each POST with the next status of `statuses` (200 once they run out). */
function startTextHook(statuses: number[] = []): Promise<{ url: string; got: Hooked[]; server: Server }> {
  const got: Hooked[] = []
  const server = createServer((req: IncomingMessage, res) => {
    let raw = ''
    req.on('data', (d: Buffer) => (raw += d))
    req.on('end', () => {
      got.push({ auth: req.headers.authorization, body: JSON.parse(raw) as Hooked['body'] })
      res.writeHead(statuses.shift() ?? 200).end('{"ok":true}')
    })
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, got, server })))
}

/** The text body of a single-part mail, decoded by its transfer encoding. */
function mailText(raw: string): string {
  const split = raw.search(/\r?\n\r?\n/)
  const head = raw.slice(0, split)
  const body = raw.slice(split).trim()
  const cte = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(head)?.[1].toLowerCase()
  if (cte === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
  if (cte === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)))
    return Buffer.from(bytes, 'latin1').toString('utf8')
  }
  return body
}

describe('delivery of codes', () => {
  let mail: Awaited<ReturnType<typeof startMailServer>>
  let hook: Awaited<ReturnType<typeof startTextHook>>
  let server: TestServer

  beforeAll(async () => {
    mail = await startMailServer()
    // the first text fails, so its retry is seen
    hook = await startTextHook([503])
    server = await startDomainServer({
      smtp: { url: `smtp://127.0.0.1:${mail.port}`, from: '格集 <no-reply@geji.test>' },
      textHook: { url: hook.url, token: 'hook-secret' },
    })
  })
  afterAll(async () => {
    await server.close()
    await mail.close()
    hook.server.close()
  })

  const codeFor = (to: string) => {
    const body = server.db.prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY outbox_id DESC').pluck().get(to) as string
    return /验证码为 (\d{6})/.exec(body)![1]
  }

  it('mails a code to a mail address through the SMTP server', async () => {
    await server.client().api.UserInfoService.sendVerifyCode('new.user@example.com')
    await waitFor(() => mail.mails.length > 0, 5000)
    const [m] = mail.mails
    expect(m.to).toEqual(['new.user@example.com'])
    expect(m.from).toBe('no-reply@geji.test')
    expect(m.raw).toMatch(/^Subject: =\?UTF-8\?/im)
    expect(mailText(m.raw)).toContain(codeFor('new.user@example.com'))
    // the outbox keeps its record, marked sent once the mail server has acknowledged it (just after it received it)
    const state = () => server.db.prepare('SELECT d.state FROM outbox_delivery d JOIN outbox o USING (outbox_id) WHERE o.recipient = ?').pluck().get('new.user@example.com')
    await waitFor(() => state() === 'sent', 5000)
  })

  it('hands a text to the provider hook, and tries again after the hook fails', async () => {
    await server.client().api.UserInfoService.sendVerifyCode('13911112222')
    await waitFor(() => hook.got.length > 0, 5000)
    expect(hook.got[0]).toEqual({ auth: 'Bearer hook-secret', body: { to: '13911112222', text: expect.stringContaining(codeFor('13911112222')) } })
    const row = () => server.db.prepare("SELECT d.state, d.attempts, d.next_at FROM outbox_delivery d JOIN outbox o USING (outbox_id) WHERE o.recipient = '13911112222'").get() as { state: string; attempts: number; next_at: number }
    await waitFor(() => row()?.state === 'retry', 2000)
    expect(row().attempts).toBe(1)
    // the retry comes due: the hook answers 200 this time
    server.db.prepare("UPDATE outbox_delivery SET next_at = 0 WHERE state = 'retry'").run()
    await waitFor(() => row().state === 'sent', 5000)
    expect(hook.got).toHaveLength(2)
    expect(row().attempts).toBe(2)
  })
})
