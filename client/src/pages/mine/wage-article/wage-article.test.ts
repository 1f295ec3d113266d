/*
 * Drives the payslip page inside a page host with scripted server answers: the first month range,
 * the loading and locking of payslips, the signing, and the privacy lock that stands before them.
 * The app store and the set of unlocked users outlive a single host, so both are reset before each
 * test builds its own. `open` goes from the home page to the payslips and runs the delayed first
 * load. The privacy tests must set up their lock before calling `open`, and then forget the unlock
 * that setting it up brings along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PayslipRecord } from '@contract/types'
import { navigateBack } from '@/platform/pages'
import { getApp, resetApp } from '@/store/app'
import { Blank, createPageHost, ME, type Host } from '@/test/page-host'
import { forgetUnlocks, lockWithPin, MAX_TRIES } from './components/privacy-lock'
import { openingRange } from './months'
import { openSheet } from '@/components/bottom-sheet'
import WageArticle from './wage-article.vue'

// Only `openSheet` is replaced, the rest of the module stays real. A test decides which month the
// sheet hands back with `mockResolvedValueOnce`.
vi.mock('@/components/bottom-sheet', async (real) => ({ ...(await real<object>()), openSheet: vi.fn() }))

const PAGE = 'pages/mine/wage-article/wage-article'
const PAD = 'pages/signature/signature'
const QUERY = 'WageService.queryWageData'
const LOCK = 'WageService.setWageLocked'
const SIGN = 'WageService.signWage'

/**
 * The table id is 900 plus the data id, so slip 2 belongs to table 902 and a call that swaps the
 * two ids fails its check.
 */
const slip = (dataId: number, wageState: number, extra: Partial<PayslipRecord> = {}): PayslipRecord => ({
  tableId: 900 + dataId,
  dataId,
  tableName: `工资表${dataId}`,
  wageState,
  items: [{ name: '实发工资', value: `${dataId}000.00` }],
  wageSignPath: '',
  ...extra,
})

let host: Host

beforeEach(() => {
  resetApp()
  forgetUnlocks()
  host = createPageHost({ [PAGE]: WageArticle, [PAD]: Blank, 'pages/home/home': Blank, 'pages/mine/mine': Blank }, { user: ME, tabs: ['pages/home/home', 'pages/mine/mine'] })
})
afterEach(() => host.wrapper.unmount())

/** Opens the page and lets its delayed first load run. */
async function open(query = ''): Promise<void> {
  // Only the timeouts are faked, so the 300 ms below pass at once while promises and the clock
  // stay real. They are given back even when opening throws, as `vi.waitFor` and later tests need
  // real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await host.open('/pages/home/home', `/${PAGE}${query}`)
    await vi.advanceTimersByTimeAsync(300)
    await host.settle()
  } finally {
    vi.useRealTimers()
  }
}

const view = () => host.page(PAGE)
/**
 * Several payslips can be in the page at once; the one on view is the one not hidden from screen
 * readers.
 */
const current = () => view().find('[data-testid="wage-slip"][aria-hidden="false"]')
const tapSign = async () => {
  await current().get('[data-testid="wage-sign"]').trigger('click')
  await host.settle()
}

describe('opening range', () => {
  // 31 March is the hard case: stepping back a month while keeping day 31 would overflow February
  // into March, so `openingRange` counts from day 1. Month 13 is refused and falls back to the
  // range without a link, here 2026-04 to 2026-05.
  it.each([
    ['a December link', '202412', '2026-03-31', ['2024-12', '2024-12']],
    ['no link on 31 March', undefined, '2026-03-31', ['2026-02', '2026-03']],
    ['no link in January', undefined, '2026-01-15', ['2025-12', '2026-01']],
    ['a link with month 13', '202413', '2026-05-02', ['2026-04', '2026-05']],
  ])('%s', (_name, month, today, [startYm, endYm]) => {
    // With a time but no zone the text is read as local time. A bare date would be read as UTC and
    // could fall into the previous month west of it.
    expect(openingRange(month, new Date(`${today}T12:00:00`))).toEqual({ startYm, endYm })
  })
})

describe('the payslip list', () => {
  it('queries the link’s month, opens at the linked payslip and locks it once it is shown', async () => {
    // The linked payslip comes second and is the one in state 10, still to be locked; the first,
    // in state 11, is locked already. Opening at the wrong one would therefore miss the lock call.
    host.t.answer(QUERY, { result: [slip(1, 11), slip(2, 10)] })
    host.t.answer(LOCK, { result: true })
    await open('?month=202412&id=2')
    host.t.expectCalled(QUERY, [String(ME.user_id), '202412', '202412'])
    expect(current().text()).toContain('工资表2')
    host.t.expectCalled(LOCK, [String(ME.user_id), '902', '2'])
    expect(view().find('[data-testid="wage-next"]').exists()).toBe(false)
    // back with the arrow: a locked one needs no lock call
    await host.tap(PAGE, 'wage-prev')
    expect(current().text()).toContain('工资表1')
    expect(host.t.count(LOCK)).toBe(1)
  })

  it('shows the first payslip for an id outside the range, and a failed lock says so and leaves it issued', async () => {
    host.t.answer(QUERY, { result: [slip(1, 10), slip(2, 11)] })
    host.t.answer(LOCK, { fail: '网络不稳定' })
    await open('?month=202412&id=77')
    expect(current().text()).toContain('工资表1')
    // Comparing the whole list also proves that the unknown id 77 raised no dialog of its own.
    expect(host.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '网络不稳定' })])
  })

  it('a reversed range empties the list without a call; a range over a year asks for less', async () => {
    host.t.answer(QUERY, { result: [slip(1, 11)] })
    await open('?month=202412')
    expect(view().findAll('[data-testid="wage-slip"]')).toHaveLength(1)
    // a month chosen in the sheet reloads at once
    vi.mocked(openSheet).mockResolvedValueOnce('2025-01')
    // The range is now 2025-01 to 2024-12, for which `monthsCovered` gives 0, so the list empties
    // and the query count stays at 1.
    await host.tap(PAGE, 'wage-start')
    expect(view().get('[data-testid="wage-start"]').text()).toBe('2025-01')
    expect(host.t.count(QUERY)).toBe(1)
    expect(view().text()).toContain('暂无工资条')
    vi.mocked(openSheet).mockResolvedValueOnce('2023-01')
    // From 2023-01 to 2024-12 are 24 months, twice the limit of 12.
    await host.tap(PAGE, 'wage-start')
    expect(host.t.count(QUERY)).toBe(1)
    expect(host.dialogs.at(-1)).toEqual(expect.objectContaining({ content: '一次最多查询12个月的工资条' }))
  })

  it('a failed load keeps what was shown', async () => {
    host.t.answer(QUERY, { result: [slip(1, 20, { wageSignPath: 'sig.png' })] }, { fail: '服务器忙' })
    await open('?month=202412')
    // Uses up the second scripted answer, the failing one; the signature checked below comes from
    // the first.
    await host.tap(PAGE, 'wage-query')
    expect(host.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '服务器忙' })])
    expect(current().find('[data-testid="wage-signature"]').exists()).toBe(true)
  })
})

describe('signing', () => {
  it('opens the pad for a locked payslip and signs it with the picture the pad hands back', async () => {
    host.t.answer(QUERY, { result: [slip(1, 11)] })
    host.t.answer(SIGN, { result: 'kept.png' })
    await open('?month=202412')
    await tapSign()
    expect(host.top().route).toBe(PAD)
    // The pad is a blank page here, so the test plays its part: it leaves the picture's path in
    // the app store and goes back.
    getApp().push('signaturePath', 'upload.png')
    await navigateBack()
    await host.settle()
    host.t.expectCalled(SIGN, [String(ME.user_id), '901', '1', 'upload.png'])
    expect(current().find('[data-testid="wage-signature"]').exists()).toBe(true)
    // The page has taken the path out of the store; left there, it could be used for the next
    // payslip on a later return.
    expect(getApp().pop('signaturePath')).toBeUndefined()
    // signed: the area opens nothing any more
    await tapSign()
    expect(host.top().route).toBe(PAGE)
  })

  it('going back from the pad without a picture signs nothing, and a refused signature leaves the hint', async () => {
    host.t.answer(QUERY, { result: [slip(1, 11)] })
    host.t.answer(SIGN, { fail: '该工资条已撤回' })
    await open('?month=202412')
    await tapSign()
    // Nothing was left in the store, so this return counts as giving up; the area must still open
    // the pad afterwards.
    await navigateBack()
    await host.settle()
    host.t.expectNotCalled(SIGN)
    await tapSign()
    getApp().push('signaturePath', 'upload.png')
    await navigateBack()
    await host.settle()
    expect(host.dialogs.at(-1)!.content).toContain('该工资条已撤回')
    expect(current().text()).toContain('请仔细核对工资条并签字')
  })

  it('shows "已撤回" for a withdrawn payslip, with no lines and no pad', async () => {
    host.t.answer(QUERY, { result: [slip(1, 1, { items: [] })] })
    await open('?month=202412')
    expect(current().text()).toContain('已撤回')
    expect(current().find('[data-testid="wage-sign"]').exists()).toBe(false)
  })
})

describe('the privacy lock', () => {
  it('asks for the PIN before loading; wrong ones count down and the fifth pauses the lock', async () => {
    // 1000 rounds instead of the default 310000 keep the test quick. Checking still works because
    // the record stores its own round count.
    await lockWithPin(Number(ME.user_id), '135790', 1000)
    // `lockWithPin` counts the user as unlocked, so without this the gate would never appear.
    forgetUnlocks()
    expect(JSON.stringify([...host.platform.secure.values.values()])).not.toContain('135790')
    host.t.answer(QUERY, { result: [slip(1, 11)] })
    await open('?month=202412')
    expect(view().find('[data-testid="lock-gate"]').exists()).toBe(true)
    host.t.expectNotCalled(QUERY)

    const message = () => view().find('[data-testid="lock-gate-message"]')
    /** Enters a PIN and waits until the gate answers with this text. */
    const enter = async (pin: string, answer: string) => {
      await view().get('[data-testid="lock-gate-pin"] input').setValue(pin)
      await view().get('form').trigger('submit')
      // The PIN is hashed asynchronously by Web Crypto, so the answer is polled for.
      await vi.waitFor(() => expect(message().exists() && message().text()).toBe(answer))
    }
    // Four wrong PINs, 000001 to 000004, leave 4, 3, 2 and 1 tries.
    for (let i = 1; i < MAX_TRIES; i++) await enter(`00000${i}`, `密码错误，还可以再试${MAX_TRIES - i}次`)
    // The fifth failure starts the first pause: 5 minutes times 2 to the power of 0.
    await enter('000000', '密码错误次数过多，请5分钟后再试')
    // paused: even the right PIN waits
    const pin = view().get('[data-testid="lock-gate-pin"] input')
    // `tryPin` looks at the pause before it compares anything, so the right PIN gets the same
    // message as before. That is why the test waits for the cleared field and not for a text.
    await pin.setValue('135790')
    await view().get('form').trigger('submit')
    // the gate has answered once it clears the PIN
    await vi.waitFor(() => expect((pin.element as HTMLInputElement).value).toBe(''))
    await host.settle()
    expect(view().find('[data-testid="lock-gate"]').exists()).toBe(true)
    host.t.expectNotCalled(QUERY)
  })

  it('opens with the right PIN, and stays open for the rest of this start', async () => {
    await lockWithPin(Number(ME.user_id), '135790', 1000)
    forgetUnlocks()
    host.t.answerAlways(QUERY, { result: [slip(1, 11)] })
    await open('?month=202412')
    await view().get('[data-testid="lock-gate-pin"] input').setValue('135790')
    await view().get('form').trigger('submit')
    await vi.waitFor(() => expect(view().find('[data-testid="lock-gate"]').exists()).toBe(false))
    await host.settle()
    expect(host.t.count(QUERY)).toBe(1)
    // No `forgetUnlocks` in between, so the second visit finds the user still in the unlocked set.
    await open('?month=202412')
    expect(view().find('[data-testid="lock-gate"]').exists()).toBe(false)
  })

  it('a forgotten PIN signs out and turns the lock off', async () => {
    await lockWithPin(Number(ME.user_id), '135790', 1000)
    forgetUnlocks()
    await open('?month=202412')
    await host.tap(PAGE, 'lock-gate-forgot')
    expect(host.dialogs.at(-1)).toEqual(expect.objectContaining({ showCancel: true }))
    expect(host.store.userInfo).toBeNull()
    expect(host.top().route).toBe('pages/mine/mine')
    const { readLock } = await import('./components/privacy-lock')
    // Read from the secure store itself: the record is gone, not merely passed over for this
    // start.
    expect(await readLock(Number(ME.user_id))).toBeNull()
  })

  it('a cancelled passkey prompt keeps the payslips closed and says so', async () => {
    host.platform.passkey.offered = true
    const { lockWithPasskey } = await import('./components/privacy-lock')
    expect(await lockWithPasskey(Number(ME.user_id), '七')).toBe(true)
    forgetUnlocks()
    // Holds one refusal, for the first tap. The second tap finds it used up and is let through.
    host.platform.passkey.answers = [false]
    await open('?month=202412')
    await host.tap(PAGE, 'lock-gate-passkey')
    expect(view().get('[data-testid="lock-gate-message"]').text()).toBe('验证未通过或已取消，请重试')
    host.t.expectNotCalled(QUERY)
    host.t.answer(QUERY, { result: [] })
    await host.tap(PAGE, 'lock-gate-passkey')
    expect(view().text()).toContain('暂无工资条')
  })
})
