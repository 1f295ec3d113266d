/*
 * Mounts the MyEntries component with hand-built entries and reads the rendered text back. One
 * test covers the ready state with a mixed list, one a list without any entry of the caller, and
 * one the error state with its retry. The entries are built oldest first with another user's in
 * between, so both the filtering and the order must come from the component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TableColumn, TableEntry } from '@contract/types'
import { registerColumns } from '../columns'
import MyEntries from './MyEntries.vue'

registerColumns()

const columns: TableColumn[] = [
  { id: 'c0', name: '须知', type: 90, text: '请如实填写' },
  { id: 'c1', name: '姓名', type: 1 },
  { id: 'c2', name: '费用', type: 11 },
  { id: 'c3', name: '饮食禁忌', type: 2 },
]
/**
 * Month 11 is December, as Date counts months from zero. The time is built in the local zone, so
 * at(2, 18) reads 2024-12-02 18:30 wherever the test runs.
 */
const at = (day: number, hour: number) => new Date(2024, 11, day, hour, 30).getTime()
const entry = (data_id: number, user_id: number, created: number, data: Record<string, string>): TableEntry => ({
  data_id,
  user_id,
  data,
  create_datetime: created,
  last_datetime: created,
})
const ME = 10002

const list = (entries: TableEntry[]) => mount(MyEntries, { props: { entries, columns, uid: ME, state: 'ready' as const } })

describe('the filler’s own entries', () => {
  it('lists only the caller’s entries, newest first, each with its time and its fields as the column kits show them; a tap opens one', async () => {
    const older = entry(3, ME, at(1, 9), { c1: '李娜', c2: '1200', c3: '不吃辣' })
    const others = entry(5, 10004, at(3, 9), { c1: '陈静', c3: '海鲜过敏' })
    const newer = entry(7, ME, at(2, 18), { c1: '李娜的朋友' })
    const w = list([older, others, newer])

    expect(w.get('h2').text()).toContain('我的提交')
    const items = w.findAll('li')
    expect(items.map((li) => li.get('.time').text())).toEqual(['填写于 2024-12-02 18:30', '填写于 2024-12-01 09:30'])
    expect(items[1].findAll('.line').map((l) => l.text())).toEqual(['姓名李娜', '费用1,200.00', '饮食禁忌不吃辣'])
    // The newer entry holds c1 alone, so c2 and c3 show a dash. The layout column c0 adds no
    // value, hence three and not four.
    expect(items[0].findAll('.value').map((v) => v.text())).toEqual(['李娜的朋友', '—', '—'])
    expect(w.text()).not.toContain('海鲜过敏')

    await items[1].get('button').trigger('click')
    expect(w.emitted('open')).toEqual([[older]])
  })

  it('says so when the caller has sent nothing, even if the list holds others’ entries', () => {
    const w = list([entry(5, 10004, at(3, 9), { c1: '陈静' })])
    expect(w.findAll('li')).toHaveLength(0)
    expect(w.text()).toContain('还没有提交过')
  })

  it('shows a failed load with its reason and a retry', async () => {
    let retried = 0
    const w = mount(MyEntries, { props: { entries: [], columns, uid: ME, state: 'error' as const, failure: '网络连接失败', retry: () => void retried++ } })
    expect(w.get('[role="alert"]').text()).toContain('加载失败：网络连接失败')
    // The entries are empty here as well, so this keeps a failed load from reading as if nothing
    // had been sent.
    expect(w.text()).not.toContain('还没有提交过')
    await w.get('button').trigger('click')
    expect(retried).toBe(1)
  })
})
