// What the statistics show, worked out from what the server sent: cell texts of
// a custom statistic, chart categories and the chart options. Kept apart from
// the chart library so that none of it needs a canvas.
import type { DefaultStatistic, StatColumn } from '@contract/types'
import type { StatRow } from './types'

export const CHART_COLORS = ['#4B9FFC', '#4cd964', '#f04864', '#facc14', '#8543e0', '#f0ad4e']
/** Categories visible at once in a column chart; more scroll sideways. */
export const VISIBLE_CATEGORIES = 7
const FONT_SIZE = 11
const SCROLL_GROUND = '#F2F0F2'
const SCROLL_BAR = '#D6D0D6'

/** An option's name for a chart: the `value` of a JSON object text, else the name as it is. */
export function categoryName(name: unknown): string {
  if (name === null || name === undefined) return ''
  const text = String(name)
  if (text.startsWith('{') && text.endsWith('}')) {
    try {
      const v = (JSON.parse(text) as Record<string, unknown>).value
      return v === null || v === undefined ? '' : String(v)
    } catch {
      return text
    }
  }
  return text
}

/** A custom statistic's cell: rounded to the column's decimals (fixed, zeros kept) when it has a precision of 0 or more. */
export function cellText(row: StatRow, col: Pick<StatColumn, 'prop' | 'precision'>): unknown {
  const value = row[col.prop]
  const p = col.precision === null ? 0 : col.precision
  if (typeof p !== 'number' || !Number.isInteger(p) || p < 0) return value
  if (value === null || value === undefined || value === '') return value
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(Math.min(p, 20)) : value
}

/** A percentage for the table: 0 when the server left it empty. */
export function proportionText(p: unknown): string {
  return `${p === null || p === undefined || p === '' ? 0 : p}%`
}

export interface ChartSize {
  width: number
  height: number
}

/** Chart sizes of the two views: the screen width less a margin, three quarters as high. */
export function chartSize(screenWidth: number, margin: number): ChartSize {
  const width = Math.max(120, screenWidth - margin)
  return { width, height: Math.round(width * 0.75) }
}

// The option records below follow the chart library's option shape; they are
// plain data so that they can be checked without drawing.
type Option = Record<string, unknown>

const base = (): Option => ({
  color: CHART_COLORS,
  backgroundColor: '#fff',
  animation: true,
  textStyle: { fontSize: FONT_SIZE },
})

function scrolling(categories: number): Option[] {
  if (categories <= VISIBLE_CATEGORIES) return []
  const window = { startValue: 0, endValue: VISIBLE_CATEGORIES - 1, zoomLock: true, xAxisIndex: 0 }
  return [
    { type: 'inside', ...window, moveOnMouseMove: true, zoomOnMouseWheel: false, moveOnMouseWheel: true },
    {
      type: 'slider',
      ...window,
      height: 6,
      bottom: 2,
      showDetail: false,
      showDataShadow: false,
      brushSelect: false,
      handleSize: 0,
      moveHandleSize: 0,
      borderColor: 'transparent',
      backgroundColor: SCROLL_GROUND,
      fillerColor: SCROLL_BAR,
    },
  ]
}

function columnAxes(categories: string[], dashed: boolean): Option {
  return {
    xAxis: {
      type: 'category',
      data: categories,
      splitLine: { show: false },
      axisLabel: { rotate: 45, interval: 0, fontSize: FONT_SIZE },
    },
    yAxis: { type: 'value', min: 0, splitLine: { show: true, lineStyle: { type: dashed ? 'dashed' : 'solid' } } },
    dataZoom: scrolling(categories.length),
    tooltip: { trigger: 'axis' },
  }
}

/** The slice of a pie for the entries that chose no option. */
export const UNANSWERED = '未填写'
const UNANSWERED_COLOR = '#c8c9cc'

export interface PieSlice {
  name: string
  value: number
  /** the share shown beside the slice, as in the table */
  share: string
  itemStyle?: { color: string }
}

/**
 * The slices of a single choice's pie. A share is always of all entries
 * collected, as the server gives it and the table shows it; so that each
 * slice's size matches its share, the entries that chose nothing are a slice
 * of their own.
 */
export function pieSlices(s: DefaultStatistic): PieSlice[] {
  const items = s.items ?? []
  const slices: PieSlice[] = items.map((i) => ({ name: i.name, value: Number(i.data) || 0, share: proportionText(i.proportion) }))
  const count = Number(s.count) || 0
  const left = count - slices.reduce((sum, x) => sum + x.value, 0)
  if (left > 0) slices.push({ name: UNANSWERED, value: left, share: proportionText(Math.round((left / count) * 10000) / 100), itemStyle: { color: UNANSWERED_COLOR } })
  return slices
}

const sliceText = (p: { name?: unknown; data?: unknown }) => `${String(p.name ?? '')}: ${(p.data as PieSlice | undefined)?.share ?? ''}`

/** The pie chart of a default statistic. */
export function pieOption(s: DefaultStatistic): Option {
  return {
    ...base(),
    legend: { show: true, top: 0, type: 'scroll' },
    tooltip: { trigger: 'item', formatter: sliceText },
    series: [
      {
        type: 'pie',
        radius: '55%',
        center: ['50%', '55%'],
        // a long label wraps rather than losing its share to an ellipsis
        label: { show: true, fontSize: FONT_SIZE, formatter: sliceText, overflow: 'break' },
        labelLine: { length: 15 },
        data: pieSlices(s),
      },
    ],
  }
}

/** The column chart of a default statistic: one series named after it, the options as categories. */
export function columnOption(s: DefaultStatistic): Option {
  const items = s.items ?? []
  const categories = items.map((i) => categoryName(i.name))
  return {
    ...base(),
    legend: { show: s.type === 1 || s.type === 2, top: 0 },
    grid: { top: 30, right: 15, bottom: categories.length > VISIBLE_CATEGORIES ? 14 : 4, left: 15, containLabel: true },
    ...columnAxes(categories, true),
    series: [{ type: 'bar', name: s.name, barWidth: 20, data: items.map((i) => i.data), label: { show: true, position: 'top', color: 'transparent' } }],
  }
}

/** The column chart of a custom statistic: its statistic columns as categories, one series per result row. */
export function customColumnOption(columns: StatColumn[], rows: StatRow[]): Option {
  const groups = columns.filter((c) => c.type === 'group')
  const others = columns.filter((c) => c.type !== 'group')
  const categories = columns.filter((c) => c.type === 'stat').map((c) => c.name)
  return {
    ...base(),
    legend: { type: 'scroll', top: 0 },
    grid: { top: 30, right: 15, bottom: categories.length > VISIBLE_CATEGORIES ? 14 : 4, left: 15, containLabel: true },
    ...columnAxes(categories, false),
    series: rows.map((r) => ({
      type: 'bar',
      name: groups.map((g) => String(r[g.prop] ?? '')).join(''),
      // at most 40 wide: many groups share a category's width
      barMaxWidth: 40,
      data: others.map((c) => {
        const n = Number(r[c.prop])
        return Number.isFinite(n) ? n : 0
      }),
      label: { show: true, position: 'top', color: 'transparent' },
    })),
  }
}
