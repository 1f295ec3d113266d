import { afterEach, describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import { mountInPage, type Host } from '@/test/page-host'
import QvTemplateBuild from './QvTemplateBuild.vue'

const ADD = 'TemplateService.addTemplate'

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function open(init: { tableType?: number; name?: string; describe?: string } = {}) {
  const props = ref({ tableId: 501, tableType: 1, name: '周报', describe: '每周一交', ...init })
  let closed = 0
  host = await mountInPage(() => h(QvTemplateBuild, { ...props.value, onClose: () => closed++ }))
  const w = host.wrapper
  const inputs = () => w.findAll('input')
  return {
    host,
    props,
    closed: () => closed,
    values: () => inputs().map((i) => (i.element as HTMLInputElement).value),
    type: (index: number, text: string) => inputs()[index].setValue(text),
    async save() {
      await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
      await host!.settle()
    },
  }
}

describe('save-as-template popup', () => {
  it.each([
    [1, '存为表格模板'],
    [2, '存为表单模板'],
    [3, '存为工资表模板'],
  ])('titles kind %i "%s"', async (tableType, title) => {
    const p = await open({ tableType })
    expect(p.host.wrapper.find('.template-build__title').text()).toBe(title)
  })

  it('starts from the row values and takes another row\'s when they change', async () => {
    const p = await open()
    expect(p.values()).toEqual(['周报', '每周一交'])
    p.props.value = { tableId: 502, tableType: 2, name: '报名', describe: '' }
    await p.host.settle()
    expect(p.values()).toEqual(['报名', ''])
    expect(document.activeElement?.tagName).not.toBe('INPUT')
  })

  it('refuses an empty name even with a description, and sends nothing', async () => {
    const p = await open()
    await p.type(0, '')
    await p.save()
    expect(p.host.dialogs).toEqual([{ title: '提示', content: '请输入模板名称', showCancel: false }])
    p.host.t.expectNotCalled(ADD)
    expect(p.closed()).toBe(0)
  })

  it('saves under "保存中...", raises the template flag and closes', async () => {
    const p = await open()
    p.host.t.answer(ADD, { result: 1 })
    await p.type(0, '我的周报')
    await p.save()
    p.host.t.expectCalled(ADD, ['7', '501', '我的周报', '每周一交'])
    expect(p.host.platform.ui.loadingLog).toEqual([{ op: 'show', title: '保存中...', mask: true }, { op: 'hide' }])
    expect(p.host.store.templateDataChange).toBe(true)
    expect(p.host.platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: undefined }])
    expect(p.closed()).toBe(1)
  })

  it('keeps the popup and the inputs after a failed save', async () => {
    const p = await open()
    p.host.t.answer(ADD, { fail: '模板数量已达上限' })
    await p.type(1, '新描述')
    await p.save()
    expect(p.host.dialogs).toEqual([{ title: '保存失败', content: '模板数量已达上限', showCancel: false }])
    expect(p.host.platform.ui.loadingVisible).toBe(false)
    expect(p.host.store.templateDataChange).toBe(false)
    expect(p.values()).toEqual(['周报', '新描述'])
    expect(p.closed()).toBe(0)
  })
})
