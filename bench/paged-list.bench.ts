import type { Page } from 'playwright-core'
import { benchPages, launchChromium, mean, median, phone, servePages, us } from './support/pages'

// In chromium: the scripting time of one pull move of the paged list with 1,000 rows in it
// (and with 10, to show it does not depend on the rows), timed in the page around the touch
// event and Vue's update; then the same pull as real touch input, read from the browser's
// own counters and trace (script, style and paint time, style passes and layouts per move).

const MOVES = 400

async function openList(browser: Awaited<ReturnType<typeof launchChromium>>, origin: string, rows: number) {
  const page = await phone(
    browser,
    `${origin}/paged-list.html?total=${rows}&first=${rows}&size=${rows}&rowHeight=60`,
  )
  await page.waitForFunction((n) => window.pagedListBench?.rowCount() === n, rows)
  await page.waitForTimeout(300)
  return page
}

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  pid: number
  tid: number
}

/** Microseconds of the renderer's main thread in style and in paint (pre-paint, paint, layers). */
function renderTimes(trace: Buffer) {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = events.find(
    (e) =>
      e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain',
  )
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
  const sum = (names: string[]) =>
    onMain.filter((e) => names.includes(e.name)).reduce((a, e) => a + (e.dur ?? 0), 0)
  return {
    style: sum(['UpdateLayoutTree', 'RecalculateStyles']),
    paint: sum(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree']),
  }
}

async function realPull(page: Page, moves: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics')
    return Object.fromEntries(list.map((m) => [m.name, m.value]))
  }
  const at = (y: number) => [{ x: 195, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  const browser = page.context().browser()!
  await browser.startTracing(page, { categories: ['devtools.timeline'] })
  const before = await metrics()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  for (let i = 1; i <= moves; i++) {
    const phase = i % 100
    const dy = phase <= 50 ? phase * 4 : (100 - phase) * 4
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(301 + dy) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(310) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(100)
  const after = await metrics()
  const rendering = renderTimes(await browser.stopTracing())
  const d = (name: string) => (after[name] ?? 0) - (before[name] ?? 0)
  return {
    styleTime: rendering.style / 1000 / moves,
    paintTime: rendering.paint / 1000 / moves,
    script: (d('ScriptDuration') * 1000) / moves,
    style: d('RecalcStyleCount') / moves,
    layouts: d('LayoutCount'),
    layoutTime: (d('LayoutDuration') * 1000) / moves,
  }
}

const pages = await benchPages()
const server = await servePages(pages.dir)
const browser = await launchChromium()
try {
  console.log('Paged list, one pull move in chromium (touch moves 0 → 200 px → 0, crossing the threshold)')
  for (const rows of [1000, 10]) {
    const page = await openList(browser, server.origin, rows)
    await page.evaluate((n) => window.pagedListBench.pull(n), 100) // warm up
    const result = await page.evaluate((n) => window.pagedListBench.pull(n), MOVES)
    const real = await realPull(page, MOVES)
    console.log(
      `  ${String(rows).padStart(5)} rows: event + update median ${us(median(result.times))}, mean ${us(mean(result.times))}`,
    )
    console.log(
      `              real touch input, per move: script ${us(real.script)}, style ${us(real.styleTime)} ` +
        `(${real.style.toFixed(2)} passes), paint ${us(real.paintTime)}, layout ${us(real.layoutTime)} ` +
        `(${real.layouts} layouts in ${MOVES} moves)`,
    )
    console.log(
      `              rows changed during the pull: ${result.rowMutations}; indicator texts: ${result.texts.join(' / ')}`,
    )
    await page.context().close()
  }
} finally {
  await browser.close()
  await server.close()
  await pages.dispose()
}
