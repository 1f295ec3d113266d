/*
 * Tests the mapping from file names to icons and then the preview page, which lists attachments by
 * the ids in its query and opens the one tapped. Before each test a host is built, a session
 * source is set and a page beneath is opened; `open` then navigates to the preview page and waits
 * until it settles. The transport and platform are shared variables, and one test replaces both to
 * run the web file handling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { createMemoryKeyValue, createWebFiles } from '@/platform/web'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/pages'
import { setSessionSource } from '@/common/session'
import { createPageHost, stubPages } from '@/test/page-host'
import { ScriptedTransport } from '@/test/scripted-transport'
import PreviewFile from './preview-file.vue'
import { fileIcon, FILE_ICON_KINDS } from './file-icon'

const SERVER = 'http://files.test'
let t: ScriptedTransport
let p: FakePlatform
let wrapper: VueWrapper

beforeEach(async () => {
  const host = createPageHost([...stubPages('pages/test/beneath'), { path: 'pages/preview-file/preview-file', title: '查看文件', component: PreviewFile }])
  ;({ t, platform: p, wrapper } = host)
  // Gives the requests a server and a token; it is set back to null after each test so that it
  // does not reach into the next one.
  setSessionSource(() => ({ server: SERVER, token: 'tk' }))
  // The preview page needs a page under it, or going back would have no place to land.
  await reLaunch('/pages/test/beneath')
})
afterEach(() => {
  wrapper.unmount()
  setSessionSource(null)
})

/**
 * The transport's answers come first, then the promises waiting on them, then Vue's update of the
 * page.
 */
async function settle(): Promise<void> {
  await t.settle()
  await flushPromises()
  await nextTick()
}

async function open(query: string): Promise<void> {
  await navigateTo(`/pages/preview-file/preview-file${query}`)
  await settle()
}

const rows = () => wrapper.findAll('[data-testid="attachment-row"]')
const routes = () => getCurrentPages().map((pg) => pg.route)

describe('attachment icons', () => {
  // The last group is about what does not match: what counts is the text after the last dot, so
  // "archive.tar.gz" is looked up as "gz" and not as "tar"; upper case differs from lower case;
  // and "trailing." leaves an empty extension.
  it.each([
    ['data.xls', 'excel'], ['data.xlsx', 'excel'], ['slides.ppt', 'ppt'], ['slides.pptx', 'ppt'],
    ['letter.doc', 'word'], ['letter.docx', 'word'], ['scan.pdf', 'pdf'],
    ['a.jpg', 'image'], ['a.png', 'image'], ['a.jpeg', 'image'], ['a.bmp', 'image'], ['a.gif', 'image'],
    ['notes.txt', 'txt'],
    ['a.zip', 'zip'], ['a.rar', 'zip'], ['a.7z', 'zip'], ['a.tar', 'zip'], ['a.cab', 'zip'], ['a.iso', 'zip'],
    ['v.mp4', 'video'], ['v.ogg', 'video'], ['v.webm', 'video'], ['v.avi', 'video'], ['v.rmvb', 'video'], ['v.rm', 'video'], ['v.flv', 'video'], ['v.3gp', 'video'],
    ['s.mp3', 'music'], ['s.mpeg', 'music'], ['s.wma', 'music'], ['s.aac', 'music'],
    ['archive.tar.gz', 'unknown'],
    ['README', 'unknown'],
    ['SCAN.PDF', 'unknown'],
    ['photo.JPG', 'unknown'],
    ['page.html', 'unknown'],
    ['trailing.', 'unknown'],
  ])('%s has the %s icon', (name, kind) => {
    expect(fileIcon(name)).toBe(`/static/icon/ic-file-${kind}.png`)
  })

  it('has a picture for every icon it hands out', () => {
    // The keys name the pictures that lie in the public folder.
    const pictures = Object.keys(import.meta.glob('../../../public/static/icon/ic-file-*.png'))
    // Compared as whole sorted lists, so a kind without a picture fails, and so does a picture
    // without a kind.
    expect(pictures.sort()).toEqual(FILE_ICON_KINDS.map((k) => `../../../public/static/icon/ic-file-${k}.png`).sort())
  })
})

describe('preview file page', () => {
  const LIST = [
    { attach_id: 11, attach_name: '合同.pdf', attach_path: 'attach/2024/合同-11.pdf' },
    { attach_id: 12, attach_name: 'README', attach_path: 'attach/2024/readme-12' },
  ]

  it('goes back at once without ids, asking nothing', async () => {
    await open('')
    expect(routes()).toEqual(['pages/test/beneath'])
    // An empty request list shows that the page turned back before calling the server.
    expect(t.recorded).toEqual([])
  })

  it('lists the attachments with their icons while showing the loading indicator', async () => {
    t.answer('TableDataService.queryAttachList', { result: LIST })
    await open('?ids=11,12')
    t.expectCalled('TableDataService.queryAttachList', ['11,12'])
    // The ids travel as one comma-separated text, declared as a single String parameter.
    expect(t.last('TableDataService.queryAttachList')?.types).toBe('String')
    expect(rows().map((r) => [r.find('img').attributes('src'), r.text()])).toEqual([
      ['/static/icon/ic-file-pdf.png', '合同.pdf'],
      ['/static/icon/ic-file-unknown.png', 'README'],
    ])
    expect(p.ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
  })

  it('opens a tapped file from the server, and from its saved copy the next time', async () => {
    t.answer('TableDataService.queryAttachList', { result: LIST })
    // One download answer is enough, since the second tap must not ask for another.
    t.answerDownload({ content: '%PDF-1.7' })
    await open('?ids=11,12')
    await rows()[0].trigger('click')
    await settle()
    expect(t.downloads).toHaveLength(1)
    // The stored path says which file to fetch, while the name shown in the list goes along as the
    // display name.
    expect(t.downloads[0].query).toEqual({ f: 'attach/2024/合同-11.pdf', t: '1', displayName: '合同.pdf' })
    expect(p.files.opened.map((o) => o.fileType)).toEqual(['pdf'])

    await rows()[0].trigger('click')
    await settle()
    expect(t.downloads).toHaveLength(1)
    expect(p.files.opened).toHaveLength(2)
    // The same path both times: the second opening uses the copy saved by the first.
    expect(p.files.opened[1].filePath).toBe(p.files.opened[0].filePath)
  })

  it('shows nothing when the list cannot be loaded', async () => {
    t.answer('TableDataService.queryAttachList', { fail: '无权查看' })
    await open('?ids=11')
    expect(rows()).toHaveLength(0)
    expect(p.ui.loadingVisible).toBe(false)
    // The failure stays silent: no rows and no toast, and the loading indicator is gone.
    expect(p.ui.toasts).toEqual([])
  })

  it('offers an HTML or SVG attachment as a download, never as a page of the app', async () => {
    const tabs: string[] = []
    const saved: string[] = []
    // The web file handling itself with storage in memory; its ways out to the browser are
    // replaced by recorders, so that opening a tab and saving a file can be told apart.
    const files = createWebFiles(createMemoryKeyValue(), {
      openTab: (url) => {
        tabs.push(url)
        return true
      },
      download: (_url, name) => void saved.push(name),
      previewImages: () => undefined,
    })
    // `t` is assigned anew in here, so the answers below go to the transport the page will use. It
    // shares `files` with the platform, and all of this must be in place before the page opens.
    setPlatform({ ...p, files, http: (t = new ScriptedTransport({ files })) })
    t.answer('TableDataService.queryAttachList', {
      result: [
        { attach_id: 1, attach_name: 'page.html', attach_path: 'a/page.html' },
        { attach_id: 2, attach_name: 'logo.svg', attach_path: 'a/logo.svg' },
      ],
    })
    // Both contents carry script that would run if the file were opened as a page.
    t.answerDownload({ content: '<script>alert(1)</script>' }, { content: '<svg onload="alert(1)"/>' })
    await open('?ids=1,2')
    for (const row of rows()) {
      await row.trigger('click')
      await settle()
    }
    expect(saved).toEqual(['page.html', 'logo.svg'])
    // No tab was opened for either file, although the recorder would have accepted one.
    expect(tabs).toEqual([])
  })

  it('shows a name without the direction marks that would fake its extension', async () => {
    // U+202E turns the text after it to run from right to left, so "fdp.exe" would be shown as
    // "exe.pdf" and the program would look like a PDF.
    t.answer('TableDataService.queryAttachList', { result: [{ attach_id: 1, attach_name: 'invoice\u202Efdp.exe', attach_path: 'x' }] })
    await open('?ids=1')
    // With the mark removed the name reads in its real order and ends in its true extension.
    expect(rows()[0].text()).toBe('invoicefdp.exe')
  })
})
