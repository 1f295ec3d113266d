/*
 * Mounts the image picker in a test page and drives it through its handle and through taps on its
 * pictures, with the platform's answers scripted. Each test queues the chosen files, upload
 * replies, action sheet picks and dialog answers before the step that consumes them, then lets the
 * page settle and checks the tiles, the emitted events and what the fakes recorded. The mounted
 * host is shared with the clean-up hook, so one test's page does not stay for the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import { mountInPage, type Host } from '@/test/page-host'
import ImagePicker from './ImagePicker.vue'
import type { AttachRecord, ImagePickerHandle, PickerResult } from './types'

const ROUTE = 'pages/test/host'
/**
 * Kept outside the tests so that the hook can unmount the page even when an expectation failed
 * midway.
 */
let host: Host | null = null
afterEach(() => {
  // Optional, because mounting may have failed before a host was assigned.
  host?.wrapper.unmount()
  host = null
})

/**
 * Mounts the picker with the given props and records its three events in one list, in the order
 * they are emitted.
 */
async function picker(props: Record<string, unknown>) {
  const handle = ref<ImagePickerHandle | null>(null)
  const events: { name: string; value: unknown }[] = []
  const on = (name: string) => (value: unknown) => events.push({ name, value })
  host = await mountInPage(() => h(ImagePicker, { ref: handle, ...props, onAdd: on('add'), onRemove: on('remove'), onChange: on('change') }))
  // A function rather than a stored list: the tiles have to be queried again after each change.
  const items = () => host!.page(ROUTE).findAll('[data-testid="image-picker-item"]')
  return { h: host, handle, events, items }
}

/**
 * Two stored attachments with different ids, so that a removal shows which one was hit.
 */
const stored: AttachRecord[] = [
  { attach_id: 12, attach_path: 'a.jpg' },
  { attach_id: 13, attach_path: 'b.jpg' },
]

describe('the image picker', () => {
  it('takes at most the free places: 7 of 9 held, 3 chosen, the first 2 added and uploaded in order', async () => {
    const { h: p, handle, events, items } = await picker({ maxCount: 9, paths: ['1', '2', '3', '4', '5', '6', '7'] })
    expect(items()).toHaveLength(7)
    // One file more than the two free places, to show that the surplus is dropped.
    p.platform.images.answers.push([{ name: 'x.jpg' }, { name: 'y.jpg' }, { name: 'z.jpg' }])
    // Replies are matched in upload order; the first also reports 50 of 100 bytes, which accounts
    // for the "50%" step in the log below.
    p.t.answerUpload({ name: 'up-x.jpg', progress: [[50, 100]] }, { name: 'up-y.jpg' })
    await handle.value!.onClickAdd()
    await p.settle()
    // 9 allowed minus 7 held leaves 2 to ask for.
    expect(p.platform.images.calls[0]).toMatchObject({ count: 2, sources: ['album', 'camera'] })
    expect(items()).toHaveLength(9)
    expect(p.page(ROUTE).find('[data-testid="image-picker-add"]').exists()).toBe(false)
    expect(events.filter((e) => e.name === 'add').map((e) => e.value)).toEqual(['up-x.jpg', 'up-y.jpg'])
    // The seven pictures given by `paths` do not count as uploads, so only the two new server
    // paths are listed.
    expect(handle.value!.getResult()).toMatchObject({ removeIds: [], uploadList: ['up-x.jpg', 'up-y.jpg'] })
    // each picture tells how far it got, and no indicator stays once both are up
    expect(p.platform.ui.loadingLog.map((e) => ('title' in e ? e.title : e.op))).toEqual(['上传中 0%', '上传中 50%', 'hide', '上传中 0%', 'hide'])
  })

  it.each([
    ['"Java heap space" as "文件过大"', 'java.lang.OutOfMemoryError: Java heap space', '文件过大'],
    ['any other failure by its text', '上传空间已满', '上传空间已满'],
  ])('reports a failed upload with %s and drops the picture', async (_what, msg, shown) => {
    const { h: p, handle, items } = await picker({ maxCount: 1, onlyPhoto: true })
    p.platform.images.answers.push([{ name: 'x.jpg' }])
    p.t.answerUpload({ errorCode: 1, msg })
    await handle.value!.onClickAdd()
    await p.settle()
    expect(p.platform.images.calls[0].sources).toEqual(['camera'])
    expect(p.dialogs).toEqual([{ title: '文件上传失败', content: shown, showCancel: false }])
    // The failed picture must not keep occupying the only place.
    expect(items()).toHaveLength(0)
  })

  it('removing a stored picture keeps its id in removeIds, a new one adds nothing; a refusal keeps it', async () => {
    const { h: p, handle, events, items } = await picker({ dataList: stored })
    // Two taps follow, each picking index 1 of the action sheet, the entry that leads to the
    // delete question.
    p.platform.ui.actionSheetAnswers.push(1, 1)
    // The first tap is refused and the second confirmed, so the same picture is tried twice.
    p.dialogAnswers.push('cancel', 'confirm')
    await items()[0].trigger('click')
    await p.settle()
    expect(items()).toHaveLength(2)
    await items()[0].trigger('click')
    await p.settle()
    expect(p.dialogs.map((d) => d.content)).toEqual(['确定删除？', '确定删除？'])
    expect(items()).toHaveLength(1)
    // The first tile was attachment 12; its id is what tells the receiver of the result which
    // stored picture to delete.
    expect((events.at(-1)!.value as PickerResult).removeIds).toEqual([12])

    p.platform.images.answers.push([{ name: 'n.jpg' }])
    p.t.answerUpload({ name: 'up-n.jpg' })
    await handle.value!.onClickAdd()
    await p.settle()
    p.platform.ui.actionSheetAnswers.push(1)
    // Attachment 13 now stands at index 0, so the new picture is at index 1.
    await items()[1].trigger('click')
    await p.settle()
    // The new picture leaves no trace: its path is gone from `uploadList` and no id joins the 12.
    // The one address left belongs to attachment 13, whose `tempPath` is empty because it was not
    // uploaded here.
    expect(handle.value!.getResult()).toEqual({ removeIds: [12], uploadList: [], urls: [expect.objectContaining({ tempPath: '' })] })
    // One for attachment 12 and one for the new picture; the refused attempt emitted nothing.
    expect(events.filter((e) => e.name === 'remove')).toHaveLength(2)
  })

  it('display only: no add tile, a tap previews; setData replaces or empties', async () => {
    const { h: p, handle, items } = await picker({ disabled: true, dataList: stored })
    expect(p.page(ROUTE).find('[data-testid="image-picker-add"]').exists()).toBe(false)
    await items()[1].trigger('click')
    // The same tap opens the action sheet in an editable picker, so its absence shows that removal
    // is out of reach here.
    expect(p.platform.ui.actionSheets).toEqual([])
    expect(p.platform.files.previews).toHaveLength(1)
    handle.value!.setData([{ attach_id: 20, attach_path: 'c.jpg' }])
    await p.settle()
    expect(items()).toHaveLength(1)
    // Called without a list, it clears the pictures instead of leaving them as they were.
    handle.value!.setData()
    await p.settle()
    expect(items()).toHaveLength(0)
  })
})
