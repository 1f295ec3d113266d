// Lazy loaders of the widgets the home tab hosts in popups: the create chooser
// and the share sheet. The search page uses the share sheet's loader too.
import type { Component } from 'vue'

export interface HomeFeatures {
  /** Loads the create chooser; null where the app has none. */
  createChooser: (() => Promise<Component | null>) | null
  /** Loads the share sheet of a table; null where the app has none. */
  tableShare: (() => Promise<Component | null>) | null
}

export const features: HomeFeatures = {
  createChooser: () => import('@/components/create-chooser').then((m) => m.CreateChooser as Component),
  tableShare: () => import('@/components/table-share-sheet').then((m) => m.QvTableShare as Component),
}
