// Account security for real: a password change that ends in a sign-out, and
// an account deletion after which the old sign-in fails.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, digest, formOf, isCall, latestCode, openRoute, openSignIn, settle, shot, stored as storedRaw, storedUser, submitCodeSignIn, submitSignIn } from './support/app'

/**
 * Both values are read afresh on each call, so the tests poll this until the page has caught up.
 * `closeAutoLogin` stays raw text, which is why it is compared with '"1"', quotes included.
 */
const stored = async (page: Page) => ({
  user: await storedUser<{ user_id: number; hasPassword?: boolean }>(page),
  closeAutoLogin: await storedRaw(page, 'closeAutoLogin'),
})

/** Starts at the home tab and signs a (new) phone number in by code. */
async function signInByCode(page: Page, phone: string): Promise<number> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await openRoute(page, 'pages/login/sms-login/sms-login')
  await submitCodeSignIn(page, phone)
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  // The address can change before the user is stored, hence the poll. `?? null` matters: with no
  // user the expression would be undefined, and undefined passes `not.toBeNull()` at once.
  await expect.poll(async () => (await stored(page)).user?.user_id ?? null).not.toBeNull()
  return (await stored(page)).user!.user_id
}

/** A fresh code account has no password: the password page sets the first one and goes back. */
async function setFirstPassword(page: Page, password: string): Promise<void> {
  await openRoute(page, 'pages/update-password/update-password')
  await expect(page.getByRole('heading', { name: '设置密码' })).toBeVisible()
  await page.getByPlaceholder('请输入新密码').fill(password)
  // The wait starts before the click; started afterwards, it could miss a request already sent.
  const sent = page.waitForRequest(isCall('initPassword'))
  await page.getByRole('button', { name: '确定' }).click()
  // Only the last field is checked: the values are joined with '|', and the password must travel
  // as its digest, not as typed.
  expect(formOf(await sent).get('argValueStrs')).toMatch(new RegExp(`\\|${digest(password)}$`))
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect.poll(async () => (await stored(page)).user?.hasPassword).toBe(true)
}

/**
 * Returns without waiting for an outcome. Both callers expect a refusal and check for the dialog
 * themselves.
 */
async function signInWithPassword(page: Page, account: string, password: string): Promise<void> {
  await openRoute(page, 'pages/login/login')
  await submitSignIn(page, account, password)
}

test('a password change signs out, and only the new password signs in again', async ({ context, page }) => {
  const phone = '13700001001'
  await settle(context)
  const userId = await signInByCode(page, phone)
  await setFirstPassword(page, 'first-pass1')

  await openRoute(page, 'pages/account-security/account-security')
  await page.getByText('更改密码').click()
  await expect(page.getByRole('heading', { name: '更改密码' })).toBeVisible()
  await expect(page.getByRole('radio', { name: '密码验证' })).toBeChecked()
  await expect(page.getByRole('radio', { name: '手机验证' })).toBeVisible()
  await page.getByPlaceholder('请输入原密码').fill('first-pass1')
  await page.getByPlaceholder('请输入新密码').fill('second-pass2')
  await shot(page, 'security-change-password')
  const sent = page.waitForRequest(isCall('updatePassword'))
  await page.getByRole('button', { name: '确定' }).click()
  const form = formOf(await sent)
  expect(form.get('argTypeStrs')).toBe('long|String|String')
  // The fields follow the order of the types above: user id as long, then the old and the new
  // password's digests.
  expect(form.get('argValueStrs')).toBe(`${userId}|${digest('first-pass1')}|${digest('second-pass2')}`)

  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByText('请重新登录')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  // Signing out has to do both: drop the user and set the flag. Polling the pair together passes
  // only once both hold in the same reading.
  await expect.poll(() => stored(page)).toEqual({ user: null, closeAutoLogin: '"1"' })

  // The old password no longer gets in; the new one does.
  await signInWithPassword(page, phone, 'first-pass1')
  await expect(page.getByRole('alertdialog').getByText('登录失败')).toBeVisible()
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  // Only the password is filled in again; the account typed for the refused attempt is still in
  // the form.
  await page.getByPlaceholder('请输入密码').fill('second-pass2')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The same id shows that the new password opens the same account, not a fresh one.
  await expect.poll(async () => (await stored(page)).user?.user_id).toBe(userId)
  // Read once, without a poll: the flag must already be gone when the user appears in storage.
  expect((await stored(page)).closeAutoLogin).toBeNull()
})

test('a deleted account signs out to the home tab and its password no longer signs in', async ({ context, page }) => {
  // A seeded user with a password: the world is this file's own.
  const phone = '13912345678'
  await settle(context)
  await openSignIn(page)
  // This sign-in succeeds with the very password tried again at the end, so the later refusal
  // comes from the deletion and not from a wrong password.
  await submitSignIn(page, phone, DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect.poll(async () => (await stored(page)).user?.user_id ?? null).not.toBeNull()
  const userId = (await stored(page)).user!.user_id

  await openRoute(page, 'pages/account-security/account-security')
  await expect(page.getByText('可以使用格集号/手机号/邮箱和密码登录')).toBeVisible()
  await shot(page, 'security-page')
  await page.getByText('注销账号').click()
  await expect(page.getByRole('heading', { name: '注销格集账号' })).toBeVisible()
  const next = page.getByRole('button', { name: '下一步' })
  // The button is checked on both sides of the tick, which shows that consent is what unlocks it.
  await expect(next).toBeDisabled()
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await expect(next).toBeEnabled()
  await shot(page, 'security-delete-notice')

  // The code goes out as soon as the identity page shows.
  const codeSent = page.waitForResponse((r) => isCall('sendVerifyCode')(r.request()))
  await next.click()
  await expect(page.getByText('验证码已发送到当前手机号')).toBeVisible()
  expect(formOf((await codeSent).request()).get('argValueStrs')).toBe(phone)
  // A successful call answers with 0 here, so the flag must be compared with 0 and not tested for
  // truth.
  expect((await (await codeSent).json()).SucceedFlag).toBe(0)

  // The code is looked up only after the sending call has been answered; any earlier there might
  // be none for this number yet.
  await page.getByPlaceholder('请输入验证码').fill(await latestCode(page.request, phone))
  await shot(page, 'security-delete-account')
  const deleted = page.waitForResponse((r) => isCall('accountDelete')(r.request()))
  await page.getByRole('button', { name: '注销' }).click()
  const answer = await deleted
  expect(formOf(answer.request()).get('argTypeStrs')).toBe('long|String|String')
  // The three fields are the user id, a lower-case hexadecimal string and the six-digit code. Only
  // the id is compared by value; the other two are checked by shape.
  expect(formOf(answer.request()).get('argValueStrs')).toMatch(new RegExp(`^${userId}\\|[0-9a-f]+\\|\\d{6}$`))
  expect((await answer.json()).SucceedFlag).toBe(0)
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect.poll(() => stored(page)).toEqual({ user: null, closeAutoLogin: '"1"' })

  await signInWithPassword(page, phone, DEMO_PASSWORD)
  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByText('登录失败')).toBeVisible()
  await expect(dialog.getByText('账号或密码错误')).toBeVisible()
  // One reading is enough, because the dialog above shows that the attempt has already been
  // refused.
  expect((await stored(page)).user).toBeNull()
})
