// Helpers for tests of the stand-in server: a server on free ports with a
// throw-away data folder, and a client that speaks the wire protocol with a cookie jar.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request, type IncomingMessage } from 'node:http'
import type { ServerConfig } from './api.ts'
import { bindCatalogues, type Bound } from '../../../contract/bind.ts'
import { catalogue, hostedCatalogue, type Catalogue, type HostedCatalogue } from '../../../contract/catalogue.ts'
import { encodeValues } from '../../../contract/codec.ts'
import type { MethodDef, VariantsDef } from '../../../contract/define.ts'
import { startServer, type RunningServer, type StartOptions } from '../main.ts'

export interface TestServer extends RunningServer {
  dataDir: string
  config: ServerConfig
  /** A new client with its own cookie jar. */
  client(): WireClient
}

/** The settings of a test server on free ports over this data folder. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    httpPort: 0,
    socketPort: 0,
    dataDir,
    clientDir: join(dataDir, 'client'),
    demoPassword: 'demo-pass',
    maxUploadBytes: 1024 * 1024,
    operatorPassword: 'operator-pass',
    // the failures tests provoke on purpose stay quiet; real errors still show
    logLevel: 'error',
    ...overrides,
  }
}

export async function startTestServer(opts: StartOptions & { config?: Partial<ServerConfig> } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'geji-test-'))
  const config = testConfig(dataDir, opts.config)
  const server = await startServer(config, opts)
  return {
    ...server,
    dataDir,
    config,
    client: () => new WireClient(server.url),
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface InvokeAnswer<R = unknown> {
  SucceedFlag: number
  AttachInfo?: R
  ErrorMsg?: string
}

// The catalogue's methods answering the whole wire answer instead of its result.
type AnswerOf<D> = D extends MethodDef<infer A, infer R> ? (...args: A) => Promise<InvokeAnswer<R>> : never
type AnswerEntry<E> = E extends VariantsDef<infer V> ? { readonly [K in keyof V]: AnswerOf<V[K]> } : AnswerOf<E>
type Answering<C> = { readonly [S in keyof C]: { readonly [M in keyof C[S]]: AnswerEntry<C[S][M]> } }

/** Every method the server serves, typed by the catalogue: the result, or a rejection with the server's text. */
export type ServerApi = Bound<Catalogue> & Bound<HostedCatalogue>
/** Every method the server serves, typed by the catalogue, answering the wire answer (for refusals). */
export type ServerAnswers = Answering<Catalogue> & Answering<HostedCatalogue>

export class WireClient {
  cookie = ''
  teamClientId = ''
  /** Calls from this loopback address (127.0.0.2 ...) instead of 127.0.0.1: another client address for the server's limits. */
  localAddress?: string

  /** The catalogue's methods: `await c.api.UserFriendService.friendList(u)` is the result; a refusal rejects with the server's text. */
  readonly api: ServerApi
  /** The catalogue's methods answering the whole wire answer: `(await c.answer.S.m(...)).ErrorMsg`. */
  readonly answer: ServerAnswers

  constructor(readonly base: string) {
    this.api = bindCatalogues(catalogue, hostedCatalogue, (s, m, t, v) => this.call(s, m, t, v))
    // the same binding, its promises holding the answer rather than its result
    this.answer = bindCatalogues(catalogue, hostedCatalogue, (s, m, t, v) => this.invoke(s, m, t, v)) as unknown as ServerAnswers
  }

  /** Sends one remote call encoded exactly as the phone client does. */
  invoke(service: string, method: string, types = '', values: unknown[] = []): Promise<InvokeAnswer> {
    return this.post({ serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: encodeValues(types, values) })
  }

  /** Posts raw form fields to /invoke. */
  async post(fields: Record<string, string> | string, contentType = 'application/x-www-form-urlencoded;charset=utf-8'): Promise<InvokeAnswer> {
    const res = await this.fetch('/invoke', {
      method: 'POST',
      headers: { 'content-type': contentType, 'KORVEX-TOKEN': '', 'TEAM-CLIENT-ID': this.teamClientId, ServiceNo: '1100' },
      body: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
    })
    if (res.status !== 200) throw new Error(`/invoke answered ${res.status}`)
    return (await res.json()) as InvokeAnswer
  }

  /** Calls and unwraps: the AttachInfo of a success, or throws the ErrorMsg. */
  async call(service: string, method: string, types = '', values: unknown[] = []): Promise<unknown> {
    const a = await this.invoke(service, method, types, values)
    if (a.SucceedFlag !== 0) throw new Error(a.ErrorMsg)
    return a.AttachInfo
  }

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers)
    if (this.cookie) headers.set('cookie', this.cookie)
    const res = this.localAddress ? await fetchFrom(this.localAddress, this.base + path, init, headers) : await fetch(this.base + path, { ...init, headers, redirect: 'manual' })
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';')
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]
      const rest = this.cookie.split('; ').filter((p) => p && !p.startsWith(`${name}=`))
      this.cookie = [...rest, ...(value ? [`${name}=${value}`] : [])].join('; ')
    }
    return res
  }
}

/** A fetch over a connection from a given local address (fetch itself cannot choose one). */
async function fetchFrom(localAddress: string, url: string, init: RequestInit, headers: Headers): Promise<Response> {
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: Object.fromEntries(headers), localAddress }, resolve)
    req.on('error', reject)
    req.end(typeof init.body === 'string' ? init.body : undefined)
  })
  const chunks: Buffer[] = []
  for await (const c of res) chunks.push(c as Buffer)
  const out = new Headers()
  for (const [k, v] of Object.entries(res.headers)) for (const x of [v].flat()) if (x !== undefined) out.append(k, x)
  return new Response(Buffer.concat(chunks), { status: res.statusCode, headers: out })
}
