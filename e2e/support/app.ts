// What the journeys share: a phone prepared the way an earlier start leaves
// it, the demo user, the stand-in server's calls and sent codes, and pictures.
import { createHash } from 'node:crypto'
import { encodeValues } from '../../contract/codec'
import { expect, type APIRequestContext, type BrowserContext, type Page, type Request } from '@playwright/test'

/** The app version a settled phone has run before. */
export const VERSION = '5.2.3'
/** The stand-in server's demo password (a setting of the server). */
export const DEMO_PASSWORD = process.env.GEJI_DEMO_PASSWORD || 'geji2024'
/** The demo user's phone number and id. */
export const DEMO_PHONE = '13800138000'
export const DEMO_USER_ID = 10001
/** The first-use tip over the create button. */
export const CREATE_TIP = 'appCreateTable'
/** Every first-use tip the app shows once. */
export const ALL_TIPS = ['appTableDetail', 'appCreateFriend', 'appCreateGroup', CREATE_TIP, 'appUseTemplate'] as const

const SHOTS = process.env.E2E_SHOTS_DIR

/** A picture of the page into E2E_SHOTS_DIR, when that is set. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The upper-case MD5 hex the app sends in place of a password. */
export const digest = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** A remote call as the client sends it (values in the shared wire form), with the request's cookies; throws on a failed answer. */
export async function invoke(request: APIRequestContext, service: string, method: string, types = '', values: readonly unknown[] = []): Promise<unknown> {
  const argValueStrs = encodeValues(types, values)
  const res = await request.post('/invoke', {
    form: { serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs },
    headers: { ServiceNo: '1100' },
  })
  const body = (await res.json()) as { SucceedFlag: number; AttachInfo?: unknown; ErrorMsg?: string }
  if (body.SucceedFlag !== 0) throw new Error(`${service}.${method}: ${body.ErrorMsg}`)
  return body.AttachInfo
}

/**
 * A phone that has run this version before, gone through the server's guide
 * and accepted the policies; `tips` were dismissed earlier and `user` is the
 * cached user record. Values are kept as JSON, as the app writes them, and
 * only where the app has not written its own yet.
 */
export async function settle(context: BrowserContext, opts: { tips?: readonly string[]; user?: unknown } = {}): Promise<void> {
  const guide = await invoke(context.request, 'GuideMessageService', 'maxVersion')
  await context.addInitScript(
    ([version, guideVersion, tips, user]) => {
      const seed = (key: string, value: unknown) => {
        if (localStorage.getItem(key) === null && value !== null && value !== undefined) localStorage.setItem(key, JSON.stringify(value))
      }
      seed('local_version', version)
      seed('agreePolicy', true)
      seed('LocalMaxVersion', guideVersion)
      if (user !== null) seed('gejiUserInfo', JSON.stringify(user))
      for (const tip of tips) seed(tip, '1')
    },
    [VERSION, guide ?? null, [...(opts.tips ?? [])], opts.user ?? null] as const,
  )
}

/** A settled phone on which the demo user is signed in (session cookie and cached record); gives the user record. */
export async function signedInPhone(context: BrowserContext, opts: { tips?: readonly string[] } = {}): Promise<{ user_id: number }> {
  const login = (await invoke(context.request, 'UserInfoService', 'userLogin', 'String|String|int', [DEMO_PHONE, digest(DEMO_PASSWORD), 2])) as {
    stateCode: number
    data: { user_id: number }
  }
  expect(login.stateCode).toBe(0)
  await settle(context, { tips: opts.tips, user: login.data })
  return login.data
}

/** Moves the app to a route (`pages/...`) the way a link inside it does. */
export const openRoute = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#/${r}`), route)

/** The route the app shows, decoded. */
export const currentRoute = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** Starts the app at the home tab, then opens the sign-in page over it. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await openRoute(page, 'pages/login/login')
  await expect(page.getByPlaceholder('请输入格集号/手机号/邮箱')).toBeVisible()
}

/** Fills the open sign-in page and taps "登录". */
export async function submitSignIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入格集号/手机号/邮箱').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Starts at the home tab and signs in as the demo user through the sign-in page, which goes back to the tab. */
export async function signIn(page: Page): Promise<void> {
  await openSignIn(page)
  await submitSignIn(page, DEMO_PHONE, DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

/** The latest code the stand-in server sent to this number or address (a test-mode route of the journey servers). */
export async function latestCode(request: APIRequestContext, to: string): Promise<string> {
  const { codes } = (await (await request.get(`/__test/codes?to=${encodeURIComponent(to)}`)).json()) as { codes: string[] }
  expect(codes[0]).toMatch(/^\d{6}$/)
  return codes[0]
}

/** Matches the app's remote calls of this method. */
export const isCall = (method: string) => (r: Request) =>
  r.url().endsWith('/invoke') && new URLSearchParams(r.postData() ?? '').get('methodName') === method

/** The form a remote call sent. */
export const formOf = (r: Request) => new URLSearchParams(r.postData() ?? '')

/** A raw localStorage value. */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** The cached user record, or null when none (the app keeps it as JSON of a JSON string). */
export const storedUser = <T = { user_id: number }>(page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('gejiUserInfo')
    let v: unknown = raw === null ? null : JSON.parse(raw)
    if (typeof v === 'string') v = v === '' ? null : JSON.parse(v)
    return v
  }) as Promise<T | null>

/** A list pane of the home tab and its table rows. */
export const pane = (page: Page, id: 'recent' | 'star') => page.getByTestId(`pane-${id}`)
export const rows = (page: Page, where: 'recent' | 'star') => pane(page, where).getByTestId('table-row')

/** The seeded second account, Li, who signs in with the demo password too. */
export const LI_PHONE = '13912345678'

/** The parameter types of `TableOwnerService.queryMainTableList`. */
export const TABLE_LIST = 'long|int|int|int|int|String'

/** The id of one of the demo user's own tables, found by its name as that user. */
export async function demoTable(request: APIRequestContext, name: string): Promise<number> {
  await invoke(request, 'UserInfoService', 'userLogin', 'String|String|int', [DEMO_PHONE, digest(DEMO_PASSWORD), 2])
  const page = (await invoke(request, 'TableOwnerService', 'queryMainTableList', TABLE_LIST, [DEMO_USER_ID, 5, 1, 50, 0, name])) as {
    Data: { table_id: number; table_name: string }[]
  }
  const hit = page.Data.find((t) => t.table_name === name)
  expect(hit).toBeDefined()
  return hit!.table_id
}

/** A settled phone on which this account (with the demo password) is signed in; gives its user id. */
export async function signedInAs(context: BrowserContext, account: string): Promise<number> {
  const login = (await invoke(context.request, 'UserInfoService', 'userLogin', 'String|String|int', [account, digest(DEMO_PASSWORD), 2])) as {
    stateCode: number
    data: { user_id: number }
  }
  expect(login.stateCode).toBe(0)
  await settle(context, { tips: [CREATE_TIP], user: login.data })
  return login.data.user_id
}

/** On the open code sign-in page: asks a code for this number, types the one sent and taps "登录". */
export async function submitCodeSignIn(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号/邮箱').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByText('验证码发送成功')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await latestCode(page.request, phone))
  await page.getByRole('button', { name: '登录', exact: true }).click()
}
