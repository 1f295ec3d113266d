// The choice icon of picker rows.
export { default as ChoiceMark } from './ChoiceMark.vue'
export { markOf, type ChoiceMarkKind, type ChoiceMarkProps } from './types'
