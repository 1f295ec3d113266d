// The four looks of a choice mark, as the data-mark attribute names them.
export type ChoiceMarkKind = 'circle-filled' | 'circle' | 'checkbox-filled' | 'checkbox'

export interface ChoiceMarkProps {
  /** single choice: a circle; otherwise a box */
  single: boolean
  chosen: boolean
  /** a colour that replaces the default grey and blue */
  color?: string
}

export function markOf(single: boolean, chosen: boolean): ChoiceMarkKind {
  return `${single ? 'circle' : 'checkbox'}${chosen ? '-filled' : ''}`
}
