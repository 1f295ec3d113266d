// Text at twice the standard size (a phone's largest text setting): the pages
// grow with it and no text is cut by the box that holds it.
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_USER_ID, invoke, signedInPhone } from './support/app'

/** The browser's standard text size at 200 %: what rem and em sizes scale with. */
async function largeText(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
}

/**
 * Texts partly cut off by a box that hides what overflows it, one line each. A text wholly
 * outside its box is hidden on purpose (a closed panel, a swipe action), a line ending in
 * an ellipsis is shortened on purpose sideways and lines clamped to a count downwards:
 * none of these counts. Boxes that scroll let the text be reached, so they do not cut.
 */
const cutTexts = (page: Page, scope: string) =>
  page.evaluate((scope) => {
    const found: string[] = []
    const root = document.querySelector(scope)
    if (!root) return [`nothing matches ${scope}`]
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim()
      const el = n.parentElement
      // pages under the one on top are laid out but out of reach
      if (!text || !el || el.closest('[inert]')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const r = range.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue
      for (let box: Element | null = el; box && box !== document.documentElement; box = box.parentElement) {
        const s = getComputedStyle(box)
        // what a box scrolls to is within reach
        if (box !== el && /auto|scroll/.test(s.overflowX + s.overflowY)) break
        const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip'
        const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip'
        if (!hidesX && !hidesY) continue
        const b = box.getBoundingClientRect()
        const top = b.top + box.clientTop
        const left = b.left + box.clientLeft
        const bottom = top + box.clientHeight
        const right = left + box.clientWidth
        // wholly outside: hidden on purpose
        if (r.bottom <= top || r.top >= bottom || r.right <= left || r.left >= right) break
        // an ellipsis shortens a line sideways; a line clamp shortens lines downwards (and sideways on the last)
        const clamped = style.webkitLineClamp !== 'none' || s.webkitLineClamp !== 'none'
        const ellipsis = clamped || style.textOverflow === 'ellipsis' || s.textOverflow === 'ellipsis'
        const cutY = hidesY && !clamped && (r.top < top - 1 || r.bottom > bottom + 1)
        const cutX = hidesX && !ellipsis && (r.left < left - 1 || r.right > right + 1)
        if (cutY || cutX) {
          const name = (e: Element) => `${e.tagName.toLowerCase()}${e.classList.length ? `.${[...e.classList].join('.')}` : ''}`
          found.push(`"${text.slice(0, 20)}" in ${name(el)} cut ${cutY ? 'below/above' : 'sideways'} by ${name(box)} (${Math.round(r.height)} px text, ${Math.round(bottom - top)} px box)`)
          break
        }
      }
    }
    return found
  }, scope)

/**
 * Parts that stick out past the right edge of the page, so that it scrolls sideways: what a
 * box inside the page hides or scrolls sideways (a swipe action, a scrolling strip) does not count.
 */
const wideParts = (page: Page, scope: string) =>
  page.evaluate((scope) => {
    const root = document.querySelector(scope)
    if (!root) return [`nothing matches ${scope}`]
    const edge = Math.min(root.getBoundingClientRect().right, document.documentElement.clientWidth)
    const found: string[] = []
    for (const e of root.querySelectorAll('*')) {
      const r = e.getBoundingClientRect()
      if (r.width === 0 || r.right <= edge + 1 || e.closest('[inert]')) continue
      let held = false
      for (let box = e.parentElement; box && box !== root; box = box.parentElement) {
        if (getComputedStyle(box).overflowX !== 'visible') held = true
      }
      if (!held) found.push(`${e.tagName.toLowerCase()}.${[...e.classList].join('.')} ends ${Math.round(r.right - edge)} px past the edge`)
    }
    return found.slice(0, 5)
  }, scope)

/**
 * Texts of two or more characters squeezed into a column one character wide, so that they
 * run down one character a line (a label whose box did not grow with the text).
 */
const narrowTexts = (page: Page, scope: string) =>
  page.evaluate((scope) => {
    const root = document.querySelector(scope)
    if (!root) return [`nothing matches ${scope}`]
    const found: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.replace(/\s/g, '')
      const el = n.parentElement
      if (text.length < 2 || !el || el.closest('[inert]')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
      const em = parseFloat(getComputedStyle(el).fontSize)
      if (lines >= Math.min(text.length, 3) && lines >= 2 && range.getBoundingClientRect().width < 2.2 * em) found.push(`"${text.slice(0, 12)}" ${lines} lines in ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
    }
    return found
  }, scope)

/** What the page shows once it has loaded, with nothing cut. */
async function expectNothingCut(page: Page, scope: string, name: string): Promise<void> {
  await expect(page.locator('.van-loading:visible')).toHaveCount(0, { timeout: 5000 }).catch(() => {})
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  expect.soft(await cutTexts(page, scope), `cut texts on ${name}`).toEqual([])
  expect.soft(await wideParts(page, scope), `parts past the edge on ${name}`).toEqual([])
  expect.soft(await narrowTexts(page, scope), `texts one character a line on ${name}`).toEqual([])
}

const PAGE = (route: string) => `[data-route="${route}"]`

test.describe('with text at 200 %', () => {
  test.beforeEach(async ({ context, page }) => {
    await signedInPhone(context, { tips: ALL_TIPS })
    await largeText(context, page)
  })

  test('the text really is twice the standard size', async ({ page }) => {
    await page.goto('/#/pages/mine/mine')
    const title = page.locator(PAGE('pages/mine/mine')).getByText('深色模式')
    await expect(title).toBeVisible()
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32)
    // the mine tab's rows are 15 px at the standard size
    expect(await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(28)
  })

  test('the group, collaboration, template and mine tabs and three settings pages cut no text', async ({ page }) => {
    for (const route of ['pages/group/group', 'pages/friend/friend', 'pages/template/template', 'pages/mine/mine', 'pages/mine/mine-audit/mine-audit', 'pages/account-security/account-security', 'pages/table/table-config/table-config']) {
      await page.goto(`/#/${route}`)
      await expect(page.locator(PAGE(route))).toBeVisible()
      await expectNothingCut(page, PAGE(route), route)
    }
  })

  test('the settings of a sheet and a payroll table, a collaborator, the profile and the pickers keep their labels whole', async ({ context, page }) => {
    const LIST = 'long|int|int|int|int|String'
    const tables = ((await invoke(context.request, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 2, 1, 100, 0, ''])) as { Data: { table_id: number; table_type: number }[] }).Data
    const friends = (await invoke(context.request, 'UserFriendService', 'friendList', 'long', [DEMO_USER_ID])) as Record<string, unknown>[]
    const config = (kind: number) => `pages/table/table-config/table-config?tableId=${tables.find((t) => t.table_type === kind)!.table_id}&tableName=${encodeURIComponent('设置')}`
    const friend = friends[0]
    // each page with what shows it has drawn its content
    const pages: [string, string][] = [
      [config(1), '[data-testid="cfg-edit-open"]'],
      [config(3), '.van-cell'],
      [`pages/friend/group-set/group-set?${new URLSearchParams({ friend_userid: String(friend.friend_userid), remarks: String(friend.friend_username ?? ''), user_name: String(friend.user_name ?? ''), user_phone: String(friend.user_phone ?? ''), email: '' })}`, 'input'],
      ['pages/mine/user-info/user-info', '.van-cell'],
      // tags as round badges of two characters
      ['pages/select-friends/select-friends', '.select-friends__badge'],
      ['pages/mine/wage-article/wage-article', '[data-testid="wage-query"]'],
    ]
    for (const [address, drawn] of pages) {
      const route = address.split('?')[0]
      await page.goto(`/#/${address}`)
      // the same route again differs only after the hash: a fresh start shows it alone
      await page.reload()
      await expect(page.locator(PAGE(route)).locator(drawn).first(), address).toBeVisible()
      await expectNothingCut(page, PAGE(route), route)
    }
  })

  test('the home tab, the tab bar and the notice pages cut no text', async ({ page }) => {
    await page.goto('/#/pages/home/home')
    await expect(page.locator(PAGE('pages/home/home')).getByTestId('table-row').first()).toBeVisible()
    await expectNothingCut(page, PAGE('pages/home/home'), 'the home tab')
    // the bar grows with its labels: each one whole inside the bar and on screen
    const bar = page.getByTestId('tab-bar')
    const barBox = (await bar.boundingBox())!
    const screen = page.viewportSize()!.height
    for (const label of await bar.locator('.geji-tabbar__text').all()) {
      const r = (await label.boundingBox())!
      expect.soft(r.y + r.height, `${await label.textContent()} inside the bar`).toBeLessThanOrEqual(Math.min(barBox.y + barBox.height, screen) + 1)
    }
    expect(barBox.height).toBeGreaterThan(50)

    await page.goto('/#/pages/notice/notice')
    const notice = page.locator(PAGE('pages/notice/notice'))
    await expect(notice.getByTestId('notice-row').first()).toBeVisible()
    await expectNothingCut(page, PAGE('pages/notice/notice'), 'the notice list')
    await expectNothingCut(page, '[data-testid="top-bar"]', 'the top bar')
    await notice.getByRole('tab', { name: '公告通知' }).click()
    await expect(notice.getByTestId('bulletin-row').first()).toBeVisible()
    await expectNothingCut(page, PAGE('pages/notice/notice'), 'the bulletins')

    const setting = 'pages/notice/notice-partake-setting/notice-partake-setting'
    await page.goto(`/#/${setting}`)
    await expect(page.locator(PAGE(setting)).getByTestId('partake-row').first()).toBeVisible()
    await expectNothingCut(page, PAGE(setting), 'the notice settings')
  })

  test('a group row menu and the theme sheet cut no text', async ({ page }) => {
    await page.goto('/#/pages/group/group')
    await page.locator(PAGE('pages/group/group')).getByTestId('group-more').first().click()
    await expect(page.getByRole('menuitem', { name: '删除' })).toBeVisible()
    await expectNothingCut(page, 'body', 'the group row menu')
    await page.keyboard.press('Escape')

    await page.goto('/#/pages/mine/mine')
    await page.getByTestId('mine-theme').click()
    const sheet = page.getByRole('dialog').filter({ hasText: '深色模式' })
    await expect(sheet).toBeVisible()
    await expectNothingCut(page, 'body', 'the theme sheet')
  })

  test('the loading toast is as wide as its text: "加载中..." on one line', async ({ page }) => {
    await page.goto('/#/pages/mine/mine')
    await expect(page.locator(PAGE('pages/mine/mine'))).toBeVisible()
    // the approval list's answer is held back, so its loading toast stays up
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/invoke', async (route) => {
      await held
      await route.continue().catch(() => {})
    })
    await page.goto('/#/pages/mine/mine-audit/mine-audit')
    const text = page.locator('.van-toast').filter({ hasText: '加载中...' }).locator('.van-toast__text')
    await expect(text).toBeVisible()
    const drawn = await text.evaluate((e) => {
      const words = document.createRange()
      words.selectNodeContents(e)
      return { lines: new Set([...words.getClientRects()].map((r) => Math.round(r.top))).size, size: parseFloat(getComputedStyle(e).fontSize) }
    })
    expect(drawn).toEqual({ lines: 1, size: 28 })
    release()
    await page.unroute('**/invoke')
  })

  test('the hosted grid and form cut no text', async ({ context, page }) => {
    const LIST = 'long|int|int|int|int|String'
    const id = async (name: string) =>
      ((await invoke(context.request, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 5, 1, 50, 0, name])) as { Data: { table_id: number; table_name: string }[] }).Data.find(
        (t) => t.table_name === name,
      )!.table_id
    await page.goto(`/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${await id('周末值班安排')}&dataid=0`)
    await expect(page.getByRole('heading', { name: '周末值班安排' })).toBeVisible()
    await expectNothingCut(page, '#app', 'the hosted grid')
    await page.goto(`/table/#/?uid=${DEMO_USER_ID}&formdetail=1&tid=${await id('费用报销审批')}`)
    await expect(page.locator('#app')).toContainText('费用报销审批')
    await expectNothingCut(page, '#app', 'the hosted form')
    // the owner's button beside the form's title lies beside it, not over it
    const title = await page.getByRole('heading', { name: '费用报销审批' }).boundingBox()
    const entries = await page.getByRole('button', { name: '查看全部数据' }).boundingBox()
    expect(title && entries).toBeTruthy()
    expect(title!.x + title!.width <= entries!.x || title!.y + title!.height <= entries!.y).toBe(true)
  })

  test('the table picker: rows grow with the text, the list reaches its last row whole, and no text is cut', async ({ context, page }) => {
    const route = 'pages/select-table/select-table'
    await page.goto(`/#/${route}?type=checkbox`)
    const picker = page.locator(PAGE(route))
    await expect(picker.getByTestId('pick-footer')).toHaveText('没有更多数据了', { timeout: 10000 })
    // 64 px at the standard size, of which the two text lines (2.5rem) grow
    const heights = await picker.locator('.virtual-list__row:visible').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height))
    expect(heights.length).toBeGreaterThan(1)
    expect(new Set(heights)).toEqual(new Set([24 + 2.5 * 32]))
    // names are 15 px at the standard size
    expect(await picker.locator('.pick-row__name').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(30)
    await expectNothingCut(page, PAGE(route), 'the table picker')

    // the list is as tall as its rows: at its end the last table shows whole, above the footer
    const LIST = 'long|int|int|int|int|String'
    const all = ((await invoke(context.request, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 2, 1, 15000, 0, ''])) as { Data: { table_type: number; table_name: string }[] }).Data
    const offered = all.filter((t) => t.table_type !== 3)
    await picker.getByTestId('virtual-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    const last = picker.locator('.virtual-list__row:visible').filter({ hasText: offered[offered.length - 1].table_name })
    await expect(last).toBeInViewport({ ratio: 1 })
    expect(await last.getAttribute('data-index')).toBe(String(offered.length - 1))
    await expectNothingCut(page, PAGE(route), 'the table picker at its end')
  })
})

test.describe('first-use tips with text at 200 %', () => {
  const TIPS = [
    { route: 'pages/home/home', name: 'appCreateTable', above: true },
    { route: 'pages/group/group', name: 'appCreateGroup', above: false },
  ]
  for (const { route, name, above } of TIPS) {
    test(`the ${name} tip ${above ? 'above' : 'below'} its target shows its arrow, whole text and button apart and on screen`, async ({ context, page }) => {
      await signedInPhone(context, { tips: ALL_TIPS.filter((t) => t !== name) })
      await largeText(context, page)
      await page.goto(`/#/${route}`)
      const tip = page.locator(`.guidance-tips[data-tip="${name}"]`)
      await expect(tip.getByRole('button', { name: '我知道了' })).toBeVisible()
      await expectNothingCut(page, '.guidance-tips', name)
      // where the text's lines really are (not its box), the arrow, the button and the target
      const parts = await tip.evaluate((layer) => {
        const box = (e: Element | Range | null) => {
          const r = e!.getBoundingClientRect()
          return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
        }
        const words = document.createRange()
        words.selectNodeContents(layer.querySelector('.guidance-tips__text')!)
        return {
          text: box(words),
          arrow: box(layer.querySelector('.guidance-tips__arrow')),
          button: box(layer.querySelector('button')),
          target: box(layer.querySelector('.guidance-tips__highlight')),
          screen: { width: innerWidth, height: innerHeight },
        }
      })
      const { screen, ...shown } = parts
      for (const [part, r] of Object.entries(shown)) {
        expect.soft(r.top >= 0 && r.left >= 0 && r.bottom <= screen.height && r.right <= screen.width, `${part} on screen: ${JSON.stringify(r)}`).toBe(true)
      }
      const apart = (a: typeof parts.text, b: typeof parts.text) => a.bottom <= b.top + 1 || b.bottom <= a.top + 1 || a.right <= b.left + 1 || b.right <= a.left + 1
      const names = Object.keys(shown) as (keyof typeof shown)[]
      for (const [i, a] of names.entries()) for (const b of names.slice(i + 1)) expect.soft(apart(shown[a], shown[b]), `${a} and ${b} apart`).toBe(true)
      // in order away from the target: arrow, text, button
      const order = above ? [parts.button, parts.text, parts.arrow, parts.target] : [parts.target, parts.arrow, parts.text, parts.button]
      expect(order.map((r) => r.top)).toEqual([...order.map((r) => r.top)].sort((a, b) => a - b))
      // the text really is at twice its standard 15 px
      expect(await tip.locator('.guidance-tips__text').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(30)
    })
  }
})
