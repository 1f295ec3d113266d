// First-use tips: the widget, its data and the storage of dismissals.
export { default as GuidanceTips } from './GuidanceTips.vue'
export {
  GUIDANCE_TIPS,
  GUIDANCE_TIP_KEYS,
  TIP_DISMISSED,
  dismissTip,
  isTipName,
  resetGuidanceTips,
  tipEntry,
  tipLayout,
  tipLooked,
} from './tips'
export type { GuidanceTipsHandle, TipArrow, TipEntry, TipLayout, TipName, TipRect } from './types'
