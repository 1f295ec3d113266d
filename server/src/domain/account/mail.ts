// Mails users send to addresses they type (invitations, exported files): at
// most a few a day per sender and per recipient, so the outbox is no relay,
// and the sender's chosen name never reads as a link or an address.
import { ServiceError, type CallContext } from '../../core/api.ts'
import { addToOutbox } from './codes.ts'
import { fits, hit, used, type RateRule } from './rate.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** Addresses one user may mail in a day, counted per address mailed. */
export const MAILS_PER_USER: RateRule = { max: 50, windowMs: DAY_MS }
/** Mails one address may get from users in a day. */
export const MAILS_PER_RECIPIENT: RateRule = { max: 3, windowMs: DAY_MS }

/**
 * A user's name as mail text: the characters a mail program turns into a link
 * (".", ":", "/", "@") become their full-width forms, line breaks and controls
 * become blanks.
 */
export function plainName(name: string): string {
  const wide: Record<string, string> = { '.': '．', ':': '：', '/': '／', '@': '＠', '\\': '＼' }
  // eslint-disable-next-line no-control-regex
  return name.replace(/[.:/@\\]/g, (c) => wide[c]).replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, ' ')
}

/** Puts one mail per address into the outbox, from the signed-in user, within the daily limits. */
export function sendUserMail(ctx: CallContext, userId: number, to: string[], subject: string, body: string): void {
  const now = ctx.now()
  const sender = String(userId)
  if (used(ctx.db, 'mail-user', sender, MAILS_PER_USER, now) + to.length > MAILS_PER_USER.max) {
    throw new ServiceError(`每天最多发送${MAILS_PER_USER.max}封邮件，请明天再试`)
  }
  const recipients = to.map((m) => m.toLowerCase())
  const full = recipients.find((m) => !fits(ctx.db, 'mail-to', m, MAILS_PER_RECIPIENT, now))
  if (full) throw new ServiceError(`该邮箱今天已收到多封邮件，请明天再试：${full.slice(0, 60)}`)
  for (const m of recipients) {
    hit(ctx.db, 'mail-user', sender, now, m)
    hit(ctx.db, 'mail-to', m, now)
    addToOutbox(ctx.db, now, 'mail', m, subject, body)
  }
}
