/*
 * Mounts the feedback list with a scripted server and checks its paging, its rows and its empty
 * and failed states. `openList` takes a script that queues the answers before the page is mounted,
 * because the first page is requested on opening, and returns the host with helpers for the rows
 * and the footer. `rec`, `page` and `range` build the answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FeedbackRecord } from '@contract/types'
import { mountInPage, type Host } from '@/test/page-host'
import FeedbackList from './feedback-list.vue'

const LIST = 'FeedbackService.listByUser'
/**
 * Months count from zero, so 10 is November. The time is built in local time, which lets the row
 * be expected as 2024-11-05 09:30 in any time zone. `more` is spread last and overrides the
 * defaults.
 */
const rec = (id: number, more: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  feedback_id: id,
  feedback_time: new Date(2024, 10, 5, 9, 30).getTime(),
  feedback_type: 1,
  feedback_content: `第${id}条`,
  attaches: [],
  is_reply: false,
  reply_content: '',
  ...more,
})
const page = (total: number, ids: number[]) => ({ result: { TotalNum: total, Data: ids.map((id) => rec(id)) } })
/**
 * Both ends are included: `range(16, 20)` gives five ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function openList(script: (h: Host) => void) {
  const h = await mountInPage(() => null as never, { page: FeedbackList, before: script })
  host = h
  return {
    ...h,
    rows: () => h.wrapper.findAll('[data-testid="feedback-row"]'),
    footer: () => h.wrapper.find('.paged-list__footer').text(),
    // The footer doubles as the button for the next page, so this works only while a footer is
    // shown.
    async more() {
      await h.wrapper.get('.paged-list__footer').trigger('click')
      await h.settle()
    },
  }
}

describe('my feedback', () => {
  it('pages fifteen at a time, 15, 30 then 31 of 31, and ends at "没有更多数据了"', async () => {
    const l = await openList((h) => h.t.answer(LIST, page(31, range(1, 15)), page(31, range(16, 30)), page(31, [31])))
    expect(l.rows()).toHaveLength(15)
    expect(l.footer()).toBe('点击加载更多')
    await l.more()
    expect(l.rows()).toHaveLength(30)
    await l.more()
    expect(l.rows()).toHaveLength(31)
    expect(l.footer()).toBe('没有更多数据了')
    // A tap after the end sends nothing: one load on opening and three taps make only three calls.
    await l.more()
    // The second value is the page number and the third the page size. The last is 0 on the first
    // call and then 31, the total the first answer reported.
    expect(l.t.calls(LIST).map((c) => c.values)).toEqual([
      ['7', '1', '15', '0'],
      ['7', '2', '15', '31'],
      ['7', '3', '15', '31'],
    ])
  })

  it('a short later page ends the list whatever the total says', async () => {
    // The second page brings 5 records where 15 fit, which ends the list at 20 although the total
    // says 40.
    const l = await openList((h) => h.t.answer(LIST, page(40, range(1, 15)), page(40, range(16, 20))))
    await l.more()
    expect(l.rows()).toHaveLength(20)
    expect(l.footer()).toBe('没有更多数据了')
  })

  it('shows time, type name, text, pictures and the reply; an unknown type shows no name', async () => {
    const l = await openList((h) =>
      h.t.answer(LIST, {
        result: {
          TotalNum: 2,
          Data: [
            rec(2, { feedback_type: 10, is_reply: true, reply_content: '已修复', attaches: [{ attach_id: 1, attach_path: 'p1.png' }, { attach_id: 2, attach_path: 'p2.png' }] }),
            rec(1, { feedback_type: 7 }),
          ],
        },
      }),
    )
    const [first, second] = l.rows()
    expect(first.find('.fb-row__time').text()).toBe('2024-11-05 09:30')
    expect(first.get('[data-testid="feedback-row-type"]').text()).toBe('产品建议')
    expect(first.get('[data-testid="feedback-row-reply"]').text()).toBe('回复：已修复')
    // Type 7 has no name to show, so the cell stays empty and the row is still drawn.
    expect(second.get('[data-testid="feedback-row-type"]').text()).toBe('')
    expect(second.get('[data-testid="feedback-row-reply"]').text()).toBe('未回复')
    const shots = first.findAll('[data-testid="image-picker-item"]')
    expect(shots).toHaveLength(2)
    await shots[1].trigger('click')
    const [shown] = l.platform.files.previews
    expect(shown.urls).toHaveLength(2)
    expect(shown.urls[0]).toContain('filename=p1.png')
    // The preview gets all pictures of the row and opens at the tapped one, here the second.
    expect(shown.current).toBe(shown.urls[1])
  })

  it('an empty list shows its picture and text, no footer; a failure says "加载数据失败"', async () => {
    const l = await openList((h) => h.t.answer(LIST, page(0, [])))
    expect(l.wrapper.text()).toContain('暂无反馈内容')
    expect(l.wrapper.find('.paged-list__footer').exists()).toBe(false)
    // `openList` overwrites `host`, so `afterEach` would unmount only the second list; the first
    // has to go here.
    l.wrapper.unmount()
    const f = await openList((h) => h.t.answer(LIST, { fail: '服务暂不可用' }))
    expect(f.dialogs).toEqual([{ title: '加载数据失败', content: '服务暂不可用', showCancel: false }])
  })
})
