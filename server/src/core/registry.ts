// Remote-call handlers by service and method, and the decoding of one /invoke body.
import type { ArgValue, Handler } from './api.ts'
import { ServiceError } from './api.ts'
import { WireFormatError, decodeValues } from '../../../contract/codec.ts'

export interface DeclaredMethod {
  service: string
  method: string
  /** Accepted type strings (one per argument shape). */
  types: string[]
}

export interface DecodedCall {
  service: string
  method: string
  handler: Handler
  args: ArgValue[]
}

export class Registry {
  private readonly handlers = new Map<string, Handler>()
  private readonly declared = new Map<string, Set<string>>()

  constructor(catalogue: DeclaredMethod[] = []) {
    for (const m of catalogue) this.declared.set(key(m.service, m.method), new Set(m.types))
  }

  /** Adds handlers; a method that already has one throws, so two owners of a method cannot go unnoticed. */
  registerHandlers(service: string, handlers: Record<string, Handler>): void {
    for (const [method, h] of Object.entries(handlers)) {
      if (typeof h !== 'function') throw new Error(`handler of ${service}.${method} is not a function`)
      if (this.handlers.has(key(service, method))) throw new Error(`${service}.${method} is registered twice`)
    }
    for (const [method, h] of Object.entries(handlers)) this.handlers.set(key(service, method), h)
  }

  lookup(service: string, method: string): Handler | undefined {
    return this.handlers.get(key(service, method))
  }

  /** Declared methods that have no handler yet, as "Service.method". */
  missing(): string[] {
    return [...this.declared.keys()].filter((k) => !this.handlers.has(k)).map((k) => k.replace('\u0000', '.'))
  }

  /** Reads the four form fields into a handler and its typed arguments; throws ServiceError with the text to answer. */
  decode(body: unknown): DecodedCall {
    const f = formFields(body)
    const service = f.serviceTypeName
    const method = f.methodName
    if (!service || !method) throw new ServiceError('请求格式错误：缺少服务名或方法名')
    const name = `${service}.${method}`
    const handler = this.lookup(service, method)
    const accepted = this.declared.get(key(service, method))
    if (!handler) throw new ServiceError(accepted ? `服务方法尚未实现：${name}` : `未知的服务方法：${name}`)
    if (accepted && !accepted.has(f.argTypeStrs)) {
      const want = [...accepted].map((t) => `"${t}"`).join(' 或 ')
      throw new ServiceError(`参数类型不符：${name} 需要 ${want}，收到 "${f.argTypeStrs}"`)
    }
    return { service, method, handler, args: decodeArgs(f.argTypeStrs, f.argValueStrs, name) }
  }
}

function key(service: string, method: string): string {
  return `${service}\u0000${method}`
}

const FIELDS = ['serviceTypeName', 'methodName', 'argTypeStrs', 'argValueStrs'] as const
type Fields = Record<(typeof FIELDS)[number], string>

function formFields(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ServiceError('请求格式错误：需要表单数据')
  const src = body as Record<string, unknown>
  const out = {} as Fields
  for (const name of FIELDS) {
    const v = src[name]
    if (v === undefined) out[name] = ''
    else if (typeof v === 'string') out[name] = v
    else throw new ServiceError(`请求格式错误：字段 ${name} ${Array.isArray(v) ? '出现多次' : '不是文本'}`)
  }
  return out
}

/** Splits and types the argument values with the shared codec; "" for both means no arguments. */
export function decodeArgs(typeStr: string, valueStr: string, name = ''): ArgValue[] {
  try {
    return decodeValues(typeStr, valueStr, name)
  } catch (e) {
    if (e instanceof WireFormatError) throw new ServiceError(e.message)
    throw e
  }
}
