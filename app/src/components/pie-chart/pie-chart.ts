import { platform } from '@/platform'
import type { ChartSeries, PieChart } from '@/platform/types'
import { log } from '@/tool/log'

// A pie drawn by the platform's chart service into one element, kept to the latest series:
// series that change while the chart code is still loading are drawn once it is there, and
// a pie that arrives after its element has gone is disposed at once.

export interface PieHolder {
  draw(series: ChartSeries[]): void
  dispose(): void
}

export function holdPie(host: unknown): PieHolder {
  let chart: PieChart | null = null
  let latest: ChartSeries[] | null = null
  let asked = false
  let gone = false

  function draw(series: ChartSeries[]): void {
    latest = series
    if (gone) return
    if (chart) {
      chart.update(series)
      return
    }
    if (asked) return
    asked = true
    void platform()
      .chart.pie(host, series)
      .then((outcome) => {
        if (!outcome.ok) {
          asked = false
          log.warn('pie-chart', 'chart not drawn', outcome.reason, outcome.message)
          return
        }
        if (gone) {
          outcome.value.dispose()
          return
        }
        chart = outcome.value
        if (latest && latest !== series) chart.update(latest)
      })
  }

  return {
    draw,
    dispose() {
      gone = true
      chart?.dispose()
      chart = null
    },
  }
}
