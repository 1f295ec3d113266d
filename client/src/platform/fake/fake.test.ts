/*
 * Exercises the in-memory platform from both sides: as the code under test that calls its
 * services, and as the test that scripts and inspects them. A typical case builds a platform,
 * queues answers or fires events on a service, calls the ordinary methods, then compares results
 * and records. Queued answers are used up in order, so the order of calls within a case matters,
 * and a last call often shows what an empty queue gives. Cases share no state, because each builds
 * its own platform.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeTimeout } from '.'
import { TransportError, type HttpTransfer } from '../types'

describe('fake platform', () => {
  it('answers transfers from the test handler and records them; downloads land in its file store', async () => {
    const p = createFakePlatform({
      http: (call) => {
        if (call.kind === 'download') return { body: 'csv,data' }
        if (call.request.url.endsWith('/slow')) throw fakeTimeout()
        return { body: { SucceedFlag: 0, AttachInfo: [1] } }
      },
    })
    // The handler's record travels as JSON text and is parsed again because it starts with a
    // brace, so the caller gets an equal copy.
    expect((await p.http.request({ url: '/invoke', form: [['a', '1']] })).data).toEqual({ SucceedFlag: 0, AttachInfo: [1] })
    await expect(p.http.request({ url: '/slow' })).rejects.toMatchObject({ message: 'timeout', timedOut: true })
    const got = await p.http.download({ url: '/downFile?f=x', fileName: '../a.csv' })
    // The name is cleaned before it enters the path, so "../a.csv" ends as "a.csv"; the folder
    // above it is random, hence a pattern.
    expect(got.tempFilePath).toMatch(/^geji-file:\/\/temp\/\w+\/a\.csv$/)
    expect(await (await p.files.read(got.tempFilePath))!.text()).toBe('csv,data')
    // A call is recorded before its handler runs, so the one that timed out counts too.
    expect(p.http.calls.map((c) => c.kind)).toEqual(['request', 'request', 'download'])
  })

  it('fails transfers that no handler answers, and hands transfers to a given transport', async () => {
    await expect(createFakePlatform().http.request({ url: '/invoke' })).rejects.toBeInstanceOf(TransportError)
    const transport: HttpTransfer = {
      request: async () => ({ status: 200, text: 'ok', data: 'ok' }),
      upload: async () => ({ status: 500, text: '' }),
      download: async () => ({ status: 404, tempFilePath: '' }),
    }
    const p = createFakePlatform({ transport: () => transport })
    expect((await p.http.request({ url: '/invoke' })).text).toBe('ok')
    // The record is made before the transport takes over, so handing transfers on does not hide
    // them.
    expect(p.http.calls).toHaveLength(1)
  })

  it('answers modals and action sheets from the script, then with the defaults', async () => {
    const { ui } = createFakePlatform()
    ui.modalAnswers.push('cancel')
    ui.actionSheetAnswers.push(1)
    expect(await ui.modal({ content: '删除？' })).toEqual({ confirm: false, cancel: true })
    expect(await ui.modal({ content: '再来' })).toEqual({ confirm: true, cancel: false })
    expect(await ui.actionSheet({ itemList: ['a', 'b'] })).toBe(1)
    expect(await ui.actionSheet({ itemList: ['a', 'b'] })).toBeNull()
    expect(ui.modals.map((m) => m.content)).toEqual(['删除？', '再来'])
    ui.showLoading({ title: '加载中...' })
    expect(ui.loadingVisible).toBe(true)
    ui.hideLoading()
    expect(ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
  })

  it('lets a test drive a socket connection as the server would', () => {
    const { socket } = createFakePlatform()
    const conn = socket.connect('ws://h:8096', 60000)
    const log: string[] = []
    conn.onOpen(() => log.push('open'))
    conn.onMessage((t) => log.push(t))
    conn.onClose(() => log.push('close'))
    // Sending throws while the connection is still connecting, so this check has to come before
    // open().
    expect(() => conn.send('early')).toThrow()
    socket.last().open()
    conn.send('{"MsgType":1}')
    socket.last().receive({ MsgType: 1, Message: 'c1' })
    socket.last().serverClose()
    // Closing a closed connection does nothing, which is why the log holds a single "close".
    socket.last().serverClose()
    expect(log).toEqual(['open', '{"MsgType":1,"Message":"c1"}', 'close'])
    expect(socket.last()).toMatchObject({ sent: ['{"MsgType":1}'], state: 'closed', closedByClient: false, timeoutMs: 60000 })
  })

  it('delivers push events to listeners until they unsubscribe', () => {
    const { push } = createFakePlatform({ pushClientId: 'cid-1' })
    const seen: string[] = []
    const off = push.onReceive((m) => seen.push(`${m.type}:${m.content}`))
    push.fireReceive({ content: 'a' })
    off()
    push.fireReceive({ content: 'b' })
    expect(seen).toEqual(['receive:a'])
  })

  it('picks the scripted files by the same rules as a real chooser, and cancels when nothing is scripted', async () => {
    const { images, documents, files } = createFakePlatform()
    images.answers.push([{ name: 'a.jpg' }, { name: 'notes.txt' }, { name: 'big.png', size: 50 }, { name: 'b.webp' }, { name: 'c.jpg' }])
    // With room for 2 pictures of at most 40 bytes, a.jpg is kept, notes.txt and big.png (50) are
    // skipped with a reason, and b.webp fills the second place. The loop stops there, so c.jpg
    // appears in neither list.
    const got = await images.choose({ count: 2, maxBytes: 40 })
    expect(got.files.map((f) => f.name)).toEqual(['a.jpg', 'b.webp'])
    expect(got.skipped).toEqual([
      { name: 'notes.txt', reason: 'wrong-type' },
      { name: 'big.png', reason: 'too-large' },
    ])
    expect(await files.exists(got.files[0].path)).toBe(true)
    expect(await images.choose()).toEqual({ files: [], skipped: [] })

    documents.answers.push({ name: 'a.csv' }, { name: 'b.xls' })
    // The answer leaves the queue before its type is checked, so this rejection uses up a.csv and
    // the next call gets b.xls.
    await expect(documents.choose({ extensions: ['xls'] })).rejects.toMatchObject({ reason: 'wrong-type' })
    expect(await documents.choose({ extensions: ['xls'] })).toMatchObject({ name: 'b.xls' })
    expect(await documents.choose({ extensions: ['xls'] })).toBeNull()
  })

  it('hands each received file to the one current receiver; files that came first wait for it', () => {
    const { incoming } = createFakePlatform()
    incoming.deliver({ path: 'geji-file://temp/1/a.xls', name: 'a.xls' })
    const first: string[] = []
    const second: string[] = []
    // Registering hands over the waiting a.xls at once and empties the queue, so the second
    // receiver sees only what arrives after it.
    incoming.receive((f) => first.push(f.name))
    const stop = incoming.receive((f) => second.push(f.name))
    incoming.deliver({ path: 'geji-file://temp/2/b.xls', name: 'b.xls' })
    expect([first, second]).toEqual([['a.xls'], ['b.xls']])
    // With the current receiver gone the first one does not come back, so c.xls has to wait.
    stop()
    incoming.deliver({ path: 'geji-file://temp/3/c.xls', name: 'c.xls' })
    expect(incoming.waiting.map((f) => f.name)).toEqual(['c.xls'])
  })

  it('answers the address book, the location chooser and the settings page as scripted', async () => {
    const p = createFakePlatform()
    p.contacts.answer = [{ name: '张三', phones: ['13800000001'] }]
    expect(await p.contacts.read()).toEqual({ status: 'granted', contacts: [{ name: '张三', phones: ['13800000001'] }] })
    p.contacts.answer = 'refused'
    expect(await p.contacts.read()).toEqual({ status: 'refused' })
    expect(p.contacts.reads).toBe(2)

    p.location.answers.push({ latitude: 1, longitude: 2, name: 'x', address: 'y' })
    expect(await p.location.choose()).toMatchObject({ name: 'x' })
    expect(await p.location.choose()).toBeNull()

    await expect(p.appSettings.open()).rejects.toThrow()
    p.appSettings.offered = true
    await p.appSettings.open()
    // The attempt that was rejected above is not counted.
    expect(p.appSettings.opened).toBe(1)
  })
})
