// The chart library with only what the statistics draw: pie and column charts
// on a canvas, legend, axes with a sideways scroll, tooltips. Imported on
// demand (see StatChart.vue), so the statistics' tables never wait for it.
import { init, use, type ECharts } from 'echarts/core'
import { BarChart, PieChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([PieChart, BarChart, GridComponent, LegendComponent, TooltipComponent, DataZoomComponent, CanvasRenderer])

export interface DrawnChart {
  update(option: Record<string, unknown>): void
  dispose(): void
}

export function drawChart(el: HTMLElement, option: Record<string, unknown>, size: { width: number; height: number }): DrawnChart {
  const chart: ECharts = init(el, null, { renderer: 'canvas', width: size.width, height: size.height })
  chart.setOption(option)
  return {
    update: (o) => chart.setOption(o, { notMerge: true }),
    dispose: () => chart.dispose(),
  }
}
