// A form entry apart from its page: which fields still need a value or hold
// one their column does not allow, what is sent, and the unsent draft kept in
// the browser so a reload or a lost connection loses nothing typed.
import type { TableColumn } from '@contract/types'
import { checkValue, evaluateExpression, isLayout, missingValue } from '@contract/values'

export type Entry = Record<string, string>

/** The columns a person fills in: no layout elements, no formulas. */
export function fillable(columns: readonly TableColumn[]): TableColumn[] {
  return columns.filter((c) => !isLayout(c.type) && c.type !== 61)
}

/** Each field's problem by column id, in the form's order; empty when the entry may be sent. */
export function entryProblems(columns: readonly TableColumn[], entry: Entry, validate?: (value: string, col: TableColumn) => string | null): Map<string, string> {
  const out = new Map<string, string>()
  for (const col of fillable(columns)) {
    const v = entry[col.id] ?? ''
    const bad = missingValue(col, v) ?? (validate ? validate(v, col) : checkValue(col, v))
    if (bad) out.set(col.id, bad)
  }
  return out
}

/** What is sent: the filled-in values of fillable columns. */
export function entryToSend(columns: readonly TableColumn[], entry: Entry): Entry {
  const out: Entry = {}
  for (const col of fillable(columns)) {
    const v = entry[col.id]
    if (v !== undefined && v !== '') out[col.id] = v
  }
  return out
}

/** The shown value of each formula, or its problem once its columns have values. */
export function formulas(columns: readonly TableColumn[], entry: Entry): Map<string, { value: string; error: string | null }> {
  const out = new Map<string, { value: string; error: string | null }>()
  for (const col of columns) if (col.type === 61) out.set(col.id, evaluateExpression(col, [...columns], entry))
  return out
}

export interface DraftStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export const draftKey = (uid: number, tid: number) => `geji-hosted-form:${uid}:${tid}`

export function readDraft(store: DraftStore | null, key: string): Entry {
  try {
    const v = JSON.parse(store?.getItem(key) ?? '{}') as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
    return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'))
  } catch {
    return {}
  }
}

export function writeDraft(store: DraftStore | null, key: string, entry: Entry): void {
  try {
    const kept = Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== ''))
    if (Object.keys(kept).length === 0) store?.removeItem(key)
    else store?.setItem(key, JSON.stringify(kept))
  } catch {
    // a full or blocked storage only costs the draft
  }
}

