// The wire form of remote-call argument values ("argValueStrs"), both ways.
// Every sender (the phone client, the hosted table pages, tests and tools) and
// the server's decoder use these functions, so the form cannot drift. Runs in
// browsers and Node alike; the server bundles it for the hosted pages.
import { splitTypes } from './define.ts'

/** A decoded argument: numbers for "long", "int" and "double", booleans, texts. */
export type WireValue = string | number | boolean

/** A request whose values do not fit their declared types; the message is the text to answer. */
export class WireFormatError extends Error {
  override name = 'WireFormatError'
}

const SEPARATOR = '|'

/** Escapes one value's text: "|" becomes "#7c;", then "&" becomes "#26;". Nothing else, "#" included. */
export function escapeText(text: string): string {
  return text.replaceAll('|', '#7c;').replaceAll('&', '#26;')
}

/**
 * Undoes escapeText, last step first. A text that itself held "#7c;" or "#26;"
 * comes back as "|" or "&": the wire form cannot tell them apart.
 */
export function unescapeText(text: string): string {
  return text.replaceAll('#26;', '&').replaceAll('#7c;', '|')
}

/**
 * Encodes one value under its declared type. A loosely empty value (absent,
 * null, 0, false, "") becomes "" for a text or date type and 0 for any other;
 * without a declared type it is sent as its plain text ("null", "false").
 * Records and lists travel as their JSON text.
 */
export function encodeValue(value: unknown, type?: string): string {
  let v = value
  if (!v && type) {
    const t = type.toLowerCase()
    v = t.includes('string') || t.includes('date') ? '' : 0
  }
  if (v !== null && typeof v === 'object') v = JSON.stringify(v)
  return escapeText(String(v))
}

/** The "argValueStrs" field: each value encoded under the type at its position of `types`, joined by "|". */
export function encodeValues(types: string | undefined, values: readonly unknown[] | undefined): string {
  if (!values || values.length === 0) return ''
  const declared = splitTypes(types ?? '')
  return values.map((v, i) => encodeValue(v, declared[i])).join(SEPARATOR)
}

/** Splits "argValueStrs" at its separators, each part still escaped; no types and no values give no parts. */
export function splitValues(types: string, valueStr: string): string[] {
  if (types === '' && valueStr === '') return []
  return valueStr.split(SEPARATOR)
}

const INTEGER = /^-?\d{1,20}$/
const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/

/** Reads one unescaped value as its declared type; `position` counts from 1 for the message. */
export function decodeValue(type: string, raw: string, position: number): WireValue {
  const bad = (what: string) =>
    new WireFormatError(`参数 ${position} 应为${what}，收到 "${raw.length > 40 ? raw.slice(0, 40) + '...' : raw}"`)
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
      throw new WireFormatError(`未知的参数类型 "${type}"（参数 ${position}）`)
  }
}

/** Splits, unescapes and types the values of one call; `name` ("Service.method") goes into the messages. */
export function decodeValues(types: string, valueStr: string, name = ''): WireValue[] {
  if (types === '') {
    if (valueStr !== '') throw new WireFormatError(`参数个数不符：${name} 没有声明参数类型却收到参数`)
    return []
  }
  const declared = splitTypes(types)
  const values = splitValues(types, valueStr)
  if (declared.length !== values.length) {
    throw new WireFormatError(`参数个数不符：${name} 声明 ${declared.length} 个参数，收到 ${values.length} 个`)
  }
  return declared.map((t, i) => decodeValue(t, unescapeText(values[i]), i + 1))
}
