/*
 * Drives the holder against the fake platform, which records for each chart its host, the series
 * drawn and whether it was disposed. The chart request is asynchronous, so `settle` marks the
 * moment the chart arrives, and the cases differ in what happens before and after it.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/test/harness'
import { fail } from '@/platform/fake'
import { holdPie } from './pie-chart'

// The pie holder over the platform's chart service: the latest series win, a chart that
// arrives too late is disposed, a failed drawing is tried again with the next series.

const S1 = [
  { name: '扣减', value: 1 },
  { name: '报销', value: 2 },
  { name: '余额', value: 3 },
]
const S2 = [
  { name: '扣减', value: 0 },
  { name: '报销', value: 1 },
  { name: '余额', value: 0 },
]

describe('holdPie', () => {
  it('draws once, then updates the same chart with every new series', async () => {
    const t = await startTestApp()
    const host = {}
    const pie = holdPie(host)
    pie.draw(S1)
    await t.settle()
    pie.draw(S2)
    // S2 is in the record without another settle, because a holder that has its chart updates it
    // directly.
    expect(t.fake.state.charts).toEqual([{ host, drawings: [S1, S2], disposed: false }])
    pie.dispose()
    expect(t.fake.state.charts[0].disposed).toBe(true)
  })

  it('series that come while the chart loads are drawn when it is there', async () => {
    const t = await startTestApp()
    const pie = holdPie({})
    pie.draw(S1)
    pie.draw(S2)
    await t.settle()
    expect(t.fake.state.charts).toHaveLength(1)
    // S1 went along with the request. S2 was only remembered as the latest series and is drawn by
    // an update once the chart is there, so one chart gets both.
    expect(t.fake.state.charts[0].drawings).toEqual([S1, S2])
  })

  it('a chart that arrives after its element has gone is disposed at once', async () => {
    const t = await startTestApp()
    const pie = holdPie({})
    pie.draw(S1)
    pie.dispose()
    await t.settle()
    expect(t.fake.state.charts[0].disposed).toBe(true)
  })

  it('after a failed drawing the next series tries again', async () => {
    const t = await startTestApp()
    t.fake.state.chartFailure = fail('failed', undefined, 'chart not loaded')
    const pie = holdPie({})
    pie.draw(S1)
    await t.settle()
    // The failure also clears the mark that a chart was asked for. Without that, the draw of S2
    // below would return early and nothing would appear.
    expect(t.fake.state.charts).toEqual([])
    t.fake.state.chartFailure = null
    pie.draw(S2)
    await t.settle()
    expect(t.fake.state.charts[0].drawings).toEqual([S2])
  })
})
