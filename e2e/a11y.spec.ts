// Every built page through axe-core: no serious or critical problem on any of
// them, signed in as the demo user (signed out for the home tab and the
// sign-in prompt), and the hosted table pages. A failure names the page, the
// rule and the first elements it found.
import AxeBuilder from '@axe-core/playwright'
import { existsSync, readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_USER_ID, invoke, openRoute, settle, signedInPhone } from './support/app'

/** Serious and critical problems on what the page shows now, one line each. */
async function problems(page: Page): Promise<string[]> {
  // a control's visible text must be part of its name (off by default in axe: still under trial there)
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}, ${v.nodes.length}×): ${v.nodes.slice(0, 5).map(where).join(' | ')}`)
}

/** An element axe found, with the colours it measured for a contrast problem. */
function where(n: { target: unknown[]; any: { data?: unknown }[] }): string {
  const c = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  return c?.fgColor ? `${n.target.join(' ')} (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio})` : n.target.join(' ')
}

/** Controls known to be too small and waiting for their fix (none today). */
const PENDING_TARGETS: string[] = []

/**
 * Controls a finger cannot hit reliably: a tap on the middle of a control and 20 px from it
 * across and down (44 px less a pixel each side for layouts on fractions of a pixel; inside the
 * screen) must land on it, on something inside it, or on the label that holds it, so an invisible
 * larger tap area counts and a neighbour too close or a control drawn over it does not. Nothing is left out, save a control
 * inside a run of text (a link in a sentence: the sentence sets its size).
 */
const smallTargets = (page: Page) =>
  page.evaluate((PENDING_TARGETS) => {
    const CONTROLS = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])'
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el.closest('[inert], [aria-hidden="true"]') || (el.parentElement && el.parentElement.closest(CONTROLS))) continue
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight || getComputedStyle(el).visibility !== 'visible') continue
      const inText = [...(el.parentElement?.childNodes ?? [])].some((n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (inText) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // the middle and four points 20 px out across and down (not the corners: a round button has none)
      const points = [[0, 0], [-20, 0], [20, 0], [0, -20], [0, 20]].map(([dx, dy]) => [Math.min(Math.max(cx + dx, 0), innerWidth - 1), Math.min(Math.max(cy + dy, 0), innerHeight - 1)])
      const lands = ([x, y]: number[]) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && (el.contains(hit) || !!hit.closest('label')?.contains(el))
      }
      // covered in its middle (by a dialog's mask, or a swipe row's buttons before the swipe): not a target now
      if (!lands(points[0])) continue
      if (!points.every(lands) && !PENDING_TARGETS.some((p) => el.matches(p))) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return [...new Set(found)]
  }, PENDING_TARGETS)

/**
 * Waits until the page has drawn what it loads (no loading mark left) and a
 * passing toast has gone (mid-fade its colours cannot be measured), then checks it.
 */
async function check(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300)
  await expect(page.locator('.van-loading:visible, .van-toast:visible')).toHaveCount(0, { timeout: 5000 }).catch(() => {})
  await page.waitForTimeout(200)
  // a page sliding in still overlaps the one it covers; a layer fading in has its colours only once it is in
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity))
  expect.soft(await problems(page), `axe on ${name}`).toEqual([])
  expect.soft(await smallTargets(page), `targets under 44 px on ${name}`).toEqual([])
}

async function visit(page: Page, address: string, name = address): Promise<void> {
  await page.goto(address)
  await check(page, name)
}

// Every page of the client by name and route, from its page table; a route with a page file is built.
const ROUTES = readFileSync(new URL('../client/src/common/routes.ts', import.meta.url), 'utf8')
const built = [...ROUTES.matchAll(/^ {2}(\w+): page\('(pages\/[^']+)'/gm)]
  .map(([, name, route]) => ({ name, route }))
  .filter(({ route }) => existsSync(new URL(`../client/src/${route}.vue`, import.meta.url)))

// The query a page needs to draw its content rather than a "missing" state.
const EXAMPLE: Record<string, string> = {
  webPage: `title=${encodeURIComponent('关于')}&url=${encodeURIComponent('/help/course/menu.html')}`,
  scanLogin: 'code=a11y-code',
  groupList: `group=${encodeURIComponent(JSON.stringify({ group_id: 1, group_name: '默认分组' }))}`,
  logDetail: `content=${encodeURIComponent('修复了一些问题')}`,
}

type Built = (typeof built)[number]
/** Page groups, so that each journey stays short and a failure says where to look. */
const GROUPS: [string, (p: Built) => boolean][] = [
  ['tabs and the start', (p) => ['index', 'preloadWebview', 'home', 'template', 'friend', 'mine', 'group', 'guide'].includes(p.name)],
  ['mine pages', (p) => p.route.startsWith('pages/mine/') && p.name !== 'mine'],
  ['friend and group pages', (p) => /^pages\/(friend|group)\/.+\//.test(p.route)],
  ['pickers', (p) => p.route.startsWith('pages/select-')],
  ['sign-in and account pages', (p) => /^pages\/(login|login-guide|account-security|update-phone|update-password)\//.test(p.route)],
]
const named = [...GROUPS]
GROUPS.push(['table, notice and other pages', (p) => !named.some(([, has]) => has(p))])

const address = (p: Built) => `/#/${p.route}${EXAMPLE[p.name] ? `?${EXAMPLE[p.name]}` : ''}`

test.describe('signed in', () => {
  test.beforeEach(async ({ context }) => {
    await signedInPhone(context, { tips: ALL_TIPS })
  })

  for (const [group, has] of GROUPS) {
    test(`${group}: no serious or critical problems`, async ({ page }) => {
      test.slow()
      const pages = built.filter(has)
      expect(pages.length).toBeGreaterThan(0)
      for (const p of pages) await visit(page, address(p), `${p.name} (${p.route})`)
    })
  }
})

test('the round "+" floats over the table rows, but the buttons of the last row scroll clear of it', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await page.goto('/#/pages/home/home')
  const home = page.locator('[data-route="pages/home/home"]')
  const rows = home.getByTestId('table-row')
  await expect(rows.first()).toBeVisible()
  // to the end of the list, through its pages
  const footer = home.getByTestId('pane-recent').getByTestId('paged-list-footer')
  await expect(async () => {
    await page.mouse.wheel(0, 5000)
    if ((await footer.textContent())?.includes('点击加载更多')) await footer.click()
    await expect(footer).toHaveText(/没有更多数据了|更多表格请在分组中查看/, { timeout: 500 })
  }).toPass({ timeout: 15000 })
  await page.mouse.wheel(0, 5000)
  await page.waitForTimeout(300)
  expect((await rows.last().boundingBox())!.y).toBeLessThan(page.viewportSize()!.height)
  const add = (await page.getByTestId('home-add').boundingBox())!
  for (const button of await rows.last().getByRole('button').all()) {
    const b = (await button.boundingBox())!
    const clear = b.y + b.height <= add.y || b.x + b.width <= add.x
    expect(clear, `${await button.getAttribute('aria-label') ?? 'the row'} clear of "+"`).toBe(true)
  }
  expect(await smallTargets(page), 'targets at the end of the list').toEqual([])
})

test('signed out: the home tab and the sign-in prompt', async ({ context, page }) => {
  await settle(context, { tips: ALL_TIPS })
  await visit(page, '/#/pages/home/home', 'home signed out')
  await page.goto('/#/pages/home/home?a=1')
  await expect(page.getByRole('button', { name: '去登录' }).last()).toBeVisible()
  await check(page, 'sign-in prompt')
})

test('the first-use tips over the home, group, collaboration and template tabs: their text and button read on their dark layer', async ({ context, page }) => {
  await signedInPhone(context, { tips: [] })
  for (const [route, tip] of [
    ['pages/home/home', 'appCreateTable'],
    ['pages/group/group', 'appCreateGroup'],
    ['pages/friend/friend', 'appCreateFriend'],
    ['pages/template/template', 'appUseTemplate'],
  ]) {
    await page.goto(`/#/${route}`)
    await expect(page.locator(`.guidance-tips[data-tip="${tip}"]`).getByRole('button', { name: '我知道了' })).toBeVisible()
    await check(page, `${route} with its tip`)
  }
})

test('the address book picker, refused: its way back in reads on its cell', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  // a browser that offers no way to the address book answers "refused" at once
  await page.addInitScript(() => Object.defineProperty(navigator, 'userActivation', { value: { isActive: false } }))
  await page.goto('/#/pages/select-contacts/select-contacts')
  await expect(page.getByTestId('contacts-refused')).toBeVisible()
  await check(page, 'select-contacts refused')
})

test('a loading indicator goes with the page that showed it', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await page.goto('/#/pages/mine/mine')
  await expect(page.locator('[data-route="pages/mine/mine"]')).toBeVisible()
  // the approval list's answer is held back, so its page is left while its loading indicator is up
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/invoke', async (route) => {
    await held
    await route.continue().catch(() => {})
  })
  await openRoute(page, 'pages/mine/mine-audit/mine-audit')
  await expect(page.locator('.van-toast--loading').filter({ hasText: '加载中...' })).toBeVisible()
  await page.goBack()
  await expect(page.locator('[data-route="pages/mine/mine"]')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // the mine tab answers taps: no mask left over it
  await page.getByTestId('mine-theme').click()
  await expect(page.getByRole('dialog').filter({ hasText: '深色模式' })).toBeVisible()
  release()
  await page.unroute('**/invoke')
})

const LIST = 'long|int|int|int|int|String'
async function tableId(request: APIRequestContext, name: string): Promise<number> {
  const found = (await invoke(request, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 5, 1, 50, 0, name])) as { Data: { table_id: number; table_name: string }[] }
  return found.Data.find((t) => t.table_name === name)!.table_id
}

test('hosted table pages: grid, row view, form and designer', async ({ context, page }) => {
  test.slow()
  await signedInPhone(context, { tips: ALL_TIPS })
  const sheet = await tableId(context.request, '周末值班安排')
  const form = await tableId(context.request, '费用报销审批')
  const [row] = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, sheet])) as { data_id: number }[]

  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${sheet}&dataid=0`)
  await expect(page.getByRole('heading', { name: '周末值班安排' })).toBeVisible()
  await check(page, 'hosted grid')
  await visit(page, `/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${sheet}&dataid=${row.data_id}`, 'hosted row view')
  await visit(page, `/table/#/?uid=${DEMO_USER_ID}&formdetail=1&tid=${form}`, 'hosted form')
  await visit(page, `/table/#/?uid=${DEMO_USER_ID}&create=form&tid=0&tempid=0&action=`, 'hosted designer (new form)')
  await visit(page, `/table/#/?uid=${DEMO_USER_ID}&create=sheet&tid=${sheet}&tempid=0&action=edit`, 'hosted designer (sheet)')
})

// Dark mode draws its own texts, Vant's and the blues on black: the contrast check again, with the phone set to dark.
test.describe('with the phone set to dark', () => {
  test.use({ colorScheme: 'dark' })

  test('home, notice, group and mine tabs and a dialog: no serious or critical problems', async ({ context, page }) => {
    test.slow()
    await signedInPhone(context, { tips: ALL_TIPS })
    await page.goto('/')
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    for (const route of ['pages/home/home', 'pages/notice/notice', 'pages/notice/notice?i=1', 'pages/mine/mine', 'pages/group/group']) {
      await visit(page, `/#/${route}`, `${route} in dark`)
    }
    await page.locator('[data-route="pages/group/group"]').getByTestId('group-more').first().click()
    await page.getByRole('menuitem', { name: '删除' }).click()
    await expect(page.getByRole('alertdialog').filter({ hasText: '确定删除分组' })).toBeVisible()
    await check(page, 'a confirmation in dark')
  })

  test('signed out: the home tab and the sign-in prompt, with their white-on-blue buttons', async ({ context, page }) => {
    await settle(context, { tips: ALL_TIPS })
    await visit(page, '/#/pages/home/home', 'home signed out in dark')
    await page.goto('/#/pages/home/home?a=1')
    await expect(page.getByRole('button', { name: '去登录' }).last()).toBeVisible()
    await check(page, 'sign-in prompt in dark')
  })
})

/** The element with the keyboard focus: where it is drawn (in the page's scrolled content) and what it says. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null
    if (!e || e === document.body) return null
    const r = e.getBoundingClientRect()
    // where its middle sits in the content, however far its scrolling boxes have scrolled
    let top = r.top + r.height / 2
    for (let p = e.parentElement; p; p = p.parentElement) top += p.scrollTop
    // a box that hides what overflows it and holds the element outside its edges hides it
    let hidden = false
    for (let p = e.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p)
      if (s.overflow === 'visible') continue
      const b = p.getBoundingClientRect()
      if (r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom) hidden = true
    }
    const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && !hidden
    const name = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 16)
    return { top, left: r.left, onScreen, name, inLayer: !!e.closest('[role="dialog"], [role="alertdialog"], [role="menu"]') }
  })

test.describe('the keyboard', () => {
  test.beforeEach(async ({ context }) => {
    await signedInPhone(context, { tips: ALL_TIPS })
  })

  test('Tab walks the group, collaboration and mine tabs down the screen, over nothing hidden', async ({ page }) => {
    for (const route of ['pages/group/group', 'pages/friend/friend', 'pages/mine/mine']) {
      await page.goto(`/#/${route}`)
      await expect(page.locator(`[data-route="${route}"]`)).toBeVisible()
      await page.waitForTimeout(300)
      const walk: NonNullable<Awaited<ReturnType<typeof focused>>>[] = []
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab')
        const now = await focused(page)
        if (!now || walk.some((w) => w.name === now.name && w.top === now.top && w.left === now.left)) break
        walk.push(now)
      }
      expect(walk.length, route).toBeGreaterThan(3)
      expect(walk.filter((w) => !w.onScreen).map((w) => w.name), `${route}: focused while not drawn`).toEqual([])
      // down the page (one row's buttons left to right); the tab bar at the bottom comes last
      const backwards = walk.slice(1).filter((w, i) => w.top < walk[i].top - 8 || (Math.abs(w.top - walk[i].top) <= 8 && w.left < walk[i].left - 1))
      expect(backwards.map((w) => w.name), `${route}: focus going back up or left`).toEqual([])
      expect(walk.at(-1)!.name, route).toBe('我的')
    }
  })

  test('Tab walks the home header and the first table rows in order; Enter and Space open a table', async ({ page }) => {
    await page.goto('/#/pages/home/home')
    const home = page.locator('[data-route="pages/home/home"]')
    await expect(home.getByTestId('table-row').first()).toBeVisible()
    await page.waitForTimeout(300)
    const walk: NonNullable<Awaited<ReturnType<typeof focused>>>[] = []
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab')
      walk.push((await focused(page))!)
    }
    expect(walk.filter((w) => !w.onScreen).map((w) => w.name), 'focused while not drawn').toEqual([])
    const backwards = walk.slice(1).filter((w, i) => w.top < walk[i].top - 8 || (Math.abs(w.top - walk[i].top) <= 8 && w.left < walk[i].left - 1))
    expect(backwards.map((w) => w.name), 'focus going back up or left').toEqual([])
    const first = home.getByTestId('table-row').first()
    const name = (await first.locator('.table-row__name').textContent())!
    // each row is a stop of its own, named by its table, before its share, star and menu buttons
    expect(walk.some((w) => w.name.startsWith(name.slice(0, 16))), `${name} in ${walk.map((w) => w.name).join(', ')}`).toBe(true)

    const main = first.getByRole('button', { name: new RegExp(`^${name}`) })
    await main.focus()
    await page.keyboard.press('Enter')
    await expect(page).not.toHaveURL(/#\/pages\/home\/home/)
    await page.goBack()
    await expect(main).toBeVisible()
    await home.getByTestId('table-row').nth(1).getByRole('button').first().focus()
    await page.keyboard.press(' ')
    await expect(page).not.toHaveURL(/#\/pages\/home\/home/)
  })

  test('the tab strip answers the arrow keys', async ({ page }) => {
    await page.goto('/#/pages/group/group')
    const strip = page.locator('[data-route="pages/group/group"]').getByRole('tablist')
    await strip.getByRole('tab', { name: '我的分组' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect(strip.getByRole('tab', { name: '共享给我的' })).toBeFocused()
    await expect(strip.getByRole('tab', { name: '共享给我的' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a menu, a confirmation and a sheet take the focus, keep Tab inside and give it back', async ({ page }) => {
    await page.goto('/#/pages/group/group')
    const more = page.locator('[data-route="pages/group/group"]').getByTestId('group-more').first()
    await more.focus()
    await page.keyboard.press('Enter')
    const menu = page.getByRole('menu')
    await expect(menu.getByRole('menuitem').first()).toBeFocused()
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab')
    expect((await focused(page))?.inLayer).toBe(true)
    await page.keyboard.press('Escape')
    await expect(menu).toHaveCount(0)
    await expect(more).toBeFocused()

    await page.keyboard.press('Enter')
    await menu.getByRole('menuitem', { name: '删除' }).focus()
    await page.keyboard.press('Enter')
    const ask = page.getByRole('alertdialog').filter({ hasText: '确定删除分组' })
    await expect(ask).toBeVisible()
    await expect.poll(async () => (await focused(page))?.inLayer).toBe(true)
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
    expect((await focused(page))?.inLayer).toBe(true)
    await ask.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await expect(ask).toHaveCount(0)
    await expect(more).toBeFocused()

    await page.goto('/#/pages/mine/mine')
    const theme = page.getByTestId('mine-theme')
    await theme.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog').filter({ hasText: '深色模式' })
    await expect(sheet).toBeVisible()
    await expect.poll(async () => (await focused(page))?.inLayer).toBe(true)
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab')
    expect((await focused(page))?.inLayer).toBe(true)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(theme).toBeFocused()
  })
})

/** How the focused element's outline is drawn: style, width, colour, offset. */
const ring = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null
    if (!e || e === document.body) return null
    const s = getComputedStyle(e)
    const inset = e.matches('.van-cell, .van-tab, .van-tabbar-item, .geji-tabbar__item, [role="tab"], [role="option"], [role="menuitem"], [role="row"], [role="gridcell"]')
    // a text field shows its caret instead
    const field = e.matches('textarea, input:not([type="checkbox"], [type="radio"], [type="range"], [type="button"], [type="submit"])')
    // over the mine tab's blue header picture the ring is white
    const onPicture = !!e.closest('[data-testid="mine-header"]')
    return { name: (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 12), inset, field, onPicture, ring: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} ${s.outlineOffset}` }
  })

test.describe('the focus ring', () => {
  test.beforeEach(async ({ context }) => {
    await signedInPhone(context, { tips: ALL_TIPS })
  })

  for (const { scheme, blue } of [
    { scheme: 'light' as const, blue: 'rgb(23, 102, 204)' },
    { scheme: 'dark' as const, blue: 'rgb(108, 178, 255)' },
  ]) {
    test(`in ${scheme}: every Tab stop of the mine and group tabs has a 2 px ring, inside cells and tabs`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme })
      for (const route of ['pages/mine/mine', 'pages/group/group']) {
        await page.goto(`/#/${route}`)
        await expect(page.locator(`[data-route="${route}"]`)).toBeVisible()
        await page.waitForTimeout(300)
        const stops: NonNullable<Awaited<ReturnType<typeof ring>>>[] = []
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press('Tab')
          const now = await ring(page)
          if (now) stops.push(now)
        }
        expect(stops.length, route).toBeGreaterThan(6)
        // cells and tabs fill strips that clip: their ring is drawn inside them
        expect(stops.some((s) => s.inset), `${route}: a cell or tab among ${stops.map((s) => s.name).join(', ')}`).toBe(true)
        const wrong = stops.filter((s) => s.ring !== (s.field ? s.ring.replace(/^\S+/, 'none') : `solid 2px ${s.onPicture ? 'rgb(255, 255, 255)' : blue} ${s.inset || s.onPicture ? '-2px' : '2px'}`))
        expect(wrong, route).toEqual([])
      }
    })
  }

  test('no ring after a tap, also where the tap moves the focus, and the ring once the keys take over', async ({ page }) => {
    await page.goto('/#/pages/group/group')
    const strip = page.locator('[data-route="pages/group/group"]').getByRole('tablist')
    await strip.getByRole('tab', { name: '共享给我的' }).tap()
    await expect(strip.getByRole('tab', { name: '共享给我的' })).toBeFocused()
    expect((await ring(page))?.ring).toMatch(/^none /)
    await page.keyboard.press('ArrowLeft')
    await expect(strip.getByRole('tab', { name: '我的分组' })).toBeFocused()
    expect((await ring(page))?.ring).toMatch(/^solid 2px .* -2px$/)

    // a menu and a sheet opened by a tap take the focus without showing it
    await page.locator('[data-route="pages/group/group"]').getByTestId('group-more').first().tap()
    await expect(page.getByRole('menu').getByRole('menuitem').first()).toBeFocused()
    expect((await ring(page))?.ring).toMatch(/^none /)
    await page.goto('/#/pages/mine/mine')
    await page.getByTestId('mine-camera').tap()
    const sheet = page.getByRole('dialog').filter({ hasText: '从相册选择' })
    await expect.poll(() => sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true)
    expect((await ring(page))?.ring).toMatch(/^none /)
  })
})
