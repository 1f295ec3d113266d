/*
 * Checks the scripted transport by driving it through `invoke`, the typed `api` and the file
 * transfer helpers, so the recorded values are the ones those callers really encode. Cases script
 * answers first, then make the calls, then read back results and records. The transport and the
 * fake platform share one file area, which lets a downloaded file be read again through the
 * platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { downloadFile, uploadFile } from '@/common/file-transfer'
import { invoke } from '@/common/invoke'
import { api } from '@/common/api'
import { log } from '@/common/log'
import { ScriptedTransport, deferred } from './scripted-transport'

let t: ScriptedTransport
let p: FakePlatform

beforeEach(() => {
  log.setEcho(false)
  // The factory runs while the platform is being created, so `t` is set once this returns. Passing
  // `files` on makes downloads land in `p.files`.
  p = createFakePlatform({ transport: (files) => (t = new ScriptedTransport({ files })) })
  setPlatform(p)
})

describe('scripted transport', () => {
  it('answers a method from its queue in order, then from its standing answer', async () => {
    t.answer('A.m', { result: 1 }, { fail: 'second' }).answerAlways('A.m', { result: 'always' })
    // Catching each refusal keeps `Promise.all` from rejecting. The first two calls empty the
    // queue, and the third and fourth both get the standing answer.
    const got = await Promise.all([1, 2, 3, 4].map(() => invoke('A', 'm').catch((e: Error) => e.message)))
    expect(got).toEqual([1, 'second', 'always', 'always'])
    expect(t.unscripted).toEqual([])
  })

  it('refuses and remembers calls nothing was scripted for', async () => {
    await expect(invoke('B', 'n', 'long', [1])).rejects.toThrow('no answer scripted for B.n')
    expect(() => t.expectNoUnscripted()).toThrow('B.n')
  })

  it('records the values split back, both as sent and decoded', async () => {
    t.answer('C.o', {})
    await invoke('C', 'o', 'long|String|String', [3, 'a|b&c', null])
    // "|" separates the values on the wire, so one inside a text must travel escaped or it would
    // split into two. Null is sent as an empty text, and decoding does not bring the null back.
    const call = t.expectCalled('C.o', ['3', 'a#7c;b#26;c', ''])
    expect(call.decoded).toEqual(['3', 'a|b&c', ''])
    expect(() => t.expectCalled('C.o', ['3'])).toThrow(/expected C.o with/)
    expect(() => t.expectCalled('D.p')).toThrow(/calls were: C.o/)
    t.expectNotCalled('D.p')
  })

  it('holds an answer until the test lets it go, and settles with it', async () => {
    const gate = deferred()
    t.answer('E.q', async () => {
      await gate.promise
      return { result: 'late' }
    })
    let done = ''
    void invoke('E', 'q').then((v) => (done = String(v)))
    await Promise.resolve()
    expect(done).toBe('')
    // Must come before `settle()`, which waits for requests in flight and would never return while
    // the gate is closed.
    gate.resolve()
    await t.settle()
    expect(done).toBe('late')
  })

  it('scripts uploads and downloads against the fake files', async () => {
    const local = await p.files.putTemp(new Blob(['img']), 'a.png')
    t.answerUpload({ name: 'srv/a.png' }).answerDownload({ content: 'PDF' })
    await expect(uploadFile(local)).resolves.toBe('srv/a.png')
    await downloadFile('srv/r.pdf', 1, 'r.pdf')
    // The query is recorded already URL-decoded, so the path shows a plain slash, and the number 1
    // arrives as text.
    expect(t.downloads[0].query).toEqual({ f: 'srv/r.pdf', t: '1', displayName: 'r.pdf' })
    const opened = p.files.opened[0].filePath
    expect(await p.files.read(opened).then((b) => b?.text())).toBe('PDF')
  })

  it('carries the typed api calls with their declared types', async () => {
    t.answer('UserInfoService.getUserInfoByApp', { result: { user_id: 5 } })
    await expect(api.UserInfoService.getUserInfoByApp(5)).resolves.toEqual({ user_id: 5 })
    // The caller passes only the number 5; the type 'long' comes from the api's own declaration.
    expect(t.expectCalled('UserInfoService.getUserInfoByApp', ['5']).types).toBe('long')
  })
})
