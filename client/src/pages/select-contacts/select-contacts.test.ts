/*
 * Covers the choice of contacts from the address book, first the pure reduction of contacts to
 * entries, then the page built on it. The page tests set what the fake address book answers, open
 * the page, and act through its search bar, rows and confirm button. Results are read from the
 * recorded server call, the dialogs, the toasts and the store's `friendDataChange` flag. The
 * address book's answer must be set before the page opens, because the page reads it on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FilePickError } from '@/platform'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import SelectContacts from './select-contacts.vue'
import { addressBookEntries } from './entries'

const PAGE = 'pages/select-contacts/select-contacts'
/**
 * One case for each rule. `+86 138-0013-8000` becomes 13 digits and is not taken as a mobile
 * number, nor is `8613700001111`. 13912345678 occurs under two contacts and stays with 王五, who is
 * read first, so 李四, left with a landline, gets no entry. The contact with an empty name is listed
 * under its number.
 */
const BOOK = [
  { name: '王五', phones: ['+86 138-0013-8000', '139 1234 5678'] },
  { name: '李四', phones: ['13912345678', '021-62345678'] },
  { name: '无号码', phones: [] },
  { name: '', phones: ['136-0000-1111'] },
  { name: '陈一', phones: ['8613700001111', '137 0000 1111'] },
]

describe('address book entries', () => {
  it('lists each mobile number once, under the first contact read with it, sorted by name', () => {
    expect(addressBookEntries(BOOK)).toEqual([
      { name: '13600001111', phone: '13600001111' },
      { name: '陈一', phone: '13700001111' },
      { name: '王五', phone: '13912345678' },
    ])
    // two mobile numbers of one contact: two entries
    expect(addressBookEntries([{ name: '赵', phones: ['13600000001', '13600000002'] }])).toHaveLength(2)
  })

  it('sorts names in Chinese collation order, not by code point', () => {
    // The index makes the numbers differ; with equal numbers all but the first contact would be
    // dropped as duplicates.
    const names = addressBookEntries(['张三', '阿明', '李四', 'Bob'].map((name, i) => ({ name, phones: [`1360000000${i}`] }))).map((e) => e.name)
    // By code point the order would be exactly the reverse: Bob, 张三, 李四, 阿明.
    expect(names).toEqual(['阿明', '李四', '张三', 'Bob'])
  })
})

let host: Host
beforeEach(() => {
  host = createPageHost([...stubPages('pages/friend/friend-add/friend-add'), { path: PAGE, component: SelectContacts }], { user: ME })
})
afterEach(() => host.wrapper.unmount())

const page = () => host.page(PAGE)
/**
 * Rows are looked up again on each call, so a test sees the list as the current search left it.
 */
const rows = () => page().findAll('[data-testid="contact-row"]')
const names = () => rows().map((r) => r.find('.select-contacts__name').text())
async function search(text: string) {
  await page().get('.search-bar input').setValue(text)
  await host.settle()
}
const confirm = async () => {
  await page().get('[data-testid="search-right"]').trigger('click')
  await host.settle()
}

describe('choosing contacts', () => {
  it('searches by name or number, adds the chosen ones together and stays open', async () => {
    host.platform.contacts.answer = BOOK
    // Two pages are opened in turn, so the contacts page has one beneath it that it could wrongly
    // go back to.
    await host.open('/pages/friend/friend-add/friend-add', `/${PAGE}?action=1`)
    expect(names()).toEqual(['13600001111', '陈一', '王五'])
    // Nothing is chosen yet, so this confirmation gives a toast and sends nothing.
    await confirm()
    expect(host.platform.ui.toasts.at(-1)).toMatchObject({ title: '未选择联系人', icon: 'none' })
    await search('陈')
    expect(names()).toEqual(['陈一'])
    await rows()[0].trigger('click')
    // 5678 matches the end of 13912345678, so 王五 is found by number here, where 陈一 was found by
    // name.
    await search('5678')
    await rows()[0].trigger('click')
    await search('')
    // With the search cleared, both rows chosen under different searches are still pressed;
    // filtering does not touch the choice.
    expect(rows().map((r) => r.attributes('aria-pressed'))).toEqual(['false', 'true', 'true'])
    host.t.answer('UserFriendService.friendInsertBatch', { result: '成功添加2位协作者。' })
    await confirm()
    const sent = host.t.expectCalled('UserFriendService.friendInsertBatch').decoded
    expect(sent[0]).toBe('7')
    // The second argument is a JSON text holding both contacts, so one call adds them together.
    expect(JSON.parse(sent[1])).toEqual([
      { name: '陈一', phone: '13700001111' },
      { name: '王五', phone: '13912345678' },
    ])
    expect(host.dialogs).toEqual([{ title: '提示', content: '成功添加2位协作者。', showCancel: false }])
    expect(host.store.friendDataChange).toBe(true)
    // A successful addition does not close the page; it sets the flag and stays on top.
    expect(host.top().route).toBe(PAGE)
  })

  it('shows a refused addition in the dialog and leaves the flag alone', async () => {
    host.platform.contacts.answer = BOOK
    await host.open(`/${PAGE}`)
    await rows()[0].trigger('click')
    host.t.answer('UserFriendService.friendInsertBatch', { fail: '手机号格式不正确' })
    await confirm()
    expect(host.dialogs).toEqual([{ title: '提示', content: '手机号格式不正确', showCancel: false }])
    // The flag reports a change in the friend data, and a refused addition changed nothing.
    expect(host.store.friendDataChange).toBe(false)
  })
})

describe('access to the address book', () => {
  it('shows the settings line when refused and opens the settings from it', async () => {
    host.platform.contacts.answer = 'refused'
    // This switch decides what a tap on the refusal line does: open the settings, or read the
    // address book again.
    host.platform.appSettings.offered = true
    await host.open(`/${PAGE}`)
    expect(page().get('[data-testid="contacts-refused"]').text()).toBe('没有通讯录权限，点击设置')
    expect(page().get('[data-testid="contacts-empty"]').text()).toBe('暂无联系人')
    await host.tap(PAGE, 'contacts-refused')
    expect(host.platform.appSettings.opened).toBe(1)
  })

  it('reads again from the tap where there are no settings (a browser chooses a contacts file), and says when the file is unreadable', async () => {
    host.platform.contacts.answer = 'refused'
    host.platform.appSettings.offered = false
    await host.open(`/${PAGE}`)
    // The answer changes after opening, so the first read is refused and the read from the tap
    // fails with this error, whose message becomes the dialog text.
    host.platform.contacts.answer = new FilePickError('无法读取该通讯录文件', 'unreadable')
    await host.tap(PAGE, 'contacts-refused')
    expect(host.dialogs).toEqual([{ title: '提示', content: '无法读取该通讯录文件', showCancel: false }])
    host.platform.contacts.answer = BOOK
    await host.tap(PAGE, 'contacts-refused')
    // One read on opening and one for each of the two taps.
    expect(host.platform.contacts.reads).toBe(3)
    expect(names()).toHaveLength(3)
    expect(page().find('[data-testid="contacts-refused"]').exists()).toBe(false)
  })
})
