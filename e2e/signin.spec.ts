// Signing in for real: the demo account's password, the automatic sign-in of
// the next start, and a code sign-in with the code the stand-in server sent.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID, digest, isCall, latestCode, openSignIn, settle, shot, storedUser } from './support/app'

/**
 * A missing record becomes null, so a poll for an id simply goes on until the record appears.
 */
const storedUserId = async (page: Page) => (await storedUser(page))?.user_id ?? null

test('signing in with the demo account keeps only the digest, and the next start signs in by itself', async ({ context, page }) => {
  await settle(context)
  await openSignIn(page)
  await page.getByPlaceholder('请输入格集号/手机号/邮箱').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await shot(page, 'signin-password')
  // The wait starts before the click so that the request cannot slip past it.
  const sent = page.waitForRequest(isCall('userLogin'))
  await page.getByRole('button', { name: '登录', exact: true }).click()

  const form = new URLSearchParams((await sent).postData() ?? '')
  expect(form.get('argTypeStrs')).toBe('String|String|int')
  expect(form.get('argValueStrs')).toBe(`${DEMO_PHONE}|${digest(DEMO_PASSWORD)}|2`)

  // Back to the home tab, signed in as the demo user.
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  // The address can change before the record is written, hence the poll.
  await expect.poll(() => storedUserId(page)).toBe(DEMO_USER_ID)
  // Spreading copies the entries into a plain object, which evaluate can hand back from the
  // browser.
  const plain = await page.evaluate(() => ({ ...localStorage }))
  expect(JSON.parse(plain.login_account)).toBe(DEMO_PHONE)
  // On this copy an absent key reads undefined, whereas localStorage.getItem would give null.
  expect(plain.closeAutoLogin).toBeUndefined()
  // The whole storage is searched as one text, so a readable digest would be found under whatever
  // key it stood.
  expect(JSON.stringify(plain)).not.toContain(digest(DEMO_PASSWORD))
  expect(JSON.stringify(plain)).not.toContain(DEMO_PASSWORD)

  // A reload keeps the user: the cached record is refreshed over the session.
  const refresh = page.waitForResponse((r) => isCall('getUserInfoByApp')(r.request()))
  // The wait for getUserInfoByApp is already running, since the app makes that call while it
  // starts.
  await page.reload()
  expect((await (await refresh).json()).SucceedFlag).toBe(0)
  await expect.poll(() => storedUserId(page)).toBe(DEMO_USER_ID)

  // A start without the cached user record signs in again with the stored digest.
  await page.evaluate(() => localStorage.removeItem('gejiUserInfo'))
  // With the cached record removed and the session cookie gone too, only the stored credentials
  // are left to sign the user in.
  await context.clearCookies()
  const auto = page.waitForResponse((r) => isCall('userLogin')(r.request()))
  await page.reload()
  const answer = await (await auto).json()
  expect(answer.SucceedFlag).toBe(0)
  // The two codes sit at different levels: SucceedFlag belongs to the call, stateCode to the
  // sign-in inside its answer. Both have to be 0.
  expect(answer.AttachInfo.stateCode).toBe(0)
  // The automatic sign-in sends the very values of the manual one, although nobody typed a
  // password this time.
  expect(new URLSearchParams((await auto).request().postData() ?? '').get('argValueStrs')).toBe(`${DEMO_PHONE}|${digest(DEMO_PASSWORD)}|2`)
  await expect.poll(() => storedUserId(page)).toBe(DEMO_USER_ID)
})

test('a wrong password is refused under "登录失败" and nothing is kept', async ({ context, page }) => {
  await settle(context)
  await openSignIn(page)
  await page.getByPlaceholder('请输入格集号/手机号/邮箱').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill('not-the-password')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByText('登录失败')).toBeVisible()
  await expect(dialog.getByText('账号或密码错误')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  // The closing $ makes sure that the user is still on the sign-in page itself after the dialog is
  // dismissed.
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // The account name is written for a successful sign-in, as the first test shows, so null here
  // means the refused one left none behind.
  expect(await page.evaluate(() => localStorage.getItem('login_account'))).toBeNull()
})

test('a code sign-in with the code from the outbox signs the user in', async ({ context, page }) => {
  const phone = '13912345678'
  await settle(context)
  await openSignIn(page)
  await page.getByTestId('login-with-sms').click()
  await expect(page).toHaveURL(/#\/pages\/login\/sms-login\/sms-login$/)

  await page.getByPlaceholder('请输入手机号/邮箱').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByText('验证码发送成功')).toBeVisible()
  await shot(page, 'signin-code-sent')
  await dialog.getByRole('button', { name: '确定' }).click()

  // The success dialog has been seen by now, so the outbox holds the code for this request.
  await page.getByPlaceholder('请输入验证码').fill(await latestCode(page.request, phone))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  // The fixed id proves that the code led to the seeded account of this number and did not create
  // a new one.
  await expect.poll(() => storedUserId(page)).toBe(10002)
  // A code sign-in keeps no password credentials.
  expect(await page.evaluate(() => localStorage.getItem('login_account'))).toBeNull()
})
