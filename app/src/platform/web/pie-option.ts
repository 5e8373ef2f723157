import type { ChartSeries } from '../types'

// The drawing settings of the pie, kept apart from the chart library so that they are
// checked without loading it. Everything not set here (palette, fonts, legend look) is the
// library's default.

// A type, not an interface: the chart library takes records with an index signature.
export type PieOption = {
  animation: boolean
  legend: { selectedMode: false; bottom: number }
  series: Array<{
    type: 'pie'
    radius: string
    center: [string, string]
    data: Array<{ name: string; value: number }>
    label: { show: boolean }
    emphasis: { disabled: boolean }
  }>
}

export function pieOption(series: readonly ChartSeries[], animation = true): PieOption {
  return {
    animation,
    // A tap on the legend must not hide a slice: the figures below the chart stay the whole story.
    legend: { selectedMode: false, bottom: 0 },
    series: [
      {
        type: 'pie',
        radius: '62%',
        center: ['50%', '45%'],
        data: series.map((s) => ({ name: s.name, value: Number.isFinite(s.value) ? s.value : 0 })),
        label: { show: true },
        emphasis: { disabled: true },
      },
    ],
  }
}
