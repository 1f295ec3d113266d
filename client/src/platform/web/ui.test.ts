import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const vant = vi.hoisted(() => ({
  dialogs: [] as { options: Record<string, unknown>; confirm: () => void; cancel: () => void }[],
  toasts: [] as Record<string, unknown>[],
  closed: 0,
}))

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showDialog: (options: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      vant.dialogs.push({ options, confirm: () => resolve('confirm'), cancel: () => reject('cancel') })
    }),
  showToast: (o: Record<string, unknown>) => void vant.toasts.push(o),
  showLoadingToast: (o: Record<string, unknown>) => void vant.toasts.push({ ...o, type: 'loading' }),
  closeToast: () => void vant.closed++,
}))

const { createWebUi } = await import('./ui')

beforeEach(() => {
  vant.dialogs.length = 0
  vant.toasts.length = 0
  vant.closed = 0
  document.body.innerHTML = ''
})

describe('browser interaction', () => {
  it('answers a modal with what the user chose, with a cancel button unless told otherwise', async () => {
    const ui = createWebUi()
    const first = ui.modal({ title: '提示', content: '确定删除？' })
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(1))
    expect(vant.dialogs[0].options).toMatchObject({ title: '提示', message: '确定删除？', showCancelButton: true, closeOnPopstate: false })
    vant.dialogs[0].cancel()
    expect(await first).toEqual({ confirm: false, cancel: true })

    const second = ui.modal({ content: '已保存', showCancel: false, confirmText: '知道了' })
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(2))
    expect(vant.dialogs[1].options).toMatchObject({ showCancelButton: false, confirmButtonText: '知道了' })
    vant.dialogs[1].confirm()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('shows a second modal only after the first is answered, so neither answer is lost', async () => {
    const ui = createWebUi()
    const a = ui.modal({ content: 'A' })
    const b = ui.modal({ content: 'B' })
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(1))
    // a second one would have been asked for by the time what is queued has run
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
    expect(vant.dialogs).toHaveLength(1)
    vant.dialogs[0].confirm()
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(2))
    expect(vant.dialogs[1].options.message).toBe('B')
    vant.dialogs[1].cancel()
    expect([await a, await b]).toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ])
  })

  it('does not take away a toast shown after the loading indicator when the loading is hidden', () => {
    const ui = createWebUi()
    ui.showLoading({ title: '删除中...', mask: true })
    expect(vant.toasts[0]).toMatchObject({ type: 'loading', message: '删除中...', forbidClick: true, duration: 0 })
    ui.toast({ title: '删除失败', icon: 'error' })
    ui.hideLoading()
    expect(vant.closed).toBe(0)
    expect(vant.toasts[1]).toMatchObject({ type: 'fail', message: '删除失败' })

    ui.showLoading({ title: '加载中...' })
    ui.hideLoading()
    ui.hideLoading()
    expect(vant.closed).toBe(1)
  })

  it.each([
    [0, 0],
    [2, 2],
    [null, null],
  ])('resolves the action sheet with %j when the user picks it (null: cancelled)', async (pick, answer) => {
    const ui = createWebUi()
    const chosen = ui.actionSheet({ itemList: ['拍照', '从相册选择', '取消关注'] })
    await nextTick()
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(items.map((b) => b.textContent)).toEqual(['拍照', '从相册选择', '取消关注'])
    if (pick === null) document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    else items[pick].click()
    expect(await chosen).toBe(answer)
  })

  it('resolves an empty action sheet as dismissed without showing it', async () => {
    expect(await createWebUi().actionSheet({ itemList: [] })).toBeNull()
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })
})
