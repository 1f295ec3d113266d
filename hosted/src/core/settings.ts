// The table settings these pages read (codes of the table vocabulary).
import type { SettingRecord } from '@contract/types'

export const TYPE_FIXED_COUNT = 40

/** The first column stays in place: "1" (or any text but "" and "0") is on; off is stored as "". */
export function firstColumnFixed(settings: readonly SettingRecord[]): boolean {
  const v = settings.find((s) => Number(s.config_type) === TYPE_FIXED_COUNT)?.config_value ?? ''
  return v !== '' && v !== '0'
}
