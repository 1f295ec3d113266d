// For component tests of the hosted pages: the server's side of /invoke from a
// script, each call recorded with its values as sent, and the page's dialogs.
//
//   const s = scriptApi({ queryTableInfo: [{ ok: table }], updateTableCells: [{ fail: '不能修改' }] })
//   ... mount and drive the page ...
//   expect(s.sent('updateTableCells')).toEqual([['7', '3', '9', '{"c2":"x"}']])
import { flushPromises } from '@vue/test-utils'
import { splitValues, unescapeText } from '@contract/codec'
import { setTransport } from './api'

/** A success, a refusal with the server's text, a call that gets no answer, or one held back (see `held`). */
export type Answer = { ok: unknown } | { fail: string } | { network: true } | { hold: Promise<Answer> }

export interface SentCall {
  method: string
  /** the values as the codec wrote them, "|" and "&" restored */
  values: string[]
}

export interface ScriptedApi {
  calls: SentCall[]
  /** The values of each call of one method, in order. */
  sent(method: string): string[][]
  /** The methods called, in order. */
  methods(): string[]
  /** More answers for a method, taken after those already waiting. */
  answer(method: string, ...answers: Answer[]): void
  /** Methods called with no answer left for them (each was refused as "unscripted"). */
  unscripted: string[]
}

/** An answer that waits until `release` gives the real one: for what a page shows meanwhile. */
export function held(): { answer: Answer; release: (a: Answer) => void } {
  let release!: (a: Answer) => void
  const hold = new Promise<Answer>((ok) => (release = ok))
  return { answer: { hold }, release }
}

function reply(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
}

export function scriptApi(script: Record<string, Answer[]> = {}): ScriptedApi {
  const answers = new Map(Object.entries(script).map(([m, a]) => [m, [...a]]))
  const calls: SentCall[] = []
  const unscripted: string[] = []
  setTransport(async (_url, init) => {
    const form = new URLSearchParams(String(init.body))
    const method = form.get('methodName') ?? ''
    const types = form.get('argTypeStrs') ?? ''
    calls.push({ method, values: types ? splitValues(types, form.get('argValueStrs') ?? '').map(unescapeText) : [] })
    let a: Answer | undefined = answers.get(method)?.shift()
    if (!a) {
      unscripted.push(method)
      return reply({ SucceedFlag: 1, ErrorMsg: `unscripted ${method}` })
    }
    while ('hold' in a) a = await a.hold
    if ('network' in a) throw new TypeError('Failed to fetch')
    return reply('ok' in a ? { SucceedFlag: 0, AttachInfo: a.ok } : { SucceedFlag: 1, ErrorMsg: a.fail })
  })
  return {
    calls,
    unscripted,
    sent: (method) => calls.filter((c) => c.method === method).map((c) => c.values),
    methods: () => calls.map((c) => c.method),
    answer(method, ...more) {
      answers.set(method, [...(answers.get(method) ?? []), ...more])
    },
  }
}

/** Lets the calls, their answers and the renders they cause run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await flushPromises()
}

/** The dialog on screen (the library keeps one, hidden between uses), or null. */
export function shownDialog(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
}

/** Taps a button of the dialog on screen. */
export async function answerDialog(button: string): Promise<void> {
  await flushPromises()
  const dialog = shownDialog()
  if (!dialog) throw new Error(`no dialog to answer "${button}"`)
  const b = [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === button)
  if (!b) throw new Error(`the dialog has no "${button}"`)
  b.click()
  await settle()
}
