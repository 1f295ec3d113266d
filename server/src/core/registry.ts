// Remote-call handlers by service and method, and the decoding of one /invoke body.
import type { ArgValue, Handler } from './api.ts'
import { ServiceError } from './api.ts'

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

  registerHandlers(service: string, handlers: Record<string, Handler>): void {
    for (const [method, h] of Object.entries(handlers)) {
      if (typeof h !== 'function') throw new Error(`handler of ${service}.${method} is not a function`)
      this.handlers.set(key(service, method), h)
    }
  }

  lookup(service: string, method: string): Handler | undefined {
    return this.handlers.get(key(service, method))
  }

  /** Declared methods that have no handler yet. */
  missing(): string[] {
    return [...this.declared.keys()].filter((k) => !this.handlers.has(k))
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

/** The client's escaping of one value: "|" then "&". */
export function escapeValue(text: string): string {
  return text.replaceAll('|', '#7c;').replaceAll('&', '#26;')
}

/**
 * Undoes escapeValue, last step first. A text that itself contains "#7c;" or
 * "#26;" comes back as "|" or "&": the wire form cannot tell them apart.
 */
export function unescapeValue(text: string): string {
  return text.replaceAll('#26;', '&').replaceAll('#7c;', '|')
}

const INTEGER = /^-?\d{1,20}$/
const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/

export function decodeValue(type: string, raw: string, position: number): ArgValue {
  const bad = (what: string) => new ServiceError(`参数 ${position} 应为${what}，收到 "${raw.length > 40 ? raw.slice(0, 40) + '...' : raw}"`)
  switch (type) {
    case 'String':
      return raw
    case 'long':
    case 'int': {
      if (!INTEGER.test(raw)) throw bad('整数')
      const n = Number(raw)
      if (!Number.isSafeInteger(n)) throw bad('范围内的整数')
      if (type === 'int' && (n < -2147483648 || n > 2147483647)) throw bad('范围内的整数')
      return n
    }
    case 'double': {
      if (!NUMBER.test(raw)) throw bad('数字')
      const n = Number(raw)
      if (!Number.isFinite(n)) throw bad('数字')
      return n
    }
    case 'boolean':
      if (raw === 'true' || raw === '1') return true
      if (raw === 'false' || raw === '0' || raw === '') return false
      throw bad('布尔值')
    default:
      throw new ServiceError(`未知的参数类型 "${type}"（参数 ${position}）`)
  }
}

/** Splits and types the argument values; "" for both means no arguments. */
export function decodeArgs(typeStr: string, valueStr: string, name = ''): ArgValue[] {
  if (typeStr === '') {
    if (valueStr !== '') throw new ServiceError(`参数个数不符：${name} 没有声明参数类型却收到参数`)
    return []
  }
  const types = typeStr.split('|')
  const values = valueStr.split('|')
  if (types.length !== values.length) {
    throw new ServiceError(`参数个数不符：${name} 声明 ${types.length} 个参数，收到 ${values.length} 个`)
  }
  return types.map((t, i) => decodeValue(t, unescapeValue(values[i]), i + 1))
}

/** The client's encoding of a value list, for tests, tools and the hosted pages' script. */
export function encodeValues(typeStr: string, values: unknown[]): string {
  const types = typeStr === '' ? [] : typeStr.split('|')
  return values
    .map((v, i) => {
      let value = v
      if (!value) {
        const t = types[i]
        if (t !== undefined) {
          const lower = t.toLowerCase()
          value = lower.includes('string') || lower.includes('date') ? '' : 0
        }
      }
      if (value !== null && typeof value === 'object') value = JSON.stringify(value)
      return escapeValue(String(value))
    })
    .join('|')
}
