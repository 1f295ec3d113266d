// What the designer does to a list of columns, apart from the page: new
// columns with free ids and names, renames that carry into formulas, the
// check before a column goes, the values a change of type would drop, and the
// multi-level choices as lines of text.
import { carryOver, columnTypeName, expressionsUsing, renameInExpression, retypedColumns } from '@contract/design'
import { hasPrecision } from '@contract/columns'
import { isLayout, readDetail } from '@contract/values'
import type { ChoiceNode, TableColumn, TableEntry } from '@contract/types'

/** The highest column id number in use anywhere in the design, child columns included. */
function maxId(columns: readonly TableColumn[]): number {
  let n = 0
  for (const c of columns) {
    n = Math.max(n, Number(/^c(\d+)$/.exec(c.id)?.[1] ?? 0), maxId(c.children ?? []))
  }
  return n
}

/** A free column id: above every id the table has or had, so no stored value is taken up by a new column. */
export function freeId(columns: readonly TableColumn[], before: readonly TableColumn[] = []): string {
  return `c${Math.max(maxId(columns), maxId(before)) + 1}`
}

/** The type's name, numbered when taken: "数字", "数字2", ... */
export function freeName(type: number, siblings: readonly TableColumn[]): string {
  const base = columnTypeName(type)
  if (isLayout(type)) return base
  const taken = new Set(siblings.map((c) => c.name))
  if (!taken.has(base)) return base
  let i = 2
  while (taken.has(`${base}${i}`)) i++
  return `${base}${i}`
}

/** A new column of the type with what the type needs to start with. */
export function newColumn(type: number, id: string, siblings: readonly TableColumn[]): TableColumn {
  const col: TableColumn = { id, name: freeName(type, siblings), type }
  return withTypeDefaults(col)
}

/** The column after a change of type: what the new type needs, nothing it does not use. */
export function withTypeDefaults(col: TableColumn): TableColumn {
  const t = col.type
  const out: TableColumn = { id: col.id, name: col.name, type: t }
  if (col.required && !isLayout(t) && t !== 61) out.required = true
  if (col.placeholder && !isLayout(t)) out.placeholder = col.placeholder
  if ([30, 31, 34].includes(t)) out.options = col.options?.length ? [...col.options] : ['选项1', '选项2']
  if (t === 36) out.levels = col.levels?.length ? col.levels : [{ text: '选项1', children: [{ text: '选项1-1' }] }]
  if (hasPrecision(t)) out.precision = col.precision ?? (t === 11 || t === 61 ? 2 : 0)
  if (t === 33) out.max = col.max && col.max <= 10 ? col.max : 5
  if (t === 37) Object.assign(out, { min: col.min ?? 0, max: col.max ?? 100, step: col.step ?? 1 })
  if (t === 61) out.expression = col.expression ?? ''
  if ([60, 62, 63].includes(t) && col.config && t === col.type) out.config = col.config
  if (t === 70) out.children = col.children ?? []
  if (t === 90) out.text = col.text ?? ''
  if (t === 91) out.height = col.height ?? 24
  if (t === 92 && col.text) out.text = col.text
  if (t === 93 || t === 94) out.pictures = col.pictures ?? []
  return out
}

/** Replaces a column, writing a new name into the formulas of its siblings. */
export function replaceColumn(columns: readonly TableColumn[], next: TableColumn): TableColumn[] {
  const old = columns.find((c) => c.id === next.id)
  return columns.map((c) => {
    if (c.id === next.id) return next
    if (old && old.name !== next.name && c.type === 61 && c.expression) return { ...c, expression: renameInExpression(c.expression, old.name, next.name) }
    return c
  })
}

/** Why the column may not go (an expression uses it), or null. */
export function whyNotRemove(columns: readonly TableColumn[], col: TableColumn): string | null {
  const users = expressionsUsing(
    columns.filter((c) => c.id !== col.id),
    col.name,
  )
  if (users.length === 0) return null
  return `「${col.name}」被表达式${users.map((n) => `「${n}」`).join('')}使用，不能删除。请先修改${users.length > 1 ? '这些' : '该'}表达式。`
}

export function move<T>(list: readonly T[], from: number, to: number): T[] {
  if (to < 0 || to >= list.length || from === to) return [...list]
  const out = [...list]
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}

export interface Loss {
  column: string
  from: string
  to: string
  count: number
}

/** For each retyped column, how many stored values its new type cannot keep. */
export function retypeLosses(before: readonly TableColumn[], after: readonly TableColumn[], rows: readonly TableEntry[]): Loss[] {
  const out: Loss[] = []
  for (const [b, a] of retypedColumns(before, after)) {
    let count = 0
    for (const r of rows) {
      const v = r.data[a.id]
      if (v !== undefined && v !== '' && carryOver(b, a, v) === '') count++
    }
    if (count > 0) out.push({ column: a.name, from: columnTypeName(b.type), to: columnTypeName(a.type), count })
  }
  // child columns of a detail kept as a detail, over every detail row of every entry
  for (const a of after) {
    const b = before.find((c) => c.id === a.id)
    if (a.type !== 70 || b?.type !== 70) continue
    const childRows = rows.flatMap((r) => readDetail(r.data[a.id] ?? '')).map((data) => ({ data_id: 0, user_id: null, data, create_datetime: 0, last_datetime: 0 }))
    for (const l of retypeLosses(b.children ?? [], a.children ?? [], childRows)) out.push({ ...l, column: `${a.name}」中的「${l.column}` })
  }
  return out
}

/** The columns removed since `before` that have values in some row. */
export function removedWithData(before: readonly TableColumn[], after: readonly TableColumn[], rows: readonly TableEntry[]): string[] {
  const keep = new Set(after.map((c) => c.id))
  return before.filter((c) => !keep.has(c.id) && rows.some((r) => (r.data[c.id] ?? '') !== '')).map((c) => c.name)
}

/** A multi-level choice as lines of paths, one per leaf: "浙江/杭州/西湖". */
export function levelsToText(nodes: readonly ChoiceNode[] | undefined): string {
  const lines: string[] = []
  const walk = (list: readonly ChoiceNode[], path: string[]) => {
    for (const n of list) {
      const p = [...path, n.text]
      if (n.children?.length) walk(n.children, p)
      else lines.push(p.join('/'))
    }
  }
  walk(nodes ?? [], [])
  return lines.join('\n')
}

/** Lines of paths back into a tree; blank lines and blank steps are left out, order kept. */
export function textToLevels(text: string): ChoiceNode[] {
  const root: ChoiceNode[] = []
  for (const line of text.split(/\r?\n/)) {
    const path = line
      .split('/')
      .map((s) => s.trim())
      .filter(Boolean)
    let level = root
    for (const name of path) {
      let node = level.find((n) => n.text === name)
      if (!node) {
        node = { text: name }
        level.push(node)
      }
      level = node.children ??= []
    }
  }
  const prune = (nodes: ChoiceNode[]): ChoiceNode[] => nodes.map((n) => (n.children?.length ? { text: n.text, children: prune(n.children) } : { text: n.text }))
  return prune(root)
}
