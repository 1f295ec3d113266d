// What the grid and the row view ask of a column type. The column registry
// registers one kit per type id; a type without a kit shows and edits its value
// as plain text, so a table with a type still to come stays usable.
import type { Component } from 'vue'
import type { TableColumn } from '@contract/types'

/** Values travel and are stored as text (records and lists as their JSON text). */
export type CellValue = string

export interface ColumnKit {
  /**
   * The value as one line of text: the grid's cell, sorting and search. Must
   * be cheap, as the grid calls it for every visible cell while scrolling.
   */
  format(value: CellValue, column: TableColumn, row: Record<string, CellValue>): string
  /** Shows the value in the row view; props `value`, `column`, `row`. Without it the formatted text is shown. */
  display?: Component
  /**
   * Edits the value; props `modelValue`, `column`, `row`, `columns` and the event
   * `update:modelValue`. Without it a text field is used.
   */
  editor?: Component
  /** A clear text when the value is not allowed, or null. Runs before every save. */
  validate?(value: CellValue, column: TableColumn, row: Record<string, CellValue>): string | null
  /** Sort order of two values; without it numbers sort as numbers and other values by their formatted text. */
  compare?(a: CellValue, b: CellValue, column: TableColumn): number
  /** Computed from the row (an expression): the grid never offers an editor and saves nothing for it. */
  computed?: boolean
}

const kits = new Map<number, ColumnKit>()

export const plainKit: ColumnKit = {
  format: (value) => value ?? '',
}

export function registerColumnKits(byType: Record<number, ColumnKit> | Map<number, ColumnKit>): void {
  const entries = byType instanceof Map ? byType.entries() : Object.entries(byType).map(([k, v]) => [Number(k), v] as const)
  for (const [type, kit] of entries) kits.set(type, kit)
}

export function kitOf(type: number): ColumnKit {
  return kits.get(type) ?? plainKit
}
