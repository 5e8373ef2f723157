/*
 * Drives the chart service with a fake library module and a mocked loader, so the number and
 * timing of loads can be counted. The last test leaves the service aside and checks the option
 * object built for a pie. Hosts are real DOM elements, because the service tests both their type
 * and whether they are connected to the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebChart } from './chart'
import { pieOption } from './pie-option'

// The web chart service without the chart library: when it loads, what it refuses, and the
// settings every pie is drawn with.

const SERIES = [
  { name: '扣减', value: 1200 },
  { name: '报销', value: 450 },
  { name: '余额', value: 98350 },
]

/**
 * Records each drawn host and series. The cast is needed because only `drawPie` is provided.
 */
function fakeLibrary() {
  const drawn: Array<{ host: HTMLElement; series: unknown }> = []
  const module = {
    drawPie: (host: HTMLElement, series: unknown) => {
      drawn.push({ host, series })
      return { update: () => undefined, dispose: () => undefined }
    },
  }
  return { drawn, module: module as unknown as typeof import('./echarts-pie') }
}

describe('web chart', () => {
  it('loads the library with the first pie only, once', async () => {
    const lib = fakeLibrary()
    const load = vi.fn(async () => lib.module)
    const chart = createWebChart(load)
    // Creating the service must not start the load; only a call to `pie` does.
    expect(load).not.toHaveBeenCalled()
    const host = document.createElement('div')
    document.body.append(host)
    expect((await chart.pie(host, SERIES)).ok).toBe(true)
    expect((await chart.pie(host, SERIES)).ok).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
    expect(lib.drawn).toHaveLength(2)
    host.remove()
  })

  it('refuses a host that is no element or has left the page, and asks again after a failed load', async () => {
    const lib = fakeLibrary()
    // The first load rejects and the later ones succeed, so the order of the calls below matters.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(lib.module)
    const chart = createWebChart(load)
    // A plain object is refused before the loader is called, so the single rejection is still
    // there for the next call.
    expect(await chart.pie({}, SERIES)).toMatchObject({ ok: false, reason: 'failed' })
    const loose = document.createElement('div')
    const host = document.createElement('div')
    document.body.append(host)
    expect(await chart.pie(host, SERIES)).toMatchObject({ ok: false, message: 'chart not loaded' })
    // This call repeats the load, now with success. The element was never added to the page, so it
    // is refused after loading and nothing is drawn in it.
    expect(await chart.pie(loose, SERIES)).toMatchObject({ ok: false, message: 'no element to draw in' })
    expect((await chart.pie(host, SERIES)).ok).toBe(true)
    expect(lib.drawn.map((d) => d.host)).toEqual([host])
    host.remove()
  })

  it('draws the series in order with a legend whose taps hide nothing', () => {
    const option = pieOption([...SERIES, { name: 'x', value: Number.NaN }], false)
    expect(option.legend.selectedMode).toBe(false)
    expect(option.animation).toBe(false)
    expect(option.series).toHaveLength(1)
    expect(option.series[0].type).toBe('pie')
    // The value that is not a number becomes 0, and its entry keeps its place in the data.
    expect(option.series[0].data).toEqual([...SERIES, { name: 'x', value: 0 }])
  })
})
