/*
 * Drives the common input page the way an opener does: navigate to it, send an "info" record over
 * the event channel, and collect what comes back as "result". `open` and `confirm` wrap these two
 * halves, and the array returned by `open` is the link between them, since later answers are
 * pushed into it. The tests cover the sex choice, the text field with its single answer, and the
 * element drawn for each type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/pages'
import { createPageHost } from '@/test/page-host'
import CommonInput from './common-input.vue'

const Opener = defineComponent({ render: () => h('div', 'opener') })
let host: VueWrapper
let platform: FakePlatform

// Each test begins with the opener alone on the stack. Two routes therefore mean that the input
// page is still open, and one means that it has gone back.
beforeEach(async () => {
  ;({ platform, wrapper: host } = createPageHost([
    { path: 'pages/mine/user-info/user-info', title: '个人信息', component: Opener },
    { path: 'pages/common-input/common-input', component: CommonInput },
  ]))
  await reLaunch('/pages/mine/user-info/user-info')
})

afterEach(() => host.unmount())

const routes = () => getCurrentPages().map((p) => p.route)
const page = () => host.find('.common-input')

/**
 * Returns the live array and not a copy: it is empty at first and fills when the page answers, so
 * tests read it again after `confirm`.
 */
async function open(info: Record<string, unknown>) {
  const results: unknown[] = []
  // The "result" listener is handed over with the navigation itself, so it is in place before the
  // page can answer.
  const { eventChannel } = await navigateTo('/pages/common-input/common-input', { events: { result: (r: unknown) => results.push(r) } })
  eventChannel.emit('info', info)
  await flushPromises()
  return results
}

async function confirm() {
  await page().find('.common-input__confirm').trigger('click')
  await flushPromises()
}

describe('common input page', () => {
  // `false` is a real choice here. `resolveInfo` keeps it and uses null only for a missing value,
  // so a plain truthiness test on confirming would wrongly ask for a choice.
  it('returns sex false when "sex" false is confirmed unchanged, and goes back', async () => {
    const results = await open({ title: '性别', type: 'sex', sex: false })
    expect(host.find('[data-testid="top-bar"]').text()).toContain('性别')
    expect(page().text()).toContain('性别：')
    expect(page().find('[data-testid="sex-female"] .van-radio__icon--checked').exists()).toBe(true)
    expect(page().find('[data-testid="sex-male"] .van-radio__icon--checked').exists()).toBe(false)
    await confirm()
    expect(results).toEqual([{ sex: false }])
    expect(routes()).toEqual(['pages/mine/user-info/user-info'])
  })

  it('answers the newly chosen sex', async () => {
    const results = await open({ type: 'sex', sex: false })
    await page().find('[data-testid="sex-male"]').trigger('click')
    await confirm()
    expect(results).toEqual([{ sex: true }])
  })

  it('asks for a choice when the opener gave no sex, and answers nothing yet', async () => {
    const results = await open({ type: 'sex' })
    await confirm()
    expect(results).toEqual([])
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '请选择性别' })
    // Both pages are still on the stack, so the refused confirmation did not close the input page.
    expect(routes()).toHaveLength(2)
  })

  it('edits the text in a masked one-line field with the default placeholder and answers it once', async () => {
    const results = await open({ title: '修改密码', type: 'text', text: 'abc', password: true })
    const input = page().find('input')
    expect(input.attributes('type')).toBe('password')
    expect(input.attributes('placeholder')).toBe('请输入')
    expect((input.element as HTMLInputElement).value).toBe('abc')
    await input.setValue('new secret')
    const button = page().find('.common-input__confirm')
    await button.trigger('click')
    // The second click comes before `flushPromises`, while the first may still be under way; it
    // must not add a second answer.
    await button.trigger('click')
    await flushPromises()
    expect(results).toEqual([{ text: 'new secret' }])
  })

  // "file" is not among the allowed field types and a missing type resolves to the empty text, so
  // both fall back to a text field. "tel" is allowed and passes through unchanged.
  it.each([
    { type: 'textarea', selector: 'textarea', inputType: undefined },
    { type: 'number', selector: 'input', inputType: 'text' }, // a decimal keyboard on a text field
    { type: 'tel', selector: 'input', inputType: 'tel' },
    { type: 'file', selector: 'input', inputType: 'text' },
    { type: undefined, selector: 'input', inputType: 'text' },
  ])('draws type $type as a $selector', async ({ type, selector, inputType }) => {
    await open({ type, text: '42', placeholder: '请输入昵称' })
    const el = page().find(selector)
    expect(el.exists()).toBe(true)
    expect(el.attributes('placeholder')).toBe('请输入昵称')
    // A textarea has no input type to compare, so its row leaves `inputType` undefined and skips
    // this check.
    if (inputType) expect(el.attributes('type')).toBe(inputType)
    expect((el.element as HTMLInputElement).value).toBe('42')
    await nextTick()
  })
})
