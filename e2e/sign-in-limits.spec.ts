// The server's limits on guessing, as the user reads them: its refusal texts
// arrive in the sign-in pages' dialogs. Each journey uses a number of its own.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { latestCode, openRoute, openSignIn, settle, shot, submitSignIn } from './support/app'

/**
 * Stops with the number filled in and no code requested, so each test decides when to ask for one.
 * It loads the app anew, which lets it be called again after a reload.
 */
async function openSmsSignIn(page: Page, phone: string): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await openRoute(page, 'pages/login/sms-login/sms-login')
  await page.getByPlaceholder('请输入手机号/邮箱').fill(phone)
}

test('five wrong codes lock the number: the dialog says how long, and the right code is refused too', async ({ context, page }) => {
  const phone = '13700002001'
  await settle(context)
  await openSmsSignIn(page, phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // A locator is looked up again at each use, so this one constant serves every dialog that
  // follows.
  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByText('验证码发送成功')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  const code = await latestCode(page.request, phone)
  // Makes sure the guess is wrong: a real code of 000000 is tried as 111111, any other as 000000.
  const wrong = code === '000000' ? '111111' : '000000'

  for (let i = 0; i < 5; i++) {
    await page.getByPlaceholder('请输入验证码').fill(wrong)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Tries 0 to 3 get the plain text, try 4 the lock. The match must be exact because 验证码错误 is
    // also the start of the lock text, and a lock that came too early would pass unnoticed.
    await expect(dialog.getByText(i < 4 ? '验证码错误' : '验证码错误次数过多，请15分钟后再试', { exact: true })).toBeVisible()
    if (i === 4) await shot(page, 'limits-code-locked')
    await dialog.getByRole('button', { name: '确定' }).click()
  }
  // The correct code, read before the wrong tries, now meets the same refusal.
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(dialog.getByText('验证码错误次数过多，请15分钟后再试')).toBeVisible()
  await expect(page).toHaveURL(/sms-login/)
})

test('a second code within the minute is refused with the seconds left', async ({ context, page }) => {
  const phone = '13700002002'
  await settle(context)
  await openSmsSignIn(page, phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByText('验证码发送成功')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  // a fresh page has no countdown of its own; the server still holds the minute
  await page.reload()
  await openSmsSignIn(page, phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(dialog.getByText(/^验证码发送过于频繁，请\d+秒后再试$/)).toBeVisible()
  await shot(page, 'limits-code-too-soon')
})

test('wrong passwords in a row make the next try wait, with a clear text', async ({ context, page }) => {
  await settle(context)
  await openSignIn(page)
  const dialog = page.getByRole('alertdialog')
  // All five tries, wrong-0 to wrong-4, still get the ordinary refusal; the wait shows only on the
  // sixth.
  for (let i = 0; i < 5; i++) {
    await submitSignIn(page, '13912345678', `wrong-${i}`)
    await expect(dialog.getByText('账号或密码错误')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
  }
  await submitSignIn(page, '13912345678', 'wrong-5')
  await expect(dialog.getByText('登录失败')).toBeVisible()
  // A single \d accepts waits of 0 to 9 seconds; a text with 10 seconds would fail.
  await expect(dialog.getByText(/^密码错误次数过多，请\d秒后再试$/)).toBeVisible()
  await shot(page, 'limits-password-wait')
})
