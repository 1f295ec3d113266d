// The column registry: for every column type its one-line format, its editor,
// its display in the row view and its check before saving. The grid, the row
// view and the form ask `kitOf(type)`; `registerColumns()` fills it at start.
import { defineAsyncComponent, type Component } from 'vue'
import { allColumnTypes } from '@contract/columns'
import type { TableColumn } from '@contract/types'
import { checkValue, isLayout, missingValue, numberOf } from '@contract/values'
import { registerColumnKits, type ColumnKit } from '../core/columns'
import { formatCell, setTableColumns as setFormatColumns } from './format'

type Load = () => Promise<unknown>

// Editors load with the row view that uses them; the signature pad only when drawn on.
// Each loader is kept by its component, so an open table can fetch its editors ahead (`preloadEditors`).
const loaders = new Map<Component, Load[]>()
const lazy = (load: () => Promise<{ default: Component }>, ...alsoNeeds: Load[]) => {
  const c = defineAsyncComponent(load)
  loaders.set(c, [load, ...alsoNeeds])
  return c
}
const TextEditor = lazy(() => import('./TextEditor.vue'))
const ChoiceEditor = lazy(() => import('./ChoiceEditor.vue'))
const RatingSliderEditor = lazy(() => import('./RatingSliderEditor.vue'))
const PathEditor = lazy(() => import('./PathEditor.vue'), () => import('@contract/regions.json'))
const DateEditor = lazy(() => import('./DateEditor.vue'))
const PictureEditor = lazy(() => import('./PictureEditor.vue'))
const FileEditor = lazy(() => import('./FileEditor.vue'))
const PlaceEditor = lazy(() => import('./PlaceEditor.vue'))
const PersonEditor = lazy(() => import('./PersonEditor.vue'))
const SignatureEditor = lazy(() => import('./SignatureEditor.vue'), () => import('signature_pad'))
const DetailEditor = lazy(() => import('./DetailEditor.vue'))
const LinkedEditor = lazy(() => import('./LinkedEditor.vue'))
export const CellDisplay = lazy(() => import('./CellDisplay.vue'))
export const LayoutDisplay = lazy(() => import('./LayoutDisplay.vue'))

const EDITORS: Record<number, Component> = {
  1: TextEditor,
  2: TextEditor,
  3: TextEditor,
  4: TextEditor,
  6: TextEditor,
  7: TextEditor,
  10: TextEditor,
  11: TextEditor,
  32: ChoiceEditor,
  30: ChoiceEditor,
  31: ChoiceEditor,
  34: ChoiceEditor,
  33: RatingSliderEditor,
  37: RatingSliderEditor,
  35: PathEditor,
  36: PathEditor,
  20: DateEditor,
  21: DateEditor,
  40: PictureEditor,
  43: PictureEditor,
  42: FileEditor,
  50: PlaceEditor,
  8: PlaceEditor,
  5: PersonEditor,
  41: SignatureEditor,
  70: DetailEditor,
  60: LinkedEditor,
  62: LinkedEditor,
  63: LinkedEditor,
}

const NUMBER_SORTED = new Set([10, 11, 33, 37, 60, 61, 63])

function validate(value: string, column: TableColumn): string | null {
  return missingValue(column, value) ?? checkValue(column, value)
}

function kitFor(type: number): ColumnKit {
  if (isLayout(type)) return { format: () => '', display: LayoutDisplay, computed: true }
  if (type === 61) {
    return {
      format: (value, column, row) => formatCell(value, column, row),
      display: CellDisplay,
      computed: true,
      compare: (a, b) => numeric(a) - numeric(b),
    }
  }
  return {
    format: (value, column, row) => formatCell(value, column, row),
    display: CellDisplay,
    editor: EDITORS[type],
    validate,
    ...(NUMBER_SORTED.has(type) ? { compare: (a: string, b: string, column: TableColumn) => numberOf(column, a) - numberOf(column, b) } : {}),
  }
}

const numeric = (v: string) => (v === '' || Number.isNaN(Number(v)) ? -Infinity : Number(v))

/** Every column type of the vocabulary gets its kit. */
export function registerColumns(): void {
  const kits = new Map<number, ColumnKit>()
  for (const t of allColumnTypes.flat()) kits.set(t.id, kitFor(t.id))
  registerColumnKits(kits)
}

export { formatCell } from './format'

const fetched = new Set<Load>()

/**
 * Fetches the code of every editor and display the columns need, once each,
 * so the row view still opens with its fields when the connection drops later
 * (edits made offline are queued). A fetch that fails is tried again next time.
 */
export function preloadEditors(columns: TableColumn[]): Promise<void> {
  const wanted = new Set<Load>()
  const add = (c: Component | undefined) => {
    for (const l of (c && loaders.get(c)) ?? []) if (!fetched.has(l)) wanted.add(l)
  }
  for (const col of columns) {
    const kit = kitFor(col.type)
    add(kit.editor)
    add(kit.display)
    // a detail table edits the columns of its rows with their own editors
    for (const sub of col.children ?? []) add(kitFor(sub.type).editor)
  }
  return Promise.all(
    [...wanted].map((l) => {
      fetched.add(l)
      return l().then(
        () => undefined,
        () => void fetched.delete(l),
      )
    }),
  ).then(() => undefined)
}

/** Set by the page that shows a table: expressions are computed over its columns, and its editors are fetched while online. */
export function setTableColumns(columns: TableColumn[]): void {
  setFormatColumns(columns)
  if (columns.length === 0) return
  // after the table is drawn: the first screen does not wait for editors it does not show
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  if (idle) idle(() => void preloadEditors(columns), { timeout: 2000 })
  else setTimeout(() => void preloadEditors(columns), 200)
}
