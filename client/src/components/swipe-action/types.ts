import type { InjectionKey } from 'vue'

export type SwipeSide = 'left' | 'right'

/** One button revealed by swiping a row. */
export interface SwipeOption {
  text: string
  style?: { backgroundColor?: string; color?: string; fontSize?: string }
  [key: string]: unknown
}

/** A tap on a swipe button: the button, its side and its index among that side's buttons. */
export interface SwipeActionClick {
  content: SwipeOption
  position: SwipeSide
  index: number
}

/** What the container knows of each row. */
export interface SwipeRow {
  close(): void
}

export interface SwipeGroup {
  add(row: SwipeRow): () => void
  opened(row: SwipeRow): void
}

export const SWIPE_GROUP: InjectionKey<SwipeGroup> = Symbol('swipe-group')

export const DEFAULT_SWIPE_COLOR = '#dd524d'
