import {
  benchPages,
  launchChromium,
  mean,
  median,
  packageVersion,
  phone,
  servePages,
  us,
} from './support/pages'

// In chromium, on a real HTML canvas: one long stroke through our signature screen and the
// same stroke through the signature_pad package on the same canvas, the peer. Per move we
// time the dispatch of the input event (the handler and its drawing commands); per stroke we
// add the raster the canvas does when asked for its pixels.

const N = 5051
const REPEATS = 4
// The early window starts a few rasters after the touch-down, past the first flush (which
// carries the background and the watermark) and the first moves of a fresh stroke.
const EARLY = Array.from({ length: 101 }, (_, i) => 10 + i)
const LATE = Array.from({ length: 101 }, (_, i) => 4950 + i)

interface StrokeTimes {
  script: Record<number, number[]>
  withRaster: Record<number, number[]>
  strokes: Array<{ moves: number; script: number; withRaster: number }>
}
type Kind = 'script' | 'withRaster'

const pick = (t: StrokeTimes[], kind: Kind, indices: number[]) =>
  t.flatMap((r) => indices.flatMap((i) => r[kind][i] ?? []))
const perMove = (t: StrokeTimes[], kind: Kind) => {
  const strokes = t.flatMap((r) => r.strokes)
  return strokes.reduce((a, s) => a + s[kind], 0) / strokes.reduce((a, s) => a + s.moves, 0)
}

const pages = await benchPages()
const server = await servePages(pages.dir)
const browser = await launchChromium()
try {
  const page = await phone(browser, `${server.origin}/signature.html`)
  await page.waitForFunction(() => Boolean(window.signatureBench))
  await page.evaluate(() => window.signatureBench.ready())
  const isolated = await page.evaluate(() => window.signatureBench.isolated)

  // Warm both up, then alternate so that neither always runs on a fresher page.
  await page.evaluate(() => window.signatureBench.ours(1500, 1, []))
  await page.evaluate(() => window.signatureBench.library(1500, 1, []))
  const ours: StrokeTimes[] = []
  const peer: StrokeTimes[] = []
  const indices = [...EARLY, ...LATE]
  for (let round = 0; round < 2; round++) {
    ours.push(
      await page.evaluate(([n, r, i]) => window.signatureBench.ours(n, r, i), [N, REPEATS, indices] as const),
    )
    peer.push(
      await page.evaluate(([n, r, i]) => window.signatureBench.library(n, r, i), [
        N,
        REPEATS,
        indices,
      ] as const),
    )
  }

  const row = (label: string, a: number, b: number) =>
    console.log(
      `  ${label.padEnd(38)} ours ${us(a).padStart(10)}   peer ${us(b).padStart(10)}   ours/peer ${(a / b).toFixed(2)}`,
    )
  console.log(`Signature, one ${N - 1}-move stroke ×${2 * REPEATS} in chromium on a real canvas`)
  console.log(
    `  (peer: signature_pad ${packageVersion('signature_pad')}, every point drawn; raster forced every 4 moves; ` +
      `timer ${isolated ? '5 µs' : 'coarse'})`,
  )
  const report = (kind: Kind) => {
    const oe = median(pick(ours, kind, EARLY))
    const ol = median(pick(ours, kind, LATE))
    const pe = median(pick(peer, kind, EARLY))
    const pl = median(pick(peer, kind, LATE))
    row('  per move, whole stroke (mean)', perMove(ours, kind), perMove(peer, kind))
    row('  move at points 10–110 (median)', oe, pe)
    row('  move at points 4,950–5,050 (median)', ol, pl)
    console.log(
      `    at 5,000 / at 10 (median): ours ${(ol / oe).toFixed(2)}, peer ${(pl / pe).toFixed(2)}   (flat is 1.00)`,
    )
    console.log(
      `    mean at 10 / at 5,000: ours ${us(mean(pick(ours, kind, EARLY)))} / ${us(mean(pick(ours, kind, LATE)))}` +
        `, peer ${us(mean(pick(peer, kind, EARLY)))} / ${us(mean(pick(peer, kind, LATE)))}`,
    )
  }
  const headline = perMove(ours, 'withRaster') / perMove(peer, 'withRaster')
  console.log(`  HEADLINE with drawing: ours/peer ${headline.toFixed(2)} per move (target ≤ 1.00)`)
  console.log('  handling and raster (what a touch move costs with its pixels):')
  report('withRaster')
  console.log('  handling the touch move only (script and drawing commands):')
  report('script')
} finally {
  await browser.close()
  await server.close()
  await pages.dispose()
}
