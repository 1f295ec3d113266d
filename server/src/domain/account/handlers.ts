// UserInfoService: sign-in in its several forms, profile, account security,
// account deletion.
import { existsSync, unlinkSync } from 'node:fs'
import QRCode from 'qrcode'
import type { Database } from 'better-sqlite3'
import { ServiceError, hashPassword, type CallContext } from '../../core/api.ts'
import type { H } from '../area.ts'
import type { SignInResult } from '../../../../contract/types.ts'
import { checkCode, keyTarget, normTarget, sendCode, targetKind } from './codes.ts'
import { checkPassword } from './limits.ts'
import { PROVIDERS, providerOf, redeemProfile } from './platform.ts'
import { DIGEST_RE, EMAIL_RE, PHONE_RE, jsonArg, keepUpload, mustUser, sessionUser, tx, userRecord, type UserRow } from '../util.ts'

/**
 * Upper bound on a display name: updateName refuses anything longer, while the names made at a
 * first sign-in are cut to fit.
 */
const NAME_MAX = 20

/**
 * Text that does not match DIGEST_RE is refused; the rest is upper-cased, so hashPassword gets one
 * spelling whatever letter case the client used.
 */
function digestArg(raw: string): string {
  if (!DIGEST_RE.test(raw)) throw new ServiceError('密码格式不正确')
  return raw.toUpperCase()
}

/** The account a sign-in names: a 格集号 (user id), a phone number or a mail address. */
export function findAccount(db: Database, account: string): UserRow | undefined {
  // The tests below run from the most specific form to the loosest, and text that fits none of
  // them finds nobody instead of failing.
  const a = account.trim()
  if (a === '') return undefined
  if (PHONE_RE.test(a)) return db.prepare('SELECT * FROM users WHERE user_phone = ?').get(a) as UserRow | undefined
  // Lower-cased because mail addresses are stored in the form normTarget gives them; a lookup with
  // capitals would miss the row.
  if (EMAIL_RE.test(a)) return db.prepare('SELECT * FROM users WHERE email = ?').get(a.toLowerCase()) as UserRow | undefined
  // This comes after the phone test, since a phone number written only in digits would pass here
  // too and be taken for a user id. Fifteen digits keep Number exact: the largest,
  // 999999999999999, is below 2^53 (about 9.007 × 10^15).
  if (/^\d{1,15}$/.test(a)) return db.prepare('SELECT * FROM users WHERE user_id = ?').get(Number(a)) as UserRow | undefined
  return undefined
}

/**
 * Unlike findAccount this does not accept a user id, so a code can only lead to the account that
 * holds the phone number or mail address. Normalising twice changes nothing, so callers may pass
 * raw or normalised text.
 */
function byTarget(db: Database, target: string): UserRow | undefined {
  const t = normTarget(target)
  const kind = targetKind(t)
  if (kind === 'phone') return db.prepare('SELECT * FROM users WHERE user_phone = ?').get(t) as UserRow | undefined
  if (kind === 'email') return db.prepare('SELECT * FROM users WHERE email = ?').get(t) as UserRow | undefined
  return undefined
}

/**
 * A number ending in 1234 gives 格集用户1234; a mail address gives the part before the @, cut to
 * NAME_MAX. Callers pass a target that has already been recognised as one of the two.
 */
function defaultName(target: string): string {
  const t = normTarget(target)
  return targetKind(t) === 'phone' ? `格集用户${t.slice(-4)}` : t.split('@')[0].slice(0, NAME_MAX)
}

/**
 * A missing phone or mail is stored as NULL, not as an empty string, which accountDelete relies on
 * when it picks a target with ??. Both callers run this inside a transaction together with the
 * lookup that found no account.
 */
function createUser(db: Database, now: number, fields: { user_name: string; user_phone?: string | null; email?: string | null }): number {
  const info = db
    .prepare('INSERT INTO users (user_name, user_phone, email, create_datetime) VALUES (?, ?, ?, ?)')
    .run(fields.user_name, fields.user_phone ?? null, fields.email ?? null, now)
  // better-sqlite3 types the row id as number or bigint; Number gives the plain user id used
  // everywhere else.
  return Number(info.lastInsertRowid)
}

/** A user can still get in after a change: by phone, mail, password or a bound platform. */
function hasOtherWayIn(db: Database, u: UserRow, without: 'email' | 'phone'): boolean {
  // The way named by `without` is about to go, so it is not counted. An account with only a mail
  // address therefore answers false for 'email', while a password or one platform binding is
  // enough for true.
  if (u.password_hash) return true
  if (without !== 'phone' && u.user_phone) return true
  if (without !== 'email' && u.email) return true
  return !!db.prepare('SELECT 1 FROM platform_bindings WHERE user_id = ?').get(u.user_id)
}

/**
 * Refusals are answered as a SignInResult rather than thrown: 0 is signed in, 1 is refused with a
 * message, 2 is an account that has no password yet.
 */
const userLogin: H<'UserInfoService', 'userLogin'> = (ctx, [account, digest]) => {
  const refused = (stateMsg: string): SignInResult => ({ stateCode: 1, stateMsg })
  const u = findAccount(ctx.db, account)
  // This leaves before checkPassword is called, because there is no hash to compare with.
  if (u && !u.password_hash) return { stateCode: 2, stateMsg: '该账号尚未设置密码，请使用验证码登录' }
  // an unknown account is hashed against nothing: refusing it takes as long as a wrong password
  return checkPassword(ctx, u?.user_id ?? null, digest, u?.password_hash).then(
    (ok): SignInResult => {
      // Both conditions matter: the check also runs for an account that was not found, and the two
      // cases share one message.
      if (!u || !ok) return refused('账号或密码错误')
      ctx.signIn(u.user_id)
      return { stateCode: 0, stateMsg: '', data: userRecord(ctx.db, u.user_id) }
    },
    (e: unknown) => {
      // As the second argument of then, this handler sees only a rejection of checkPassword. An
      // error thrown by signIn or userRecord in the first callback passes on to the caller. Errors
      // other than ServiceError are not turned into a sign-in answer.
      if (e instanceof ServiceError) return refused(e.message)
      throw e
    },
  )
}

/** Code sign-in ("phone"/"email") or platform sign-in ("weixin"/"qq"/"apple"). */
const oAuthLogin: H<'UserInfoService', 'oAuthLogin'> = (ctx, [kind, payload]) => {
  const now = ctx.now()
  if (kind === 'phone' || kind === 'email') {
    const rec = jsonArg<{ verifyCode?: unknown; account?: unknown; key?: unknown }>(payload, '验证码信息')
    // The payload's fields are unknown values, so each goes through String: a missing one becomes
    // '' and a numeric code 123456 becomes '123456'.
    const account = normTarget(String(rec.account ?? ''))
    // The account must be of the kind the caller named; a phone number sent with kind 'email' is
    // refused before any code is looked up.
    if (targetKind(account) !== kind) throw new ServiceError(kind === 'phone' ? '请输入正确的手机号' : '请输入正确的邮箱')
    const code = String(rec.verifyCode ?? '')
    if (code.trim() === '') throw new ServiceError('请输入验证码')
    // the attempt count must survive a wrong code, so the check runs on its own
    checkCode(ctx, String(rec.key ?? ''), code, account)
    // The code is already verified here. Lookup and creation share a transaction, so a number or
    // address without an account gets exactly one new row, and a later sign-in finds it.
    const userId = tx(ctx.db, () => {
      const found = byTarget(ctx.db, account)
      if (found) return found.user_id
      // The computed key fills only the column that belongs to the kind; createUser stores NULL in
      // the other.
      return createUser(ctx.db, now, { user_name: defaultName(account), [kind === 'phone' ? 'user_phone' : 'email']: account })
    })
    ctx.signIn(userId)
    return userRecord(ctx.db, userId)
  }
  const provider = providerOf(kind)
  const id = redeemProfile(ctx.db, now, provider, payload, ctx.config.testMode)
  const userId = tx(ctx.db, () => {
    // A platform account is identified by provider and open id together, never by its nickname,
    // which serves only for display.
    const bound = ctx.db.prepare('SELECT user_id FROM platform_bindings WHERE provider = ? AND open_id = ?').get(provider, id.openId) as
      | { user_id: number }
      | undefined
    if (bound) return bound.user_id
    // An empty nickname is falsy after the slice, so the account gets the provider's label
    // followed by 用户. The binding below keeps the nickname uncut.
    const created = createUser(ctx.db, now, { user_name: id.nickname.slice(0, NAME_MAX) || `${PROVIDERS[provider]}用户` })
    ctx.db
      .prepare('INSERT INTO platform_bindings (provider, open_id, user_id, nickname, create_datetime) VALUES (?, ?, ?, ?, ?)')
      .run(provider, id.openId, created, id.nickname, now)
    return created
  })
  ctx.signIn(userId)
  return userRecord(ctx.db, userId)
}

const getUserInfoByApp: H<'UserInfoService', 'getUserInfoByApp'> = (ctx, [userId]) => userRecord(ctx.db, sessionUser(ctx, userId))

const sendVerifyCode: H<'UserInfoService', 'sendVerifyCode'> = (ctx, [account]) => sendCode(ctx, account)

const updateBackGroundImage: H<'UserInfoService', 'updateBackGroundImage'> = (ctx, [userId, name]) => {
  sessionUser(ctx, userId)
  mustUser(ctx.db, userId)
  // An empty name clears the background without touching the upload store; updateAvatar refuses an
  // empty name instead.
  const kept = name === '' ? '' : keepUpload(ctx, name)
  ctx.db.prepare('UPDATE users SET background_image_path = ? WHERE user_id = ?').run(kept, userId)
  return userRecord(ctx.db, userId)
}

const updateAvatar: H<'UserInfoService', 'updateAvatar'> = (ctx, [userId, name]) => {
  sessionUser(ctx, userId)
  mustUser(ctx.db, userId)
  if (name === '') throw new ServiceError('请选择头像图片')
  const kept = keepUpload(ctx, name)
  ctx.db.prepare('UPDATE users SET head_picture_path = ? WHERE user_id = ?').run(kept, userId)
  return kept
}

const updateName: H<'UserInfoService', 'updateName'> = (ctx, [userId, userName]) => {
  sessionUser(ctx, userId)
  const name = userName.trim()
  if (name === '') throw new ServiceError('请输入名称')
  // Spreading counts code points, so an emoji that has length 2 as a string counts as one
  // character.
  if ([...name].length > NAME_MAX) throw new ServiceError(`名称不能超过${NAME_MAX}个字`)
  mustUser(ctx.db, userId)
  ctx.db.prepare('UPDATE users SET user_name = ? WHERE user_id = ?').run(name, userId)
  return true
}

const updateSex: H<'UserInfoService', 'updateSex'> = (ctx, [userId, male]) => {
  sessionUser(ctx, userId)
  mustUser(ctx.db, userId)
  ctx.db.prepare('UPDATE users SET user_sex = ? WHERE user_id = ?').run(male ? 1 : 0, userId)
  return true
}

const updatePosition: H<'UserInfoService', 'updatePosition'> = (ctx, [userId, lat, lng, placeName, address]) => {
  sessionUser(ctx, userId)
  // The limits themselves are valid: latitude 90 and longitude -180 pass, 90.1 does not.
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new ServiceError('位置坐标不正确')
  mustUser(ctx.db, userId)
  // Overlong place names and addresses are shortened to 100 and 200 UTF-16 units rather than
  // refused.
  ctx.db
    .prepare('UPDATE users SET pos_lat = ?, pos_lng = ?, pos_name = ?, pos_address = ? WHERE user_id = ?')
    .run(lat, lng, placeName.slice(0, 100), address.slice(0, 200), userId)
  return userRecord(ctx.db, userId)
}

/** What a QR business card holds; the client's scanners know the same prefix. */
export function userCardText(userId: number): string {
  // A setting that is unset or only blanks falls back to the default. The prefix must end with its
  // own separator, since nothing is put between it and the text: user 42 gives the prefix followed
  // by userId,42.
  const prefix = process.env.GEJI_SCAN_PREFIX?.trim() || 'https://www.geji.example/qr/'
  return `${prefix}userId,${userId}`
}

const getUserQrcode: H<'UserInfoService', 'getUserQrcode'> = (ctx, [userId]) => {
  sessionUser(ctx, userId)
  const u = mustUser(ctx.db, userId)
  // The picture is drawn once and reused while its file exists; a recorded path whose file has
  // gone leads to a new picture. A stored picture keeps the prefix it was drawn with, so changing
  // the setting does not alter it.
  const kept = u.qrcode_path ? ctx.files.resolve(u.qrcode_path, 1) : null
  if (kept && existsSync(kept)) return u.qrcode_path
  return QRCode.toBuffer(userCardText(userId), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' }).then((png) => {
    // The path is recorded only after the file has been kept, so a failure while drawing or
    // writing leaves the user's row as it was.
    const name = ctx.files.keep(ctx.files.writeTemp('png', png))
    ctx.db.prepare('UPDATE users SET qrcode_path = ? WHERE user_id = ?').run(name, userId)
    return name
  })
}

const checkEmailPhone: H<'UserInfoService', 'checkEmailPhone'> = (ctx, [target, kind]) => {
  if (ctx.sessionUserId === null) throw new ServiceError('登录已失效，请重新登录')
  const value = normTarget(target)
  const isPhone = kind === 1
  // An empty answer means there is nothing to warn about: the text is not of the asked kind,
  // nobody holds it, or the caller holds it already. Only kind 1 means phone; any other value is
  // treated as mail.
  if (targetKind(value) !== (isPhone ? 'phone' : 'email')) return ''
  const owner = byTarget(ctx.db, value)
  if (!owner || owner.user_id === ctx.sessionUserId) return ''
  return isPhone
    ? '该手机号已绑定其他格集账号，继续操作将解除原账号与该手机号的绑定'
    : '该邮箱已绑定其他格集账号，继续操作将解除原账号与该邮箱的绑定'
}

/** The code of a phone or mail change: the second value is the key, or the target itself when no key was kept. */
function codeForTarget(ctx: CallContext, keyOrTarget: string, code: string, kind: 'phone' | 'email'): string {
  if (code.trim() === '') throw new ServiceError('请输入验证码')
  // Text shaped like a phone number or mail address selects the latest code sent there; anything
  // else is taken as a key, and then only the code's own row tells where it was sent.
  const asTarget = targetKind(normTarget(keyOrTarget))
  const target = asTarget ? checkCode(ctx, '', code, keyOrTarget) : checkCode(ctx, keyOrTarget, code)
  // Needed mostly for the key path: a key issued for a mail address must not pass as proof of a
  // phone number.
  if (targetKind(target) !== kind) throw new ServiceError(kind === 'phone' ? '请输入正确的手机号' : '请输入正确的邮箱')
  return target
}

const updateMobilePhone: H<'UserInfoService', 'updateMobilePhone'> = (ctx, [userId, keyOrValue, code]) => {
  sessionUser(ctx, userId)
  mustUser(ctx.db, userId)
  // The stored number comes from the verified code, not from the argument, so it is already
  // normalised and is the one that was proved.
  const phone = codeForTarget(ctx, keyOrValue, code, 'phone')
  // Taking the number from one account and giving it to the other happen together; a failure in
  // between would otherwise leave it with neither.
  tx(ctx.db, () => {
    // whoever proves the number owns it: it leaves any other account
    ctx.db.prepare('UPDATE users SET user_phone = NULL WHERE user_phone = ? AND user_id <> ?').run(phone, userId)
    ctx.db.prepare('UPDATE users SET user_phone = ? WHERE user_id = ?').run(phone, userId)
  })
  return userRecord(ctx.db, userId)
}

const updateEmail: H<'UserInfoService', 'updateEmail'> = (ctx, [userId, keyOrValue, code]) => {
  sessionUser(ctx, userId)
  mustUser(ctx.db, userId)
  const email = codeForTarget(ctx, keyOrValue, code, 'email')
  // The same transfer as for a phone number: the address leaves its former account in the
  // transaction that gives it to this one.
  tx(ctx.db, () => {
    ctx.db.prepare('UPDATE users SET email = NULL WHERE email = ? AND user_id <> ?').run(email, userId)
    ctx.db.prepare('UPDATE users SET email = ? WHERE user_id = ?').run(email, userId)
  })
  return userRecord(ctx.db, userId)
}

const unbindEmail: H<'UserInfoService', 'unbindEmail'> = (ctx, [userId, keyOrTarget, code]) => {
  sessionUser(ctx, userId)
  const u = mustUser(ctx.db, userId)
  if (!u.email) throw new ServiceError('当前账号未绑定邮箱')
  // Checked before the code, so a refused unbinding does not use it up.
  if (!hasOtherWayIn(ctx.db, u, 'email')) throw new ServiceError('解绑后将无法登录该账号，请先绑定手机号或设置密码')
  if (code.trim() === '') throw new ServiceError('请输入验证码')
  // The second value only chooses between lookup by target and lookup by key. The expected address
  // is the account's own in both cases, so a code sent elsewhere is refused by checkCode.
  if (targetKind(normTarget(keyOrTarget))) checkCode(ctx, '', code, u.email)
  else checkCode(ctx, keyOrTarget, code, u.email)
  ctx.db.prepare('UPDATE users SET email = NULL WHERE user_id = ?').run(userId)
  return userRecord(ctx.db, userId)
}

const verifyPasswordHandler: H<'UserInfoService', 'verifyPassword'> = (ctx, [userId, digest]) => {
  sessionUser(ctx, userId)
  const u = mustUser(ctx.db, userId)
  // A mismatch is answered as false here, while updatePassword, oAuthUnbind and accountDelete turn
  // the same false into an error.
  return checkPassword(ctx, userId, digest, u.password_hash)
}

const initPassword: H<'UserInfoService', 'initPassword'> = (ctx, [userId, newPasswordDigest]) => {
  sessionUser(ctx, userId)
  const u = mustUser(ctx.db, userId)
  // This early test saves a needless hash; the condition in the UPDATE below is what decides when
  // two calls overlap.
  if (u.password_hash) throw new ServiceError('该账号已设置密码，请使用更改密码')
  const digest = digestArg(newPasswordDigest)
  return hashPassword(digest).then((hash) => {
    // another call may have set one while this hash ran
    const info = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ? AND password_hash IS NULL').run(hash, userId)
    if (info.changes === 0) throw new ServiceError('该账号已设置密码，请使用更改密码')
    return true
  })
}

/**
 * Three shapes: (user id, old digest, new digest) for a change by password;
 * (phone number, code, new digest) and (key, code, new digest) for a change or
 * recovery by code.
 */
const updatePassword: H<'UserInfoService', 'updatePassword'> = (ctx, [first, code, newPassword]) => {
  // The new digest is checked first, so a malformed one costs neither a password attempt nor a
  // code.
  const newDigest = digestArg(newPassword)
  let userId: number
  // The type of the first value tells the shapes apart: a number is a user id, a string is a phone
  // number or a key.
  if (typeof first === 'number') {
    userId = sessionUser(ctx, first)
    const u = mustUser(ctx.db, userId)
    // The hash is remembered because the UPDATE after the wait matches on it: if two changes start
    // from the same old password, the second finds a different hash and changes no row.
    const was = u.password_hash
    if (!was) throw new ServiceError('该账号尚未设置密码')
    const old = code
    const id = userId
    // Checking and hashing run side by side; when the old password is wrong, the new hash is
    // simply dropped.
    return Promise.all([checkPassword(ctx, id, old, was), hashPassword(newDigest)]).then(([ok, hash]) => {
      if (!ok) throw new ServiceError('原密码错误')
      tx(ctx.db, () => {
        // a change that landed while these hashes ran made the old password stale
        const info = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ? AND password_hash = ?').run(hash, id, was)
        if (info.changes === 0) throw new ServiceError('原密码错误')
        ctx.signOutUser(id)
      })
      return true
    })
  } else {
    if (code.trim() === '') throw new ServiceError('请输入验证码')
    // Only a phone number is accepted as a direct target here. A typed mail address is looked up
    // as a key, so recovery by mail needs the key that sendCode answered.
    const byPhone = PHONE_RE.test(first.trim())
    if (!byPhone && !keyTarget(ctx.db, first)) throw new ServiceError('验证码无效，请重新获取')
    const target = byPhone ? checkCode(ctx, '', code, first) : checkCode(ctx, first, code)
    const u = byTarget(ctx.db, target)
    if (!u) throw new ServiceError(targetKind(target) === 'phone' ? '该手机号未注册格集账号' : '该邮箱未注册格集账号')
    userId = u.user_id
  }
  const id = userId
  // No old hash is compared on this path, because the code is the proof. It therefore also sets a
  // first password on an account that had none.
  return hashPassword(newDigest).then((hash) => {
    tx(ctx.db, () => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, id)
      // the client signs out after a change: every session of the account ends with the old password
      ctx.signOutUser(id)
    })
    return true
  })
}

const oAuthBind: H<'UserInfoService', 'oAuthBind'> = (ctx, [userId, providerName, profile]) => {
  sessionUser(ctx, userId)
  mustUser(ctx.db, userId)
  const provider = providerOf(providerName)
  const id = redeemProfile(ctx.db, ctx.now(), provider, profile, ctx.config.testMode)
  tx(ctx.db, () => {
    const other = ctx.db.prepare('SELECT user_id FROM platform_bindings WHERE provider = ? AND open_id = ?').get(provider, id.openId) as
      | { user_id: number }
      | undefined
    // Three cases: a binding held by someone else is an error, one already held by this user ends
    // as a success without a write, and with none the insert follows.
    if (other && other.user_id !== userId) throw new ServiceError(`该${PROVIDERS[provider]}已绑定其他格集账号`)
    if (other) return
    // An account holds at most one binding per provider, so a second open id must wait until the
    // first is unbound.
    if (ctx.db.prepare('SELECT 1 FROM platform_bindings WHERE user_id = ? AND provider = ?').get(userId, provider)) {
      throw new ServiceError(`当前账号已绑定${PROVIDERS[provider]}，请先解绑`)
    }
    ctx.db
      .prepare('INSERT INTO platform_bindings (provider, open_id, user_id, nickname, create_datetime) VALUES (?, ?, ?, ?, ?)')
      .run(provider, id.openId, userId, id.nickname, ctx.now())
  })
  return userRecord(ctx.db, userId)
}

const oAuthUnbind: H<'UserInfoService', 'oAuthUnbind'> = (ctx, [userId, providerName, passwordDigest]) => {
  sessionUser(ctx, userId)
  const u = mustUser(ctx.db, userId)
  const provider = providerOf(providerName)
  // Requiring a password also ensures the account can still be entered once the binding is gone,
  // which is why hasOtherWayIn is not asked.
  if (!u.password_hash) throw new ServiceError('请先设置登录密码')
  return checkPassword(ctx, userId, passwordDigest, u.password_hash).then((ok) => {
    if (!ok) throw new ServiceError('密码错误')
    const info = ctx.db.prepare('DELETE FROM platform_bindings WHERE user_id = ? AND provider = ?').run(userId, provider)
    // No deleted row means there was no such binding; the caller learns this only after giving the
    // right password.
    if (info.changes === 0) throw new ServiceError(`当前账号未绑定${PROVIDERS[provider]}`)
    return userRecord(ctx.db, userId)
  })
}

/** Removes an account and everything that is only its own. */
export function deleteAccount(ctx: CallContext, u: UserRow): void {
  const db = ctx.db
  // The paths are taken from the row passed in, as they can no longer be read once the user is
  // deleted. Empty strings stand for pictures that were never set.
  const files = [u.head_picture_path, u.background_image_path, u.qrcode_path].filter((f) => f !== '')
  tx(db, () => {
    const id = u.user_id
    const targets = [u.user_phone, u.email].filter((t): t is string => !!t)
    for (const t of targets) {
      db.prepare('DELETE FROM verify_codes WHERE target = ?').run(t)
      db.prepare('DELETE FROM outbox WHERE recipient = ?').run(t)
    }
    // Error records outlive the account and only lose their link to it.
    db.prepare('UPDATE app_errors SET user_id = NULL WHERE user_id = ?').run(id)
    // Counters are stored under the bare id or under the id, an @ and more text. For account 42
    // this matches 42 and 42@…, but not 421, because the @ must follow directly.
    db.prepare("DELETE FROM sign_in_guard WHERE kind = 'account' AND (subject = ? OR subject LIKE ? || '@%')").run(String(id), String(id))
    db.prepare('DELETE FROM known_device WHERE user_id = ?').run(id)
    // tables the account owns go with their rows, participants and payslips
    const owned = db.prepare('SELECT table_id FROM doc_tables WHERE user_id = ?').pluck().all(id) as number[]
    // The ids were read while the user's tables still exist, and their contents are cleared before
    // the user row goes.
    for (const t of owned) {
      db.prepare('DELETE FROM payslips WHERE table_id = ?').run(t)
      db.prepare('DELETE FROM attachments WHERE table_id = ?').run(t)
      db.prepare('DELETE FROM table_rows WHERE table_id = ?').run(t)
    }
    // the rest follows the foreign keys: bindings, devices, groups, friends, tags,
    // notices, templates, stars, participations; others keep their rows without the name
    db.prepare('DELETE FROM users WHERE user_id = ?').run(id)
  })
  // Files go only after the transaction has committed, since an unlink cannot be rolled back: if
  // the deletion fails, the account keeps its pictures. A path that does not resolve is skipped.
  for (const f of files) {
    const p = ctx.files.resolve(f, 1)
    if (p) {
      try {
        unlinkSync(p)
      } catch {
        // already gone
      }
    }
  }
  // Sessions end last, so a failed transaction leaves the caller signed in and able to try again.
  ctx.signOutUser(u.user_id)
  ctx.signOut()
}

/** (user id, key, code) for accounts with a phone or mail address; (user id, digest) for the others. */
const accountDelete: H<'UserInfoService', 'accountDelete'> = (ctx, args) => {
  const [userId, keyOrDigest] = args
  sessionUser(ctx, userId)
  const u = mustUser(ctx.db, userId)
  // The phone number takes precedence: an account with both must prove the phone, and a code sent
  // to its mail address is refused as belonging to another target.
  const target = u.user_phone ?? u.email
  if (args.length === 3) {
    if (!target) throw new ServiceError('该账号未绑定手机号或邮箱，请使用登录密码验证')
    const code = args[2]
    if (code.trim() === '') throw new ServiceError('请输入验证码')
    // The second value is always passed as a key here; when it is empty, checkCode falls back to
    // the latest code sent to the target.
    checkCode(ctx, keyOrDigest, code, target)
  } else {
    // An account that can receive a code may not be deleted by password alone.
    if (target) throw new ServiceError('请使用验证码验证身份')
    if (!u.password_hash) throw new ServiceError('请先设置登录密码')
    return checkPassword(ctx, userId, keyOrDigest, u.password_hash).then((ok) => {
      if (!ok) throw new ServiceError('密码错误')
      // The row is read again because it may have changed while the password was being checked;
      // deleteAccount depends on its current phone, mail and file paths.
      deleteAccount(ctx, mustUser(ctx.db, userId))
      return true
    })
  }
  // Nothing is awaited on the code path, so the row read above is still current.
  deleteAccount(ctx, u)
  return true
}

/**
 * The keys are the service's method names as callers use them, so renaming a constant must not
 * change its key; verifyPassword already differs from its constant.
 */
export const userInfoHandlers = {
  userLogin,
  oAuthLogin,
  getUserInfoByApp,
  sendVerifyCode,
  updateBackGroundImage,
  updateAvatar,
  updateName,
  updateSex,
  updatePosition,
  getUserQrcode,
  checkEmailPhone,
  updateMobilePhone,
  updateEmail,
  unbindEmail,
  verifyPassword: verifyPasswordHandler,
  initPassword,
  updatePassword,
  oAuthBind,
  oAuthUnbind,
  accountDelete,
}
