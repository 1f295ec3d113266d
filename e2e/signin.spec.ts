// Signing in for real: the demo account's password, the automatic sign-in of
// the next start, and a code sign-in with the code the stand-in server sent.
import { createHash } from 'node:crypto'
import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test'

const VERSION = '5.2.3'
// The stand-in server's demo password (a setting of the server).
const DEMO_PASSWORD = process.env.GEJI_DEMO_PASSWORD || 'geji2024'
const DEMO_PHONE = '13800138000'
const DEMO_USER_ID = 10001

const SHOTS = process.env.E2E_SHOTS_DIR

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const digest = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** A phone that has run this version before and accepted the policies. */
async function settle(context: BrowserContext): Promise<void> {
  const res = await context.request.post('/invoke', {
    form: { serviceTypeName: 'GuideMessageService', methodName: 'maxVersion', argTypeStrs: '', argValueStrs: '' },
    headers: { ServiceNo: '1100' },
  })
  const body = await res.json()
  const guide = body.SucceedFlag === 0 ? body.AttachInfo : null
  await context.addInitScript(
    ([version, guideVersion]) => {
      const seed = (key: string, value: unknown) => {
        if (localStorage.getItem(key) === null && value !== null && value !== undefined) localStorage.setItem(key, JSON.stringify(value))
      }
      seed('local_version', version)
      seed('agreePolicy', true)
      seed('LocalMaxVersion', guideVersion)
    },
    [VERSION, guide] as const,
  )
}

/** Starts the app at the home tab, then opens the sign-in page over it. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await page.evaluate(() => (location.hash = '#/pages/login/login'))
  await expect(page.getByPlaceholder('请输入格集号/手机号/邮箱')).toBeVisible()
}

const storedUserId = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('gejiUserInfo')
    let v: unknown = raw === null ? null : JSON.parse(raw)
    if (typeof v === 'string') v = v === '' ? null : JSON.parse(v)
    return (v as { user_id?: number } | null)?.user_id ?? null
  })

const isCall = (method: string) => (r: Request) => r.url().endsWith('/invoke') && new URLSearchParams(r.postData() ?? '').get('methodName') === method

test('signing in with the demo account keeps only the digest, and the next start signs in by itself', async ({ context, page }) => {
  await settle(context)
  await openSignIn(page)
  await page.getByPlaceholder('请输入格集号/手机号/邮箱').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await shot(page, 'signin-password')
  const sent = page.waitForRequest(isCall('userLogin'))
  await page.getByRole('button', { name: '登录', exact: true }).click()

  const form = new URLSearchParams((await sent).postData() ?? '')
  expect(form.get('argTypeStrs')).toBe('String|String|int')
  expect(form.get('argValueStrs')).toBe(`${DEMO_PHONE}|${digest(DEMO_PASSWORD)}|2`)

  // Back to the home tab, signed in as the demo user.
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect.poll(() => storedUserId(page)).toBe(DEMO_USER_ID)
  const plain = await page.evaluate(() => ({ ...localStorage }))
  expect(JSON.parse(plain.login_account)).toBe(DEMO_PHONE)
  expect(plain.closeAutoLogin).toBeUndefined()
  expect(JSON.stringify(plain)).not.toContain(digest(DEMO_PASSWORD))
  expect(JSON.stringify(plain)).not.toContain(DEMO_PASSWORD)

  // A reload keeps the user: the cached record is refreshed over the session.
  const refresh = page.waitForResponse((r) => isCall('getUserInfoByApp')(r.request()))
  await page.reload()
  expect((await (await refresh).json()).SucceedFlag).toBe(0)
  await expect.poll(() => storedUserId(page)).toBe(DEMO_USER_ID)

  // A start without the cached user record signs in again with the stored digest.
  await page.evaluate(() => localStorage.removeItem('gejiUserInfo'))
  await context.clearCookies()
  const auto = page.waitForResponse((r) => isCall('userLogin')(r.request()))
  await page.reload()
  const answer = await (await auto).json()
  expect(answer.SucceedFlag).toBe(0)
  expect(answer.AttachInfo.stateCode).toBe(0)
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
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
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

  const rows = (await (await page.request.get(`/outbox.json?to=${phone}`)).json()) as { body: string }[]
  const code = /验证码为 (\d{6})/.exec(rows[0]?.body ?? '')?.[1]
  expect(code).toMatch(/^\d{6}$/)

  await page.getByPlaceholder('请输入验证码').fill(code!)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect.poll(() => storedUserId(page)).toBe(10002)
  // A code sign-in keeps no password credentials.
  expect(await page.evaluate(() => localStorage.getItem('login_account'))).toBeNull()
})
