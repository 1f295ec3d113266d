/*
 * Checks the diagnostic log and what remote calls write into it. Before each test the ring buffer
 * is emptied, the console methods are replaced by spies that collect into consoleText, and a fake
 * platform with a scripted transport is installed. The tests of remote calls queue an answer on
 * that transport, run the real invoke and read the written lines back from the log. The buffer and
 * the echo switch are module state that outlives a test, so both are set anew each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { catalogue } from '@contract/catalogue'
import type { CallAnswer } from '@/test/scripted-transport'
import { ScriptedTransport } from '@/test/scripted-transport'
import { invoke } from './invoke'
import { CREDENTIAL_METHODS, carriesCredential, log } from './log'
import { setSessionSource } from './session'

let http: ScriptedTransport
let consoleText: string[]

beforeEach(() => {
  log.clear()
  log.setEcho(true)
  consoleText = []
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleText.push(args.map(String).join(' ')))
  }
  // The factory stores the transport in http while the platform is built, so a test scripts the
  // same object that invoke sends through.
  setPlatform(createFakePlatform({ transport: (files) => (http = new ScriptedTransport({ files })) }))
  setSessionSource(() => ({ server: 'http://srv.test', token: '', teamClientId: 'c1' }))
})

afterEach(() => {
  vi.restoreAllMocks()
  log.setEcho(false)
  setSessionSource(null)
})

describe('the diagnostic log', () => {
  it('keeps the newest entries with their levels and echoes them to the console', () => {
    log.log('started', { a: 1 })
    log.warn('slow', 3)
    log.error(new Error('boom'))
    expect(log.entries().map((e) => [e.level, e.text])).toEqual([
      ['log', 'started {"a":1}'],
      ['warn', 'slow 3'],
      ['error', 'Error: boom'],
    ])
    expect(consoleText).toHaveLength(3)
    for (let i = 0; i < 1000; i++) log.log(`line ${i}`)
    const kept = log.entries()
    expect(kept.length).toBeLessThan(1000)
    expect(kept[kept.length - 1].text).toBe('line 999')
  })

  it('writes a record it cannot serialise without failing', () => {
    const loop: Record<string, unknown> = {}
    // JSON.stringify throws on a cycle; formatPart then falls back to String, which gives "[object
    // Object]".
    loop.self = loop
    expect(() => log.warn('odd', loop)).not.toThrow()
  })
})

describe('logging of remote calls', () => {
  it('writes address, service, method, types and values cut at 50 characters', async () => {
    http.answer('TableOwnerService.search', { result: [] })
    await invoke('TableOwnerService', 'search', 'long|String', [8, 'k'.repeat(80)])
    const line = log.text()
    expect(line).toContain('http://srv.test/invoke TableOwnerService.search [long|String]')
    // The encoded values are "8|" and 80 letters, 82 characters in all; the cut at 50 leaves 48
    // letters.
    expect(line).toContain(`8|${'k'.repeat(48)}...`)
    expect(line).not.toContain('k'.repeat(49))
  })

  it('logs a transport failure the same way', async () => {
    http.answer('NoticeService.queryList', { networkError: 'refused' })
    await invoke('NoticeService', 'queryList', 'long', [3]).catch(() => undefined)
    expect(log.entries().filter((e) => e.level === 'warn').map((e) => e.text)).toEqual([
      expect.stringContaining('NoticeService.queryList [long] 3'),
    ])
  })

  it('names only methods that exist', () => {
    const known = catalogue as Record<string, Record<string, unknown>>
    for (const [service, ms] of Object.entries(CREDENTIAL_METHODS)) {
      for (const m of ms) expect(Object.hasOwn(known[service] ?? {}, m), `${service}.${m}`).toBe(true)
    }
  })

  it('does not mistake an inherited property name for a service', () => {
    // Without the own-property test the lookup would find Object's constructor, which has no
    // includes, and throw.
    expect(carriesCredential('constructor', 'userLogin')).toBe(false)
    expect(carriesCredential('UserInfoService', 'updateName')).toBe(false)
  })

  // Random secrets from an alphabet that includes the characters the encoding touches.
  const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789|&#%:{}"密码验证'
  function secret(): string {
    // Lengths run from 16 to 39, well above the 8-character pieces searched for below.
    const len = 16 + Math.floor(Math.random() * 24)
    return Array.from({ length: len }, () => ALPHABET[Math.floor(Math.random() * ALPHABET.length)]).join('')
  }

  function arityOf(service: string, method: string): { types: string; arity: number }[] {
    const entry = (catalogue as Record<string, Record<string, unknown>>)[service]?.[method] as
      | { kind: 'method'; types: string; arity: number }
      | { kind: 'variants'; variants: Record<string, { types: string; arity: number }> }
      | undefined
    // A method the catalogue lacks is tried with eleven texts, so its log lines are checked too.
    if (!entry) return [{ types: Array(11).fill('String').join('|'), arity: 11 }]
    return entry.kind === 'method' ? [entry] : Object.values(entry.variants)
  }

  // Each answer leaves invoke by a different exit: success, refusal, bad status and transport
  // failure.
  const answers: CallAnswer[] = [{ result: 'ok' }, { fail: 'nope' }, { status: 500 }, { timeout: true }]
  const methods = Object.entries(CREDENTIAL_METHODS).flatMap(([s, ms]) => ms.map((m) => [s, m] as const))

  it.each(methods)('never writes an argument of %s.%s', async (service, method) => {
    for (const { types, arity } of arityOf(service, method)) {
      for (let pos = 0; pos < arity; pos++) {
        for (const answer of answers) {
          const s = secret()
          // The secret as a plain text, and inside a record as sign-in records travel.
          for (const value of [s, { verifyCode: s, account: 'a@b.c', key: '' }]) {
            // With three arguments and pos 1 this gives [1, value, 3], so a leak points to one
            // position.
            const values: unknown[] = Array.from({ length: arity }, (_, i) => (i === pos ? value : i + 1))
            http.answer(`${service}.${method}`, answer)
            await invoke(service, method, types, values).catch(() => undefined)
          }
          const written = `${log.text()}\n${consoleText.join('\n')}`
          // "a|b" travels as "a#7c;b", so a search for the plain secret alone could miss a leak;
          // the head and tail pieces catch one that was cut.
          const encoded = s.replace(/\|/g, '#7c;').replace(/&/g, '#26;')
          for (const form of [s, encoded, s.slice(0, 8), encoded.slice(-8)]) expect(written).not.toContain(form)
          // Proves that the call was logged at all; otherwise the absence checks would pass on an
          // empty log.
          expect(written).toContain(`${service}.${method} [${types}]`)
          log.clear()
          consoleText.length = 0
        }
      }
    }
  })
})
