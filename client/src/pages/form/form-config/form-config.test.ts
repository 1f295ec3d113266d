/*
 * Opens the form settings page in a test host with scripted service answers and checks both
 * directions: stored records become switches, names and a deadline, and each change by the user
 * becomes update calls of a setting type and a text value. `open` queues the answers and shows the
 * page, taps and `pick` make the changes, and `writes` reads back what was sent, in order. The
 * host is shared through `host` and unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DatePicker, PickerGroup, TimePicker } from 'vant'
import type { PersonEntry, SettingRecord } from '@contract/types'
import { getCurrentPages, navigateBack } from '@/platform/pages'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import FormConfig from './form-config.vue'

const ROUTE = 'pages/form/form-config/form-config'
const FRIENDS = 'pages/select-friends/select-friends'
const LIST = 'TableConfigService.listTableConfig'
const UPDATE = 'TableConfigService.updateTableConfig'
const TRANSFER = 'TableOwnerService.transferTable'
const LI: PersonEntry = { type: 1, user_id: 10002, user_name: '李娜' }

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/**
 * Answers are queued before the page opens, because it loads its settings on opening. The list is
 * answered once, with records or a failure, while updates succeed throughout unless a test queues
 * its own answer. The default query names table 88 and a title, encoded because it is Chinese
 * text.
 */
async function open(records: SettingRecord[] | { fail: string } = [], query = `?tableId=88&tableName=${encodeURIComponent('活动报名')}`): Promise<Host> {
  host = createPageHost([{ path: ROUTE, component: FormConfig }, ...stubPages(FRIENDS, 'pages/home/home')], { user: ME })
  host.t.answer(LIST, Array.isArray(records) ? { result: records } : records)
  host.t.answerAlways(UPDATE, { result: null })
  await host.open('/pages/home/home', `/${ROUTE}${query}`)
  return host
}

const el = (p: Host, id: string) => p.page(ROUTE).find(`[data-testid="cfg-${id}"]`)
const isOn = (p: Host, id: string) => el(p, id).attributes('aria-checked') === 'true'
/**
 * Drops the two leading values that the calls share: `['7', '88', '10', '0']` becomes `['10',
 * '0']`. Comparing the whole list therefore also checks the order and that nothing extra was
 * written.
 */
const writes = (p: Host) => p.t.calls(UPDATE).map((c) => c.values.slice(2))
/** Turns the date and time wheels (null leaves one as it is) and confirms. */
async function pick(p: Host, date: string[] | null, time?: string[]): Promise<void> {
  if (date) p.wrapper.findComponent(DatePicker).vm.$emit('update:modelValue', date)
  if (time) p.wrapper.findComponent(TimePicker).vm.$emit('update:modelValue', time)
  // The wheel values must reach the page before the confirm, which carries an empty list and so
  // cannot supply them itself.
  await p.settle()
  p.wrapper.findComponent(PickerGroup).vm.$emit('confirm', [])
  await p.settle()
}
/**
 * Date text, time text and whether the clear button exists. A null time means the time row is not
 * drawn; an empty text means it is drawn without a time, as for a stored "2030-01-01".
 */
const deadline = (p: Host) => [el(p, 'end-date').text(), el(p, 'end-time').exists() ? el(p, 'end-time').text() : null, el(p, 'end-clear').exists()]

describe('loading the form’s settings', () => {
  it('starts with anybody filling in, no deadline and no second entries when nothing is stored', async () => {
    const p = await open()
    expect(p.title()).toBe('活动报名')
    expect([isOn(p, 'edit-open'), isOn(p, 'again'), isOn(p, 'notify'), isOn(p, 'fixed')]).toEqual([true, false, false, false])
    expect(deadline(p)).toEqual(['不限制', null, false])
    expect(el(p, 'edit-names').exists()).toBe(false)
  })

  // The stored text "null" counts as no deadline, just like a missing record.
  it.each([
    ['null', ['不限制', null, false]],
    ['2030-01-01', ['2030-01-01', '', true]],
    ['2030-01-02 08:30', ['2030-01-02', '08:30', true]],
  ])('shows the stored deadline "%s"', async (value, shown) => {
    const p = await open([{ config_type: 14, config_value: value }])
    expect(deadline(p)).toEqual(shown)
    expect(el(p, 'closed').exists()).toBe(false)
  })

  it('shows the stored switches and people, and says when the deadline has passed', async () => {
    // The group and the person in record 11 end up in separate texts, and the `{ type: 7 }` entry,
    // which has no name, appears in neither.
    const p = await open([
      { config_type: 14, config_value: '2020-01-01 00:00' },
      { config_type: 10, config_value: '0' },
      { config_type: 11, config_value: JSON.stringify([{ type: 2, group_id: 5, group_name: '财务' }, LI, { type: 7 }]) },
      { config_type: 12, config_value: '1' },
      { config_type: 30, config_value: '1' },
    ])
    expect([isOn(p, 'edit-open'), isOn(p, 'again'), isOn(p, 'notify')]).toEqual([false, true, true])
    expect([el(p, 'edit-groups').text(), el(p, 'edit-names').text()]).toEqual(['标签：财务', '协作者：李娜'])
    expect(el(p, 'closed').text()).toBe('截止时间已过，表单已停止接受填写')
  })

  it('says “加载失败” when loading fails, and sends nothing without a table id', async () => {
    const p = await open({ fail: '表格不存在或已删除' })
    expect(p.dialogs).toEqual([{ title: '加载失败', content: '表格不存在或已删除', showCancel: false }])
    // `open` is about to overwrite `host`, so `afterEach` would unmount only the second one.
    p.wrapper.unmount()
    const q = await open([], '')
    await q.tap(ROUTE, 'cfg-again')
    // Without a table id neither the load on opening nor the tap on a switch sends a call.
    expect(q.sent()).toEqual([])
  })
})

describe('the wire form of each change', () => {
  it('writes a chosen date with the end of that day, then a chosen time, and the empty text when cleared', async () => {
    const p = await open()
    await p.tap(ROUTE, 'cfg-end-date')
    await pick(p, ['2030', '05', '01'])
    // No time was picked, so the day's last minute is filled in: 2030-05-01 becomes "2030-05-01
    // 23:59".
    expect(deadline(p)).toEqual(['2030-05-01', '23:59', true])
    await p.tap(ROUTE, 'cfg-end-time')
    // the time opens on the same pickers, at the stored date
    expect(p.wrapper.findComponent(PickerGroup).props('activeTab')).toBe(1)
    // Only the time wheel turns; the date must survive from the stored deadline.
    await pick(p, null, ['09', '15'])
    expect(deadline(p)).toEqual(['2030-05-01', '09:15', true])
    await p.tap(ROUTE, 'cfg-end-clear')
    expect(writes(p)).toEqual([['14', '2030-05-01 23:59'], ['14', '2030-05-01 09:15'], ['14', '']])
    expect(deadline(p)).toEqual(['不限制', null, false])
  })

  it('offers today onward and, today, only the minutes after now; a moment past by the time it is confirmed is refused', async () => {
    // Only `Date` is faked; real timers keep running, so waiting for the page to settle still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date(2030, 5, 1, 10, 0, 30))
      const p = await open()
      await p.tap(ROUTE, 'cfg-end-date')
      const date = p.wrapper.findComponent(DatePicker)
      const minTime = () => p.wrapper.findComponent(TimePicker).props('minTime')
      expect((date.props('minDate') as Date).toDateString()).toBe(new Date(2030, 5, 1).toDateString())
      expect(date.props('modelValue')).toEqual(['2030', '06', '01'])
      // At 10:00:30 the minute 10:00 has already begun, so 10:01 is the first on offer.
      expect(minTime()).toBe('10:01:00')
      date.vm.$emit('update:modelValue', ['2030', '06', '02'])
      await p.settle()
      // A later day has no lower limit on its time.
      expect(minTime()).toBeUndefined()

      date.vm.$emit('update:modelValue', ['2030', '06', '01'])
      // The clock moves on while the pickers are open: 10:01 was on offer when they opened but is
      // past at 10:02, so the check has to be made again on confirming.
      vi.setSystemTime(new Date(2030, 5, 1, 10, 2))
      await pick(p, null, ['10', '01'])
      expect(p.dialogs.at(-1)).toEqual({ title: '提示', content: '截止时间不能早于当前时间，请重新选择', showCancel: false })
      // the pickers stay open for another choice, and nothing is written
      expect(p.wrapper.findComponent(PickerGroup).exists()).toBe(true)
      expect(writes(p)).toEqual([])
      await pick(p, null, ['10', '30'])
      expect(writes(p)).toEqual([['14', '2030-06-01 10:30']])
      expect(p.wrapper.findComponent(PickerGroup).exists()).toBe(false)
    } finally {
      // Restored even when an expectation fails, or later tests would run with the date in 2030.
      vi.useRealTimers()
    }
  })

  // Each case starts with nothing stored and taps once, so the value written is the opposite of
  // the default: filling in by anybody starts on and writes "0", the others start off and write
  // "1".
  it.each<[string, string, string[][]]>([
    ['anybody may fill in, turned off', 'cfg-edit-open', [['10', '0']]],
    ['second entries allowed', 'cfg-again', [['12', '1']]],
    ['notify the owner', 'cfg-notify', [['30', '1']]],
    ['fixed first column', 'cfg-fixed', [['40', '1']]],
    ['filling in without an account', 'cfg-anonymous', [['16', '1']]],
  ])('%s', async (_, id, expected) => {
    const p = await open()
    await p.tap(ROUTE, id)
    expect(writes(p)).toEqual(expected)
    expect(p.t.calls(UPDATE).every((c) => c.values[0] === '7' && c.values[1] === '88')).toBe(true)
  })

  // The second write happens because setting 16 was stored as on; in the table above, the same tap
  // with 16 off writes only `['10', '0']`.
  it('turning anybody off, or choosing people, also turns off filling in without an account', async () => {
    const p = await open([{ config_type: 16, config_value: '1' }])
    expect(isOn(p, 'anonymous')).toBe(true)
    await p.tap(ROUTE, 'cfg-edit-open')
    expect(writes(p)).toEqual([['10', '0'], ['16', '0']])
    expect(isOn(p, 'anonymous')).toBe(false)
  })

  it('puts the switch for filling in without an account back when the server refuses it', async () => {
    const p = await open()
    // This queued failure is used for the next update, ahead of the standing success answer from
    // `open`.
    p.t.answer(UPDATE, { fail: '「照片」需要登录才能填写' })
    await p.tap(ROUTE, 'cfg-anonymous')
    expect(p.dialogs).toEqual([{ title: '修改失败', content: '「照片」需要登录才能填写', showCancel: false }])
    expect(isOn(p, 'anonymous')).toBe(false)
  })

  it('turning anybody on writes 10 first and then empties the people', async () => {
    const p = await open([{ config_type: 10, config_value: '0' }, { config_type: 11, config_value: JSON.stringify([LI]) }])
    await p.tap(ROUTE, 'cfg-edit-open')
    // The opposite order to choosing people, which writes 11 first and then 10.
    expect(writes(p)).toEqual([['10', '1'], ['11', '']])
    expect(el(p, 'edit-names').exists()).toBe(false)
  })

  it('writes chosen people and turns anybody off; hands the form over after asking', async () => {
    const p = await open()
    p.t.answer(TRANSFER, { result: null })
    // Plays the friends page: it hands the entries to the page that opened it, second from the top
    // of the stack, and then goes back. The page is looked up first, since going back shortens the
    // stack. `request` repeats the number from the opening query, "1" for the people who may fill
    // in and "3" for the transfer.
    const answer = async (entries: PersonEntry[], request: string) => {
      const pages = getCurrentPages()
      pages[pages.length - 2].call('onSelectFriendsResult', entries, request)
      await navigateBack()
      await p.settle()
    }
    await p.tap(ROUTE, 'cfg-edit-users')
    expect(p.top().query).toEqual({ radio: '0', checkedIds: '', checkedGroupIds: '', request: '1' })
    await answer([LI], '1')
    expect(writes(p)).toEqual([['11', JSON.stringify([LI])], ['10', '0']])
    expect(isOn(p, 'edit-open')).toBe(false)

    await p.tap(ROUTE, 'cfg-transfer')
    expect(p.top().query).toEqual({ radio: '1', type: 'user', request: '3' })
    await answer([LI], '3')
    expect(p.dialogs[0]).toEqual({ title: '提示', content: '确定将表单移交给“李娜”', showCancel: true })
    // The person's numeric id goes out as the text "10002", ahead of the table id.
    p.t.expectCalled(TRANSFER, ['7', '10002', '88'])
  })
})
