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


const DAY = 24 * 3600 * 1000

/** The caller's own entries, newest first: an owner opening the form sees theirs, not everyone's. */
export function ownEntries<T extends { data_id: number; user_id: number | null; create_datetime: number }>(entries: readonly T[], uid: number): T[] {
  return entries.filter((e) => e.user_id === uid).sort((a, b) => b.create_datetime - a.create_datetime || b.data_id - a.data_id)
}

export interface ChangeRules {
  /** the form's managers are held to none of the rules */
  admin: boolean
  /** may fill in at all */
  canAdd: boolean
  /** setting 12 on */
  again: boolean
  /** setting 13: entries older than this many days stay as they are; 0 for no limit */
  days: number
  /** the deadline (setting 14) has passed */
  closed: boolean
}

/** Why an own entry can no longer be changed, or null when it can. The server holds to its own rules again. */
export function whyReadOnly(rules: ChangeRules, entry: { create_datetime: number }, now: number): string | null {
  if (rules.admin) return null
  if (!rules.canAdd) return '你没有填写该表单的权限，只能查看'
  if (!rules.again) return '该表单不允许修改已提交的内容'
  if (rules.closed) return '该表单已截止填写'
  if (rules.days > 0 && now - entry.create_datetime > rules.days * DAY) return `不能修改${rules.days}天前的数据`
  return null
}

/** What an edit sends: every fillable field, the cleared ones as empty text so they clear on the server too. */
export function changedCells(columns: readonly TableColumn[], before: Entry, after: Entry): Entry {
  const out: Entry = {}
  for (const col of fillable(columns)) {
    const v = after[col.id] ?? ''
    if (v !== (before[col.id] ?? '')) out[col.id] = v
  }
  return out
}
