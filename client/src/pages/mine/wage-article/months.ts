// The month texts of the payslip page: "yyyy-MM" on screen, yyyyMM on the wire.

export const MAX_RANGE_MONTHS = 12
export const RANGE_TOO_LONG = `一次最多查询${MAX_RANGE_MONTHS}个月的工资条`

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM" of a date's month. */
export function monthText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`
}

/** The page's first range: the month of a link ("yyyyMM") alone, else the month before this one to this one. */
export function openingRange(month: string | undefined, today: Date): { startYm: string; endYm: string } {
  if (month && /^\d{6}$/.test(month)) {
    const m = Number(month.slice(4))
    if (m >= 1 && m <= 12) {
      const ym = `${month.slice(0, 4)}-${month.slice(4)}`
      return { startYm: ym, endYm: ym }
    }
  }
  const previous = new Date(today.getFullYear(), today.getMonth() - 1, 1)
  return { startYm: monthText(previous), endYm: monthText(today) }
}

/** yyyyMM of a "yyyy-MM" text. */
export function wireMonth(ym: string): number {
  return Number(ym.replace('-', ''))
}

/** How many months a range covers: 0 when it is reversed. */
export function monthsCovered(startYm: string, endYm: string): number {
  const index = (ym: string) => Number(ym.slice(0, 4)) * 12 + Number(ym.slice(5, 7)) - 1
  return Math.max(0, index(endYm) - index(startYm) + 1)
}
