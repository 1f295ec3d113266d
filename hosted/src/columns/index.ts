// The column registry: for every column type its one-line format, its editor,
// its display in the row view and its check before saving. The grid, the row
// view and the form ask `kitOf(type)`; `registerColumns()` fills it at start.
import { defineAsyncComponent, type Component } from 'vue'
import { allColumnTypes } from '@contract/columns'
import type { TableColumn } from '@contract/types'
import { checkValue, isLayout, missingValue, numberOf } from '@contract/values'
import { registerColumnKits, type ColumnKit } from '../core/columns'
import { formatCell } from './format'

// Editors load with the row view that uses them; the signature pad only when drawn on.
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)
const TextEditor = lazy(() => import('./TextEditor.vue'))
const ChoiceEditor = lazy(() => import('./ChoiceEditor.vue'))
const RatingSliderEditor = lazy(() => import('./RatingSliderEditor.vue'))
const PathEditor = lazy(() => import('./PathEditor.vue'))
const DateEditor = lazy(() => import('./DateEditor.vue'))
const PictureEditor = lazy(() => import('./PictureEditor.vue'))
const FileEditor = lazy(() => import('./FileEditor.vue'))
const PlaceEditor = lazy(() => import('./PlaceEditor.vue'))
const PersonEditor = lazy(() => import('./PersonEditor.vue'))
const SignatureEditor = lazy(() => import('./SignatureEditor.vue'))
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

export { formatCell, setTableColumns } from './format'
