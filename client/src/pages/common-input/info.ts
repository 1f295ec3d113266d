// What the opener sends the common input page, and what it answers.

/** The record the opener sends as "info". */
export interface CommonInputInfo {
  title?: string
  /** "text", "textarea", "sex", or another input type ("number", "digit", "tel" ...). */
  type?: string
  text?: string
  password?: boolean
  placeholder?: string
  /** For "sex": true 男, false 女. */
  sex?: boolean
}

/** The answer sent as "result": `sex` for the type "sex", else `text`. */
export type CommonInputResult = { sex: boolean } | { text: string }

export interface ResolvedInfo {
  title: string
  type: string
  text: string
  password: boolean
  placeholder: string
  sex: boolean | null
}

export const DEFAULT_PLACEHOLDER = '请输入'

// One-line field types the page draws as they are; anything else (a file or
// checkbox type would break the page) becomes a text field.
const FIELD_TYPES = new Set(['text', 'number', 'digit', 'tel', 'email', 'url', 'search', 'idcard'])

export type FieldType = 'text' | 'number' | 'digit' | 'tel' | 'email' | 'url' | 'search' | 'password'

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function resolveInfo(raw: unknown): ResolvedInfo {
  const i = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    title: str(i.title),
    type: str(i.type),
    text: str(i.text),
    password: i.password === true,
    placeholder: str(i.placeholder) || DEFAULT_PLACEHOLDER,
    sex: typeof i.sex === 'boolean' ? i.sex : null,
  }
}

/** The field type of a one-line input. */
export function fieldType(info: Pick<ResolvedInfo, 'type' | 'password'>): FieldType {
  if (info.password) return 'password'
  if (!FIELD_TYPES.has(info.type) || info.type === 'idcard') return 'text'
  return info.type as FieldType
}
