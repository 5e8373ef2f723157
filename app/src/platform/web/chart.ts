import type { Chart, Failure } from '../types'
import { once } from './later'

// The pie chart of the web build and the shells: the chart library loads with the first
// pie, never with the first screen.

const NOT_LOADED: Failure = Object.freeze({ ok: false, reason: 'failed', message: 'chart not loaded' })
const NO_HOST: Failure = Object.freeze({ ok: false, reason: 'failed', message: 'no element to draw in' })

export function createWebChart(
  load: () => Promise<typeof import('./echarts-pie')> = () => import('./echarts-pie'),
): Chart {
  const get = once(load)
  return {
    async pie(host, series) {
      if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return NO_HOST
      let drawing: typeof import('./echarts-pie')
      try {
        drawing = await get()
      } catch {
        return NOT_LOADED
      }
      // The host may have left the page while the library loaded.
      if (!host.isConnected) return NO_HOST
      return { ok: true, value: drawing.drawPie(host, series) }
    },
  }
}
