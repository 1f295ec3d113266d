// Sends what lands in the outbox when the operator set up real delivery
// (mails through SMTP, texts through a provider's hook). The outbox stays the
// record of what was sent; a failed send is tried again a few times, later.
import type { Database } from 'better-sqlite3'
import type { Delivery, DomainSetup, Migration } from '../../core/api.ts'

export const deliveryMigrations: Migration[] = [
  {
    // a number of its own in the account's hundred
    version: 250,
    up: (db) =>
      db.exec(`CREATE TABLE outbox_delivery (
        outbox_id INTEGER PRIMARY KEY,
        state TEXT NOT NULL CHECK (state IN ('sent', 'retry', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX outbox_delivery_retry ON outbox_delivery(state, next_at);`),
  },
]

/** Entries older than this when delivery starts are not sent: their codes have expired. */
export const FRESH_MS = 10 * 60 * 1000
export const MAX_ATTEMPTS = 5
const RETRY_BASE_MS = 30_000
const AT_ONCE = 4
const KEPT_MS = 7 * 24 * 3600 * 1000

interface Entry {
  outbox_id: number
  channel: string
  recipient: string
  subject: string
  body: string
}

export interface DeliveryPump {
  /** Sends what is due now; answers when those sends have ended. */
  tick(): Promise<void>
  stop(): Promise<void>
}

export function outboxPump(db: Database, delivery: Delivery, opts: { now?: () => number; count?: (labels: Record<string, string>) => void } = {}): DeliveryPump {
  const now = opts.now ?? Date.now
  const since = now() - FRESH_MS
  let cursor = 0
  const inFlight = new Set<number>()
  const running = new Set<Promise<void>>()
  let stopped = false

  const fresh = db.prepare(
    `SELECT o.outbox_id, o.channel, o.recipient, o.subject, o.body FROM outbox o
     WHERE o.outbox_id > ? AND o.create_datetime >= ? AND NOT EXISTS (SELECT 1 FROM outbox_delivery d WHERE d.outbox_id = o.outbox_id)
     ORDER BY o.outbox_id LIMIT 50`,
  )
  const due = db.prepare(
    `SELECT o.outbox_id, o.channel, o.recipient, o.subject, o.body FROM outbox_delivery d JOIN outbox o ON o.outbox_id = d.outbox_id
     WHERE d.state = 'retry' AND d.next_at <= ? ORDER BY d.next_at LIMIT 50`,
  )
  const attemptsOf = db.prepare('SELECT attempts FROM outbox_delivery WHERE outbox_id = ?').pluck()
  const mark = db.prepare(
    `INSERT INTO outbox_delivery (outbox_id, state, attempts, next_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (outbox_id) DO UPDATE SET state = excluded.state, attempts = excluded.attempts, next_at = excluded.next_at, updated_at = excluded.updated_at`,
  )
  const prune = db.prepare('DELETE FROM outbox_delivery WHERE updated_at < ?')

  const sendOne = async (e: Entry) => {
    const send = e.channel === 'mail' ? delivery.mail : e.channel === 'sms' ? delivery.text : undefined
    if (!send) return
    const kind = e.channel === 'mail' ? 'mail' : 'text'
    try {
      await (e.channel === 'mail' ? send(e.recipient, e.subject, e.body) : (send as NonNullable<Delivery['text']>)(e.recipient, e.body))
      if (stopped) return
      mark.run(e.outbox_id, 'sent', ((attemptsOf.get(e.outbox_id) as number | undefined) ?? 0) + 1, 0, now())
      opts.count?.({ channel: kind, result: 'sent' })
    } catch (err) {
      if (stopped) return
      const attempts = ((attemptsOf.get(e.outbox_id) as number | undefined) ?? 0) + 1
      const last = attempts >= MAX_ATTEMPTS
      mark.run(e.outbox_id, last ? 'failed' : 'retry', attempts, now() + RETRY_BASE_MS * 2 ** (attempts - 1), now())
      opts.count?.({ channel: kind, result: last ? 'failed' : 'retry' })
      // the reason only: the address and the text (with its code) stay out of the log
      console.error(`delivery of outbox entry ${e.outbox_id} (${kind}) failed, attempt ${attempts}: ${reason(err)}`)
    }
  }

  const start = (e: Entry) => {
    if (inFlight.has(e.outbox_id) || inFlight.size >= AT_ONCE) return false
    inFlight.add(e.outbox_id)
    const p = sendOne(e)
      .catch((err) => console.error(`delivery of outbox entry ${e.outbox_id}: ${reason(err)}`))
      .finally(() => {
        inFlight.delete(e.outbox_id)
        running.delete(p)
      })
    running.add(p)
    return true
  }

  return {
    async tick() {
      if (stopped) return
      try {
        prune.run(now() - KEPT_MS)
        for (const e of due.all(now()) as Entry[]) if (!start(e)) break
        for (const e of fresh.all(cursor, since) as Entry[]) {
          if (!start(e) && !inFlight.has(e.outbox_id)) break
          cursor = Math.max(cursor, e.outbox_id)
        }
      } catch (err) {
        // a full disk or a busy database: the next tick tries again
        console.error(`delivery: ${reason(err)}`)
      }
      await Promise.all([...running])
    },
    async stop() {
      stopped = true
      await Promise.all([...running])
    },
  }
}

function reason(e: unknown): string {
  const err = e as { code?: unknown; responseCode?: unknown; message?: unknown }
  const parts = [err?.code, err?.responseCode].filter((p) => typeof p === 'string' || typeof p === 'number')
  const msg = typeof err?.message === 'string' ? err.message.split('\n')[0].slice(0, 120) : String(e).slice(0, 120)
  return parts.length ? `${parts.join(' ')}: ${msg}` : msg
}

export const DELIVERY_EVERY_MS = 1000

/** Starts the pump when the server has real delivery; it stops with the server. */
export function startOutboxDelivery(setup: DomainSetup): void {
  const delivery = setup.delivery
  if (!delivery || (!delivery.mail && !delivery.text)) return
  const count = setup.counter?.('geji_deliveries_total', 'Mails and texts handed to their delivery, by outcome.')
  const pump = outboxPump(setup.db, delivery, { count })
  // a slow send does not hold up the others: entries being sent are skipped by the next ticks
  const timer = setInterval(() => void pump.tick(), DELIVERY_EVERY_MS)
  timer.unref()
  setup.onClose?.(async () => {
    clearInterval(timer)
    await pump.stop()
  })
}
