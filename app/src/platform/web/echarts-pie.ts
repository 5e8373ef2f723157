import { init, use } from 'echarts/core'
import { PieChart as Pie } from 'echarts/charts'
import { LegendComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartSeries, PieChart } from '../types'
import { pieOption } from './pie-option'

// The chart library, loaded as its own chunk the first time a pie is drawn: only the pie,
// its legend and the canvas renderer.

use([Pie, LegendComponent, CanvasRenderer])

export function drawPie(host: HTMLElement, series: ChartSeries[]): PieChart {
  const chart = init(host, undefined, { renderer: 'canvas' })
  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
  chart.setOption(pieOption(series, !reduced))
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => chart.resize()) : null
  resize?.observe(host)
  let disposed = false
  return {
    update(next) {
      if (!disposed) chart.setOption(pieOption(next, !reduced))
    },
    dispose() {
      if (disposed) return
      disposed = true
      resize?.disconnect()
      chart.dispose()
    },
  }
}
