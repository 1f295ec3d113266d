// Widgets the home tab hosts that come with other parts of the app: the create
// chooser and the share sheet. Each is found by its folder at build time; while
// it is missing the home tab offers nothing that would need it.
import type { Component } from 'vue'

type Loader = () => Promise<Record<string, unknown>>

const chooserFiles = import.meta.glob<Record<string, unknown>>([
  '@/components/create-choose-dialog/index.ts',
  '@/components/create-chooser/index.ts',
])
const shareFiles = import.meta.glob<Record<string, unknown>>(['@/components/qv-table-share/index.ts'])

function isComponent(v: unknown): v is Component {
  return !!v && typeof v === 'object' && ('setup' in v || 'render' in v || '__name' in v)
}

function pick(files: Record<string, Loader>, names: string[]): (() => Promise<Component | null>) | null {
  const load = Object.values(files)[0]
  if (!load) return null
  return async () => {
    const mod = await load()
    for (const n of names) if (isComponent(mod[n])) return mod[n]
    return Object.values(mod).find(isComponent) ?? null
  }
}

export interface HomeFeatures {
  /** Loads the create chooser; null when the app has none yet. */
  createChooser: (() => Promise<Component | null>) | null
  /** Loads the share sheet of a table; null when the app has none yet. */
  tableShare: (() => Promise<Component | null>) | null
}

export const features: HomeFeatures = {
  createChooser: pick(chooserFiles, ['default', 'CreateChooseDialog', 'CreateChooser']),
  tableShare: pick(shareFiles, ['default', 'QvTableShare', 'qvTableShare']),
}
