/*
 * Checks remote calls, file addresses, uploads, downloads and local file names through the real
 * client code, with a fake platform underneath and a scripted transport in front of its files. A
 * test first queues the answers the server is to give, then calls the client function, then
 * inspects what was sent and what the user would have seen. The platform and the session source
 * are shared module state, so both are set anew before each test, and the session source is
 * cleared afterwards. Downloads report their problems by toast, while uploads and remote calls
 * reject, so the two groups are asserted differently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { ScriptedTransport, type CallAnswer, type UploadAnswer } from '@/test/scripted-transport'
import type { UploadRequest } from '@/platform/types'
import { LOCAL_FILE_KEY, baseFileName, downloadFile, getFileUrl, getImageUrl, legacyEscape, uploadFile } from './file-transfer'
import { BAD_ANSWER, NETWORK_FAILURE, TIMEOUT_FAILURE, invoke } from './invoke'
import { FileUtils } from './file-utils'
import { getServer } from './env'
import { log } from './log'
import { setSessionSource } from './session'

// The fake device with the scripted transport in front of its files.
function makeDevice() {
  // Assigned inside the transport factory below, so the factory has to run before the returned
  // object is built, or `http` would be undefined there.
  let http!: ScriptedTransport
  const p = createFakePlatform({ transport: (files) => (http = new ScriptedTransport({ files })) })
  setPlatform(p)
  let viewerFailures = 0
  // Counts refusals down: after `failViewer(2)` the next two checks answer false and later ones
  // true. Refused attempts still appear in `opened`, which the retry test relies on.
  p.files.canOpen = () => {
    if (viewerFailures === 0) return true
    viewerFailures--
    return false
  }
  return {
    http,
    storage: p.storage,
    stored: p.files.stored,
    opened: p.files.opened,
    previews: p.files.previews,
    toasts: p.ui.toasts,
    loading: p.ui.loadingLog,
    failViewer: (times: number) => void (viewerFailures = times),
    // Throws synchronously, but `openLocalFile` is async, so its caller sees a rejected promise.
    previewFails: () => {
      p.files.previewImages = () => {
        throw new Error('no preview')
      }
    },
  }
}

let device: ReturnType<typeof makeDevice>
/**
 * Supplied through the session source, so an address that starts with it shows that the session
 * was read rather than the build settings.
 */
const SERVER = 'http://files.test:9000'

// A new device for each test keeps queued answers, toasts, storage and the saved-file map from
// leaking into the next one. `makeDevice` also installs the platform, so it has to run before any
// client call.
beforeEach(() => {
  log.setEcho(false)
  log.clear()
  device = makeDevice()
  setSessionSource(() => ({ server: SERVER, token: 'tk-1', teamClientId: 'team-9' }))
})

afterEach(() => setSessionSource(null))

describe('encoding of argument values', () => {
  it('sends the values in the wire form, empty ones by their declared type', async () => {
    device.http.answer('TableOwnerService.createTable', { result: 1 }, { result: 2 })
    await invoke('TableOwnerService', 'createTable', 'long|boolean|String', [0, false, null])
    await invoke('TableOwnerService', 'createTable', 'long|boolean|String', [7, true, { name: 'a|b&c' }])
    const [empty, set] = device.http.calls('TableOwnerService.createTable')
    // The number 0 and false both travel as "0", and a null String as nothing, which leaves the
    // trailing separator in place so that three values can still be counted.
    expect(empty.form[3]).toEqual(['argValueStrs', '0|0|'])
    // "|" separates the values, so one inside a value has to be escaped, here as "#7c;", or the
    // object would be split into two arguments. "&" becomes "#26;" in the same way.
    expect(set.form[3]).toEqual(['argValueStrs', '7|true|{"name":"a#7c;b#26;c"}'])
  })

  it('sends the four form fields in order with the session headers read at send time', async () => {
    device.http.answer('NoticeService.queryList', { result: [] }, { result: [] })
    await invoke('NoticeService', 'queryList', 'long|int|int|int', [5, 1, 10, 0])
    // Changes the session between two calls: if the headers were captured once, the second call
    // would still carry "tk-1".
    setSessionSource(() => ({ server: SERVER, token: 'tk-2', teamClientId: 'team-10' }))
    await invoke('NoticeService', 'queryList', 'long|int|int|int', [5, 2, 10, 37])

    const [first, second] = device.http.calls('NoticeService.queryList')
    expect(first.url).toBe(`${SERVER}/invoke`)
    expect(first.form).toEqual([
      ['serviceTypeName', 'NoticeService'],
      ['methodName', 'queryList'],
      ['argTypeStrs', 'long|int|int|int'],
      ['argValueStrs', '5|1|10|0'],
    ])
    expect(first.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      'KORVEX-TOKEN': 'tk-1',
      'TEAM-CLIENT-ID': 'team-9',
      ServiceNo: '1100',
    })
    expect(second.headers['KORVEX-TOKEN']).toBe('tk-2')
    expect(second.headers['TEAM-CLIENT-ID']).toBe('team-10')
    expect(second.values).toEqual(['5', '2', '10', '37'])
  })

  it('sends both fields empty for a method without arguments', async () => {
    device.http.answer('GuideMessageService.maxVersion', { result: 3 })
    await expect(invoke('GuideMessageService', 'maxVersion')).resolves.toBe(3)
    const call = device.http.expectCalled('GuideMessageService.maxVersion', [])
    // Both fields are still sent, as empty strings, so the form keeps its four entries.
    expect(call.form.slice(2)).toEqual([['argTypeStrs', ''], ['argValueStrs', '']])
  })

  it('goes to the build server with empty headers until the store provides the session', async () => {
    // With no source set, the address falls back to `getServer()` and both session headers are
    // sent as empty strings rather than left out.
    setSessionSource(null)
    device.http.answer('CommonService.getAppVersion', { result: 'v9' })
    await invoke('CommonService', 'getAppVersion')
    const call = device.http.expectCalled('CommonService.getAppVersion')
    expect(call.url).toBe(`${getServer()}/invoke`)
    expect(call.headers['KORVEX-TOKEN']).toBe('')
    expect(call.headers['TEAM-CLIENT-ID']).toBe('')
  })
})

describe('completion of a remote call', () => {
  // Each row holds a scripted answer and the expected end of the call. Success needs status 200
  // and a numeric `SucceedFlag` of 0: the text "0" is refused, and a body without the flag counts
  // as unreadable.
  const outcomes: [string, CallAnswer, { value?: unknown; error?: string }][] = [
    ['flag 0 completes with AttachInfo', { result: { table_id: 4 } }, { value: { table_id: 4 } }],
    ['flag 0 without AttachInfo completes with nothing', { result: undefined }, { value: undefined }],
    ['another flag fails with exactly ErrorMsg', { fail: '表格不存在', flag: 2 }, { error: '表格不存在' }],
    ['a refusal without a message still explains itself', { fail: '' }, { error: '操作失败，请稍后重试' }],
    ['a flag given as text is not success', { status: 200, body: { SucceedFlag: '0', ErrorMsg: '' } }, { error: '操作失败，请稍后重试' }],
    ['another status fails with a status text', { status: 502, body: 'Bad Gateway' }, { error: '服务器错误（502）' }],
    ['an HTML page with status 200 is unreadable', { status: 200, body: '<html><body>login</body></html>' }, { error: BAD_ANSWER }],
    ['a record without SucceedFlag is unreadable', { status: 200, body: { ok: true } }, { error: BAD_ANSWER }],
    ['a list body is unreadable', { status: 200, body: [1, 2] }, { error: BAD_ANSWER }],
    ['a time-out', { timeout: true }, { error: TIMEOUT_FAILURE }],
    ['a transport text mentioning timeout', { networkError: 'socket timeout exceeded' }, { error: TIMEOUT_FAILURE }],
    ['an unreachable server', { networkError: 'connect ECONNREFUSED' }, { error: NETWORK_FAILURE }],
  ]

  it.each(outcomes)('%s', async (_name, answer, want) => {
    device.http.answer('TableOwnerService.queryMainTableList', answer)
    const p = invoke('TableOwnerService', 'queryMainTableList', 'long|int', [1, 1])
    // Tests for the key and not for a value, because a successful call may rightly expect `value:
    // undefined`.
    if ('error' in want) {
      // Turns a resolved call into null, so an unexpected success fails the next check. The
      // message is then compared in full, since `toThrow` with a string would also accept a longer
      // text containing it.
      const err = await p.then(() => null, (e: unknown) => e)
      expect(err).toBeInstanceOf(Error)
      expect((err as Error).message).toBe(want.error)
    } else {
      await expect(p).resolves.toEqual(want.value)
    }
  })

  it('turns any other exception of the transport into the network text', async () => {
    // Replaces the scripted method with a plain exception, the kind `fetch` raises, to show that
    // raw exception text does not reach the user.
    device.http.request = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(invoke('A', 'b')).rejects.toThrow(NETWORK_FAILURE)
  })
})

describe('display addresses', () => {
  // The source type falls back to 1 for undefined, null and "", but the number 0 is kept by an
  // explicit check and the text "0" because it is truthy. An empty name gives "" before the
  // session is even read.
  it.each([
    ['an empty name', '', undefined, undefined, ''],
    ['no name at all', null, 1, 'x', ''],
    ['separators become %5C, source type 1 by default', 'one/two\\three', undefined, undefined, `${SERVER}/downFile?filename=one%5Ctwo%5Cthree&srctype=1&displayName=`],
    ['source type "0" counts as set', 'f.png', '0', undefined, `${SERVER}/downFile?filename=f.png&srctype=0&displayName=`],
    ['source type 0', 'f.png', 0, undefined, `${SERVER}/downFile?filename=f.png&srctype=0&displayName=`],
    ['a null source type gives 1', 'f.png', null, undefined, `${SERVER}/downFile?filename=f.png&srctype=1&displayName=`],
    ['an empty source type gives 1', 'f.png', '', undefined, `${SERVER}/downFile?filename=f.png&srctype=1&displayName=`],
    ['a display name is carried', 'f.xlsx', 1, '报表.xlsx', `${SERVER}/downFile?filename=f.xlsx&srctype=1&displayName=报表.xlsx`],
  ])('%s', (_name, name, src, shown, expected) => {
    expect(getFileUrl(name as string | null, src as number | string | null | undefined, shown as string | undefined)).toBe(expected)
  })

  it('keeps a name with query characters from changing the query', () => {
    // Parsing the address back shows what a server would read: the "&" and "#" stay inside the
    // name, there is a single `srctype`, and no fragment cuts the query short.
    const url = new URL(getFileUrl('up/a&srctype=0#b.png', 1, 'x&t=0'))
    expect(url.searchParams.get('filename')).toBe('up\\a&srctype=0#b.png')
    expect(url.searchParams.getAll('srctype')).toEqual(['1'])
    expect(url.searchParams.get('displayName')).toBe('x&t=0')
    expect(url.hash).toBe('')
  })

  it('gives picture addresses without a display name', () => {
    expect(getImageUrl('head/u1.png')).toBe(`${SERVER}/downFile?filename=head%5Cu1.png&srctype=1&displayName=`)
    expect(getImageUrl('qr.png', '0')).toBe(`${SERVER}/downFile?filename=qr.png&srctype=0&displayName=`)
  })
})

describe('upload', () => {
  it('sends the file as the part "file" with the fixed headers and completes with the server name', async () => {
    device.http.answerUpload({ name: 'upload/2024/abc.png' })
    await expect(uploadFile('geji-file://temp/1/a.png')).resolves.toBe('upload/2024/abc.png')
    // The server address comes from the session, but the token header comes from the build
    // settings, so "tk-1" does not appear here.
    expect(device.http.uploads).toEqual([
      {
        url: `${SERVER}/uploadFile`,
        filePath: 'geji-file://temp/1/a.png',
        name: 'file',
        headers: { 'KORVEX-TOKEN': 'token', ServiceNo: '1100' },
      },
    ])
  })

  // The status is checked before the body, so a 500 fails even though its text reads as a success.
  // Only a refusal with its own message shows that message; a time-out gets the general upload
  // text, unlike in a remote call.
  it.each([
    ['status 500', { status: 500, text: '{"ErrorCode":0,"AttachInfo":"x"}' }, '上传失败'],
    ['a refusal shows the server text', { errorCode: 3, msg: '文件过大' }, '文件过大'],
    ['a refusal without text', { errorCode: 3 }, '上传失败'],
    ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }, '上传失败'],
    ['a JSON text that is not a record', { status: 200, text: '"fine"' }, '上传失败'],
    ['success without a file name', { status: 200, text: '{"ErrorCode":0,"AttachInfo":""}' }, '上传失败'],
    ['a time-out', { timeout: true }, '上传失败'],
    ['a transport failure', { networkError: 'file not found' }, '上传失败'],
  ] as [string, UploadAnswer, string][])('fails for %s', async (_name, answer, text) => {
    device.http.answerUpload(answer)
    // Passing an Error makes the whole message count, not just a part of it.
    await expect(FileUtils.upload('geji-file://temp/1/a.png')).rejects.toThrow(new Error(text))
  })

  it.each([
    ['a success', '{"ErrorCode":0,"AttachInfo":"up.png"}', true],
    ['a refusal', '{"ErrorCode":2,"ErrorMsg":"空间已满"}', false],
  ])('tells the share sent in rising whole percent, and nothing after %s', async (_what, text, ok) => {
    let late = () => {}
    const upload = async (req: UploadRequest) => {
      // Rounded down, these steps give 0, 12, 12, 37, 25 and 100 percent. The 0, the repeated 12
      // and the falling 25 are dropped because a value has to exceed the last one told, which
      // leaves 12, 37 and 100.
      for (const [sent, total] of [[0, 8], [1, 8], [1, 8], [3, 8], [2, 8], [8, 8]]) req.onProgress?.(sent, total)
      // Kept for calling after the upload has settled, as a transport might do with a delayed
      // progress event.
      late = () => req.onProgress?.(4, 8)
      return { status: 200, text }
    }
    // Takes the place of the device's platform, because this test needs direct control over
    // `onProgress`. The session source from `beforeEach` stays in force and still supplies the
    // address.
    setPlatform(createFakePlatform({ transport: { upload, request: () => Promise.reject(new Error('no')), download: () => Promise.reject(new Error('no')) } }))
    const seen: number[] = []
    const done = uploadFile('geji-file://temp/1/a.png', { onProgress: (p) => seen.push(p) })
    await (ok ? expect(done).resolves.toBe('up.png') : expect(done).rejects.toThrow('空间已满'))
    late()
    expect(seen).toEqual([12, 37, 100])
  })
})

describe('download and open', () => {
  // Falls back to an empty record so that a map never written compares equal to one without
  // entries.
  const savedMap = () => device.storage.get<Record<string, string>>(LOCAL_FILE_KEY) ?? {}

  it('stops with a toast when the display name is empty', async () => {
    await downloadFile('a/b.pdf', 1, '')
    expect(device.toasts).toEqual([{ title: '文件名为空', icon: 'error' }])
    expect(device.http.downloads).toHaveLength(0)
  })

  it('downloads a temporary zip, refuses to open it and keeps no copy', async () => {
    device.http.answerDownload({ content: 'PK..' })
    await downloadFile('export\\t.zip', 0, '导出.zip')
    expect(device.http.downloads).toHaveLength(1)
    // The backslash in the path has become "/", the form used both in the request and as the key
    // of the saved-file map.
    expect(device.http.downloads[0].query).toEqual({ f: 'export/t.zip', t: '0', displayName: '导出.zip' })
    expect(device.http.downloads[0].headers).toEqual({ 'KORVEX-TOKEN': 'tk-1', ServiceNo: '1100' })
    expect(device.loading).toEqual([{ op: 'show', title: '文件下载中...', mask: true }, { op: 'hide' }])
    expect(device.toasts).toEqual([{ title: '压缩包暂不支持', icon: 'error' }])
    // Source type 0 marks a temporary file, so `keepDownloadedFile` is skipped and nothing is
    // recorded.
    expect(savedMap()).toEqual({})
  })

  it('saves a stored file, opens it with its menu, and opens the saved copy the second time', async () => {
    device.http.answerDownload({ content: '%PDF' })
    await downloadFile('attach\\2024\\r.pdf', 1, '月报.pdf')
    const saved = savedMap()['attach/2024/r.pdf']
    expect(saved).toMatch(/^geji-file:\/\/saved\//)
    expect(device.stored.has(saved)).toBe(true)
    // The file is opened from its saved path, not the temporary one, because saving moves it.
    expect(device.opened).toEqual([{ filePath: saved, fileType: 'pdf', showMenu: true, fileName: '月报.pdf' }])

    // The same file written with "/" has to find the entry made under backslashes. Only one answer
    // was queued, and the download count stays at 1.
    await downloadFile('attach/2024/r.pdf', 1, '月报.pdf')
    expect(device.http.downloads).toHaveLength(1)
    expect(device.opened.map((o) => o.filePath)).toEqual([saved, saved])
    expect(device.toasts).toEqual([])
  })

  it('still opens a copy saved long ago under a ".xls" name, without downloading it again', async () => {
    // Both the map entry and the stored file are needed: `findSavedCopy` ignores an entry whose
    // file no longer exists.
    device.storage.set(LOCAL_FILE_KEY, { 'attach/old.xls': 'geji-file://saved/9/报表.xls' })
    device.stored.set('geji-file://saved/9/报表.xls', { name: '报表.xls', blob: new Blob(['PK']) })
    await downloadFile('attach/old.xls', 1, '报表.xls')
    expect(device.http.downloads).toEqual([])
    expect(device.opened).toEqual([{ filePath: 'geji-file://saved/9/报表.xls', fileType: 'xls', showMenu: true, fileName: '报表.xls' }])
  })

  it('downloads again when the saved copy has gone, and never uses a copy for source type 0', async () => {
    // "a/gone.pdf" is recorded but has no file behind it, while "a/t.pdf" has both, so the second
    // download can only be due to its source type.
    device.storage.set(LOCAL_FILE_KEY, { 'a/gone.pdf': 'geji-file://saved/old/gone.pdf', 'a/t.pdf': 'geji-file://saved/2/t.pdf' })
    device.stored.set('geji-file://saved/2/t.pdf', { name: 't.pdf', blob: new Blob(['x']) })
    device.http.answerDownload({ content: 'new' }, { content: 'tmp' })
    await downloadFile('a/gone.pdf', '1', 'gone.pdf')
    await downloadFile('a/t.pdf', 0, 't.pdf')
    expect(device.http.downloads.map((d) => d.query.f)).toEqual(['a/gone.pdf', 'a/t.pdf'])
    const map = savedMap()
    expect(map['a/gone.pdf']).not.toBe('geji-file://saved/old/gone.pdf')
    // A temporary download leaves an existing record for the same path as it was.
    expect(map['a/t.pdf']).toBe('geji-file://saved/2/t.pdf')
  })

  // The extension is what follows the last dot of the display name, compared case-sensitively with
  // lower-case picture types. So "P.JPG" misses the preview and reaches the viewer as "JPG", and
  // "README" reaches it with an empty type.
  it.each([
    ['a lower-case jpg goes to the image preview', 'p.jpg', 'preview'],
    ['gif goes to the image preview', 'p.gif', 'preview'],
    ['an upper-case JPG goes to the document viewer', 'P.JPG', 'viewer:JPG'],
    ['a name without extension goes to the viewer', 'README', 'viewer:'],
    ['a spreadsheet goes to the viewer', 'a.b.xlsx', 'viewer:xlsx'],
  ])('%s', async (_name, shown, want) => {
    device.http.answerDownload({ content: 'img' })
    await downloadFile('pics/x', 0, shown)
    if (want === 'preview') {
      expect(device.previews).toHaveLength(1)
      // The preview gets the display address made from the temporary path, not the path itself.
      expect(device.previews[0].urls).toEqual([expect.stringMatching(/^blob:fake\/geji-file%3A%2F%2Ftemp%2F/)])
      expect(device.opened).toEqual([])
    } else {
      expect(device.previews).toEqual([])
      expect(device.opened.map((o) => `viewer:${o.fileType}`)).toEqual([want])
    }
  })

  it('tries the viewer three times with ever more escaped paths, then says it cannot open', async () => {
    device.http.answerDownload({ content: 'a' }, { content: 'b' })
    device.failViewer(2)
    await downloadFile('d/x.docx', 0, '合同 v2.docx')
    const path = device.opened[0].filePath
    // Each attempt escapes further: the ":" of the path stays plain, then becomes "%3A", then
    // "%253A", as the last step escapes the "%" itself.
    expect(device.opened.map((o) => o.filePath)).toEqual([path, legacyEscape(path), encodeURIComponent(legacyEscape(path))])
    expect(device.toasts).toEqual([])

    // Emptied in place because `opened` is the fake platform's own array; a new array here would
    // no longer receive its entries.
    device.opened.length = 0
    // Three refusals use up all the attempts, so the toast appears once, after the last of them.
    device.failViewer(3)
    await downloadFile('d/x.docx', 0, '合同 v2.docx')
    expect(device.opened).toHaveLength(3)
    expect(device.toasts).toEqual([{ title: '文件无法打开', icon: 'error' }])
  })

  // Source type 1 would normally save the file, so the empty map shows that a failed download
  // records nothing. The indicator is hidden in a `finally`, before the toast is raised.
  it.each([
    ['a status other than 200', { status: 404 }],
    ['a time-out', { timeout: true as const }],
    ['a broken connection', { networkError: 'reset' }],
  ])('reports %s, hides the indicator and keeps the map', async (_name, answer) => {
    device.http.answerDownload(answer)
    await downloadFile('a/r.pdf', 1, 'r.pdf')
    expect(device.loading).toEqual([{ op: 'show', title: '文件下载中...', mask: true }, { op: 'hide' }])
    expect(device.toasts).toEqual([{ title: '文件下载失败！', icon: 'error' }])
    expect(device.opened).toEqual([])
    expect(savedMap()).toEqual({})
  })

  it('asks for and stores the decoded base name, whatever the display name holds', async () => {
    device.http.answerDownload({}, {})
    // Decoding comes before the cut at the last "/". The other way round, the encoded separators
    // would go unnoticed and the name would keep its folders.
    await downloadFile('a/1.pdf', 0, encodeURIComponent('报表/../../evil.pdf'))
    // "%.p" is no valid escape, so decoding throws and the name is used as it stands.
    await downloadFile('a/2.pdf', 0, '100%.pdf')
    expect(device.http.downloads.map((d) => [d.query.displayName, d.fileName])).toEqual([
      ['evil.pdf', 'evil.pdf'],
      ['100%.pdf', '100%.pdf'],
    ])
    // The type is read from the display name before decoding, which works because
    // `encodeURIComponent` leaves the dot and the letters alone.
    expect(device.opened.map((o) => o.fileType)).toEqual(['pdf', 'pdf'])
  })

  it('ends in a toast, never a rejection, when showing the file breaks', async () => {
    device.http.answerDownload({ content: 'x' })
    // The download itself succeeds, so the error arises only while showing the file and is caught
    // by the outer handler in `downloadFile`.
    device.previewFails()
    await expect(downloadFile('a/p.png', 0, 'p.png')).resolves.toBeUndefined()
    expect(device.toasts).toEqual([{ title: '文件无法打开', icon: 'error' }])
  })

  it('treats an unreadable saved-file map as empty', async () => {
    // A stored string is parsed as JSON, which throws here. The map then starts empty, and the new
    // entry overwrites the broken text.
    device.storage.set(LOCAL_FILE_KEY, '{broken')
    device.http.answerDownload({ content: 'x' })
    await downloadFile('a/r.txt', 1, 'r.txt')
    expect(Object.keys(savedMap())).toEqual(['a/r.txt'])
  })
})

describe('local file names', () => {
  // Runs of dots shrink to one before leading and trailing dots are stripped, so ".." ends up
  // empty and takes the fallback "file". Characters such as "<" and "?" each become "_", while
  // controls and direction marks vanish without a substitute.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a/b\\c.txt', 'c.txt'],
    ['..', 'file'],
    ['', 'file'],
    ['报表..xlsx', '报表.xlsx'],
    ['x\u0000y\u001f.pdf', 'xy.pdf'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2066a\u2069.doc', 'a.doc'],
    ['..hidden', 'hidden'],
    ['a<b>:c?.png', 'a_b__c_.png'],
  ])('%j becomes %j', (raw, want) => {
    expect(baseFileName(raw)).toBe(want)
  })

  it('cuts an overlong name but keeps its extension', () => {
    // The limit is 120 characters: ".xlsx" takes 5, which leaves 115 for the stem. An extension is
    // kept this way only when it is at most 16 characters long, dot included.
    expect(baseFileName(`${'长'.repeat(200)}.xlsx`)).toBe(`${'长'.repeat(115)}.xlsx`)
  })
})
