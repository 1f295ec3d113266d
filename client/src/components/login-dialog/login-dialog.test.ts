/*
 * Drives the login dialog through the document: the cases open it with showLoginDialog, find its
 * parts by selector, tap them and await the handle for the answer. The first group runs with the
 * dialog's code already fetched, so one nextTick after opening is enough to read the DOM. The
 * second re-imports the module to get back to the state before the fetch. A host with stub pages
 * stands around each case, so navigation shows in the page stack.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, reLaunch } from '@/platform/pages'
import { useStore } from '@/store'
import { createPageHost, stubPages } from '@/test/page-host'
import { loadLoginDialog, showLoginDialog } from './index'

let host: VueWrapper

// The dialog's code, fetched on first use in the app, is there before the first case.
beforeAll(() => loadLoginDialog())

beforeEach(async () => {
  host = createPageHost(stubPages('pages/home/home', 'pages/login/login')).wrapper
  await reLaunch('/pages/home/home')
})

// The answer comes before the element goes: the promise resolves at once, while the element is
// removed after the popup has closed, so this polls instead of checking once.
afterEach(async () => {
  host.unmount()
  // No dialog may be left open for the next case.
  await vi.waitFor(() => expect(document.querySelector('.login-dialog')).toBeNull())
})

const routes = () => getCurrentPages().map((p) => p.route)
const el = (selector: string) => document.querySelector<HTMLElement>(selector)
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.login-dialog button')].find((b) => b.textContent === text)

describe('login dialog', () => {
  it('shows the prompt: title, the four lines under "格集：", "关闭" and "去登录"', async () => {
    const answer = showLoginDialog()
    await nextTick()
    expect(el('.login-dialog .title')?.textContent).toBe('请先登录')
    expect([...document.querySelectorAll('.login-dialog .body p')].map((p) => p.textContent)).toEqual([
      '格集：',
      '1、一个在线表格、表单管理工具，用于日常表格登记类事务管理；',
      '2、提供表格快速导入导出、手写签名等功能；',
      '3、支持数据收集、共同编辑，实时统计；',
      '4、可灵活设置查看、编辑、分享等权限。',
    ])
    expect([...document.querySelectorAll('.login-dialog button')].map((b) => b.textContent)).toEqual(['关闭', '去登录'])
    answer.close()
    await expect(answer).resolves.toBe('close')
  })

  // `tap` is a function because this table is built while the cases are collected, when no dialog
  // is in the document yet.
  it.each([
    { name: '"关闭"', tap: () => button('关闭') },
    { name: 'the empty part of the button row', tap: () => el('[data-testid="login-dialog-buttons"]') },
  ])('a tap on $name closes it without navigating', async ({ tap }) => {
    const answer = showLoginDialog()
    await nextTick()
    tap()!.click()
    await expect(answer).resolves.toBe('close')
    // Gives a navigation started by the tap time to reach the page stack; checked earlier, the
    // stack could look unchanged by luck.
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('"去登录" closes it and opens the sign-in page', async () => {
    const answer = showLoginDialog()
    await nextTick()
    button('去登录')!.click()
    await expect(answer).resolves.toBe('login')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home', 'pages/login/login'])
  })

  it('is opened once at a time and closes by itself once a user is signed in', async () => {
    const first = showLoginDialog()
    expect(showLoginDialog()).toBe(first)
    await nextTick()
    expect(document.querySelectorAll('.login-dialog')).toHaveLength(1)
    // Signing in answers "close", not "login", because no button was tapped.
    useStore().change.userInfo({ user_id: 7, user_name: '张三' })
    await expect(first).resolves.toBe('close')
    expect(showLoginDialog()).not.toBe(first)
    // Gives the dialog opened on the line above, not a third one, and closes it so that afterEach
    // finds none.
    showLoginDialog().close()
  })
})

describe('before its code has arrived', () => {
  // A fresh copy of the dialog module, whose code is not fetched yet.
  async function fresh() {
    // Without the reset, the import would return the copy loaded at the top, whose code beforeAll
    // has fetched.
    vi.resetModules()
    return import('./index')
  }

  it('opens once the code is there, and a second call meanwhile gives the same handle', async () => {
    const dialog = await fresh()
    const answer = dialog.showLoginDialog()
    expect(dialog.showLoginDialog()).toBe(answer)
    await vi.waitFor(() => expect(document.querySelectorAll('.login-dialog')).toHaveLength(1))
    button('关闭')!.click()
    await expect(answer).resolves.toBe('close')
  })

  it('closed before then, it never opens', async () => {
    const dialog = await fresh()
    const answer = dialog.showLoginDialog()
    answer.close()
    await expect(answer).resolves.toBe('close')
    // Waits until the code has arrived; before that, the null check below would pass simply
    // because nothing could have been mounted.
    await dialog.loadLoginDialog()
    await flushPromises()
    expect(document.querySelector('.login-dialog')).toBeNull()
  })
})

