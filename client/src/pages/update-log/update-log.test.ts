/*
 * Opens the version list over a stubbed home page with one scripted answer for the list call, then
 * checks the rows, the loading sign and the detail page a row leads to. The answer must be set
 * before `open`, as the list is loaded on opening. The hook after each test unmounts the host.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHost, stubPages, type Host } from '@/test/page-host'
import LogDetail from './log-detail/log-detail.vue'
import UpdateLog from './update-log.vue'

const LOG = 'pages/update-log/update-log'
const DETAIL = 'pages/update-log/log-detail/log-detail'
const VERSIONS = 'VersionService.getVersionList'
/**
 * Holds what a trip through a page address could alter: `&`, `+`, `=`, a bare `%`, the incomplete
 * sequence `%E4` and line breaks. A missing or doubled decoding would change the text or throw.
 */
const TRICKY = '1. 导入 & 导出提速 50%\n2. 修复 %E4 与 a+b=c 的显示\n\n3. 结束'

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function openLog(answer: Parameters<Host['t']['answer']>[1]): Promise<Host> {
  const h = createPageHost([{ path: LOG, component: UpdateLog }, { path: DETAIL, component: LogDetail }, ...stubPages('pages/home/home')])
  host = h
  h.t.answer(VERSIONS, answer)
  await h.open('/pages/home/home', `/${LOG}`)
  return h
}

describe('update log', () => {
  it('lists the versions as "格集" + number + introduction over the date, and a row opens its description unchanged', async () => {
    const h = await openLog({
      result: [
        { version_num: '5.2.3', version_intr: '签字与反馈', version_date: '2024-12-01', version_desc: TRICKY },
        { version_num: '5.2.0', version_intr: '统计', version_date: '2024-09-10', version_desc: '旧' },
      ],
    })
    expect(h.platform.ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
    const rows = h.page(LOG).findAll('[data-testid="version-row"]')
    expect(rows.map((r) => r.find('.van-cell__title > span').text())).toEqual(['格集5.2.3 签字与反馈', '格集5.2.0 统计'])
    expect(rows[0].find('.van-cell__label').text()).toBe('2024-12-01')
    await rows[0].trigger('click')
    await h.settle()
    expect(h.routes().at(-1)).toBe(DETAIL)
    expect((h.page(DETAIL).get('[data-testid="log-detail"]').element as HTMLElement).textContent).toBe(TRICKY)
  })

  it('a failed list leaves the page empty without a message', async () => {
    const h = await openLog({ fail: '服务器内部错误' })
    expect(h.page(LOG).findAll('[data-testid="version-row"]')).toHaveLength(0)
    expect(h.dialogs).toEqual([])
    // The loading sign must go after a failure too, or its mask would stay over the page.
    expect(h.platform.ui.loadingLog.at(-1)).toEqual({ op: 'hide' })
  })
})
