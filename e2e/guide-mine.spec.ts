// The first-run guide, the mine tab and the profile, in a real browser against
// the stand-in server: consent on a first start, signing out for good, and
// profile changes that outlive a reload.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, isCall, settle, shot, stored, storedUser, submitSignIn } from './support/app'

type User = { user_id: number; user_name: string; head_picture_path?: string }

/** Opens the mine tab and signs in there through the sign-in page, which goes back to the tab. */
async function signInFromMine(page: Page, account: string): Promise<void> {
  await page.goto('/#/pages/mine/mine')
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await page.getByRole('button', { name: '登录/注册' }).click()
  await submitSignIn(page, account, DEMO_PASSWORD)
  // The address is checked before the name, so callers start from the mine tab with a signed-in
  // user already drawn on it.
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await expect(page.getByTestId('mine-name')).toBeVisible()
}

test("a first start goes through the server's guide and the consent to the home tab, and not again", async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/guide\/guide$/, { timeout: 15000 })
  await expect(page.getByRole('heading', { name: '欢迎', exact: true })).toBeVisible()
  await shot(page, 'guide-first')
  await page.getByRole('button', { name: '下一页' }).click()
  await expect(page.getByText('共享表格表单 协作更高效')).toBeVisible()

  const enter = page.getByRole('button', { name: '进入格集' })
  // The button must stay disabled until the consent box is ticked. The tick comes next, and the
  // click on the button then waits until it is enabled.
  await expect(enter).toBeDisabled()
  await page.getByRole('checkbox', { name: '我已阅读并接受' }).click()
  await shot(page, 'guide-consent')
  await enter.click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  expect(await stored(page, 'agreePolicy')).toBe('true')
  // The two stored versions are compared with each other and not with a fixed number, so the test
  // holds whichever version the server announces.
  expect(await stored(page, 'LocalMaxVersion')).toBe(await stored(page, 'SystemMaxVersion'))

  // The second start uses the same browser storage as the first, so the consent and version stored
  // above must now lead straight to the home tab.
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home\?i=0&a=$/)
})

test('signing out leaves "closeAutoLogin", ends the server session, and the next start stays signed out', async ({ context, page, request }) => {
  await settle(context)
  await signInFromMine(page, 'wangjg@example.com')
  await expect(page.getByTestId('mine-id')).toContainText('格集号: 10003')
  await expect(page.getByTestId('mine-counts')).toBeVisible()

  await page.getByTestId('mine-name').click()
  await expect(page).toHaveURL(/#\/pages\/mine\/user-info\/user-info$/)
  // The cookie is copied while the session is still alive. After signing out the browser no longer
  // has it, and the replay below needs its value.
  const session = (await context.cookies()).find((c) => c.name === 'GEJI_SID')
  expect(session).toBeTruthy()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
  // The server ended the session: the browser dropped the cookie, and a copy of it is refused.
  await expect.poll(async () => (await context.cookies()).some((c) => c.name === 'GEJI_SID')).toBe(false)
  // The request fixture has a cookie jar of its own, apart from the browser context's, so the
  // copied cookie in the header is the session this call presents. It asks for the same user,
  // 10003, who was signed in a moment ago.
  const replay = await request.post('/invoke', {
    headers: { cookie: `GEJI_SID=${session!.value}` },
    form: { serviceTypeName: 'UserInfoService', methodName: 'getUserInfoByApp', argTypeStrs: 'long', argValueStrs: '10003' },
  })
  // A SucceedFlag of 1 marks the refusal, while the successful saves in the later tests answer
  // with 0.
  expect(await replay.json()).toEqual({ SucceedFlag: 1, ErrorMsg: '登录已失效，请重新登录' })
  // The stored text is compared raw, so the expected value carries the JSON quotes of the string
  // "1".
  expect(await stored(page, 'closeAutoLogin')).toBe('"1"')
  // The sign-in of the last password way stays stored; only the automatic use of it stops.
  expect(JSON.parse((await stored(page, 'login_account')) ?? 'null')).toBe('wangjg@example.com')

  // The listener is attached after signing out and before the reload. It therefore misses the
  // sign-in made earlier in this test and catches whatever the fresh start sends.
  const signIns: string[] = []
  page.on('request', (r) => {
    if (isCall('userLogin')(r) || isCall('getUserInfoByApp')(r)) signIns.push(r.url())
  })
  await page.reload()
  await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
  await expect(page.getByTestId('mine-counts')).toContainText('0')
  expect(await storedUser<User>(page)).toBeNull()
  // This comes last on purpose: the sign-in button and the zero counts have appeared by now, so
  // the start has run far enough for an automatic sign-in to have shown up in the list.
  expect(signIns).toEqual([])
})

/** Back on the mine tab and a fresh start of the app there. */
async function reloadOnMine(page: Page): Promise<void> {
  // Going to an address that differs just in its hash does not load the document again, so the app
  // would keep its state in memory. The reload that follows forces a real start, and what shows
  // afterwards must come from storage or the server.
  await page.goto('/#/pages/mine/mine')
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
}

test('a new avatar, cropped to 150 × 150, shows on the mine tab after a reload', async ({ context, page }) => {
  await settle(context)
  await signInFromMine(page, '10005')
  await page.getByTestId('mine-name').click()
  await expect(page).toHaveURL(/#\/pages\/mine\/user-info\/user-info$/)

  // The picture to upload is one of the app's own static images, fetched as bytes, so the test
  // needs no image file of its own.
  const picture = await (await page.request.get('/static/img/guide_01.png')).body()
  // The wait is set up before the tap and awaited after it. Awaiting it here would block forever,
  // and setting it up after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('row-avatar').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  const cropper = page.getByTestId('image-cropper')
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  await shot(page, 'profile-cropper')
  // As with the file chooser, listening has to begin before the click that sends the request, or a
  // quick answer would be missed.
  const saved = page.waitForResponse((r) => isCall('updateAvatar')(r.request()))
  await cropper.getByRole('button', { name: '确定' }).click()
  const answer = await (await saved).json()
  expect(answer.SucceedFlag).toBe(0)
  await expect(cropper).toBeHidden()
  // The answer's AttachInfo is the new picture's path, and the app copies it into the stored user
  // some time after the response arrives. Polling allows for that delay.
  await expect.poll(async () => (await storedUser<User>(page))?.head_picture_path).toBe(answer.AttachInfo)

  await reloadOnMine(page)
  const avatar = page.getByTestId('mine-avatar').locator('img').last()
  await expect(avatar).toHaveAttribute('src', /downFile/)
  // naturalWidth and naturalHeight give the size of the picture itself, not the size it is drawn
  // at, so they prove the crop. They are 0 until the image has loaded, which is why the check is
  // polled.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`)).toBe('150x150')
  await shot(page, 'mine-after-avatar')
})

test('a new nickname shows on the mine tab after a reload', async ({ context, page }) => {
  await settle(context)
  await signInFromMine(page, '10005')
  await page.getByTestId('mine-name').click()
  // The nickname is edited on a separate input page, which returns to the profile after
  // confirming. The row there must show the new name before the reload puts it to the test.
  await page.getByTestId('row-name').click()
  await expect(page).toHaveURL(/#\/pages\/common-input\/common-input$/)
  await page.getByRole('textbox').fill('刘洋改名')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/user-info\/user-info$/)
  await expect(page.getByTestId('row-name')).toContainText('刘洋改名')

  await reloadOnMine(page)
  await expect(page.getByTestId('mine-name')).toHaveText('刘洋改名')
  // The stored user is checked as well as the screen, because other parts of the app could read
  // the name from there.
  expect((await storedUser<User>(page))?.user_name).toBe('刘洋改名')
})

test('a new background, cropped to 800 × 500, shows after a reload; restoring the default shows it at once', async ({ context, page }) => {
  await settle(context)
  await signInFromMine(page, '10001')
  // A locator is resolved anew at each use, so this one stays valid across the reloads below and
  // follows the image as its source changes.
  const background = page.getByTestId('mine-background').locator('img').last()
  await expect(background).toHaveAttribute('src', /mine_bg\.png$/)

  const picture = await (await page.request.get('/static/img/mine_bg.png')).body()
  await page.getByTestId('mine-camera').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: picture })
  const cropper = page.getByTestId('image-cropper')
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  const saved = page.waitForResponse((r) => isCall('updateBackGroundImage')(r.request()))
  await cropper.getByRole('button', { name: '确定' }).click()
  expect((await (await saved).json()).SucceedFlag).toBe(0)

  await reloadOnMine(page)
  await expect(background).toHaveAttribute('src', /downFile/)
  await expect.poll(() => background.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`)).toBe('800x500')
  await shot(page, 'mine-after-background')

  await page.getByTestId('mine-camera').click()
  // Restoring the default goes through the same server method as saving a picture, so the same
  // wait serves, again set up before the tap.
  const restored = page.waitForResponse((r) => isCall('updateBackGroundImage')(r.request()))
  await page.getByRole('button', { name: '恢复默认背景图' }).click()
  // The default image is checked before any reload, which is what shows that the page changes at
  // once. The check after the reload then shows that the choice was kept.
  await expect(background).toHaveAttribute('src', /mine_bg\.png$/)
  expect((await (await restored).json()).SucceedFlag).toBe(0)
  await reloadOnMine(page)
  await expect(background).toHaveAttribute('src', /mine_bg\.png$/)
})
