import { describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { fail, type CanvasCommand, type RecordingContext } from '@/platform/fake'
import { captureLogs } from '@/tool/log'
import { Keys } from '@/tool/keys'
import { SignaturePad, type Outline, type PadTouchEvent } from './signature-pad'

const T0 = Date.parse('2024-05-07T09:05:00+08:00') // 2024-05-07 09:05 in the business zone

const touch = (type: string, x: number, y: number): PadTouchEvent =>
  type === 'touchend' ? { type, changedTouches: [{ x, y }], touches: [] } : { type, touches: [{ x, y }] }

/** Write a stroke: [x, y, ms since T0] per point; the first starts it, the last ends it. */
function stroke(pad: SignaturePad, points: Array<[number, number, number]>) {
  points.forEach(([x, y, ms], i) => {
    vi.setSystemTime(T0 + ms)
    const type = i === 0 ? 'touchstart' : i === points.length - 1 ? 'touchend' : 'touchmove'
    if (type === 'touchstart') pad.uploadScaleStart(touch(type, x, y))
    else if (type === 'touchmove') pad.uploadScaleMove(touch(type, x, y))
    else pad.uploadScaleEnd(touch(type, x, y))
  })
}

const outlineNames = ['moveTo', 'bezierCurveTo', 'bezierCurveTo', 'bezierCurveTo', 'bezierCurveTo']
/** One move's flush: its two outlines as one path, filled once. */
const pieceNames = ['beginPath', 'setFillStyle', ...outlineNames, ...outlineNames, 'fill']

/** The path part of each flush that holds one, from its beginPath on. */
function pieces(ctx: RecordingContext) {
  return ctx.flushes
    .filter((f) => f.commands.some((c) => c.name === 'beginPath'))
    .map((f) => f.commands.slice(f.commands.findIndex((c) => c.name === 'beginPath')))
}

/** The outlines painted so far, each from its moveTo to its last curve. */
function outlines(ctx: RecordingContext) {
  return pieces(ctx).flatMap((piece) =>
    piece.flatMap((c, i) => (c.name === 'moveTo' ? [piece.slice(i, i + outlineNames.length)] : [])),
  )
}

async function start(
  user: Record<string, unknown> | null = { token: 't', staff_name: '王小明', staff_id: 7 },
) {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  const t: TestApp = await startTestApp({ store: user ? [[Keys.user, user]] : [] })
  vi.setSystemTime(T0)
  return t
}

describe('a scripted stroke', () => {
  it('paints the first piece as two outlines worked out by hand', async () => {
    const t = await start()
    const pad = new SignaturePad({ lineColor: '#000', slideValue: 50 })
    const ctx = t.fake.canvas('handWriting')
    pad.uploadScaleStart(touch('touchstart', 10, 10))
    vi.setSystemTime(T0 + 10)
    pad.uploadScaleMove(touch('touchmove', 14, 13))

    // Two points: S = (10, 10), E = midpoint = (12, 11.5), C = (11, 10.75); chord = 5 × 2.5 = 12.5.
    // Walk: length 25 (5 × 5), time 10 → radius = min(10 / 12.5 × 0.5 + 1, 3) × 1.5 = 2.1.
    // Samples lie on the line (10, 10) + t (2, 1.5), widths 1, 1.22, 1.44, 1.66, 1.88.
    // Outline 1 from (10, 10) w 1 via (10.5, 10.375) to (11, 10.75) w 1.44; unit direction (0.8, 0.6),
    // |a| = 0.625 / (2 √0.390725) × 1 ≈ 0.49994, so N0 ≈ (0.29996, −0.39995), N2 ≈ (0.43194, −0.57593).
    expect(pad.radius).toBeCloseTo(2.1, 12)
    const [piece] = pieces(ctx)
    expect(piece.map((c) => c.name)).toEqual(pieceNames)
    expect(piece.slice(0, 2).map((c) => c.args)).toEqual([[], ['#000']])
    // Drawn 1 px wider than the outline (the width a stroke around it gave): outline 1 starts at
    // (10, 10) + (1 + 1) / 2 × (0.6, −0.8), outline 2 at (11, 10.75) + (1.44 + 1) / 2 × (0.6, −0.8).
    const [drawn1, drawn2] = outlines(ctx)
    expect([drawn1[0].args, drawn2[0].args]).toEqual([
      [10.6, 9.2],
      [11.7, 9.8],
    ])
    const sample = (x: number, y: number, r: number) => ({ x, y, r })
    const toCommands = (o: Outline) => [o.start, ...o.curves]
    const first = toCommands(
      pad.ctaCalc(sample(10, 10, 1), sample(10.5, 10.375, 1.22), sample(11, 10.75, 1.44)),
    )
    const second = toCommands(
      pad.ctaCalc(sample(11, 10.75, 1.44), sample(11.5, 11.125, 1.66), sample(12, 11.5, 1.88)),
    )
    expect(first).toEqual([
      [10.3, 9.6],
      [10.8, 10, 10.9, 9.8, 11.4, 10.2],
      [12, 10.6, 11.1, 11.8, 10.6, 11.3],
      [10.1, 11, 10.2, 10.8, 9.7, 10.4],
      [9.3, 10.1, 9.9, 9.3, 10.3, 9.6],
    ])
    // Outline 2 from (11, 10.75) w 1.44 via (11.5, 11.125) to (12, 11.5) w 1.88:
    // a ≈ (0.57593, 0.43194), N0 ≈ (0.43194, −0.57593); b ≈ (−0.75190, −0.56393), N2 ≈ (0.56393, −0.75190).
    expect(second).toEqual([
      [11.4, 10.2],
      [11.9, 10.5, 12.1, 10.4, 12.6, 10.7],
      [13.3, 11.3, 12.2, 12.8, 11.4, 12.3],
      [10.9, 11.9, 11.1, 11.7, 10.6, 11.3],
      [10, 10.9, 10.9, 9.7, 11.4, 10.2],
    ])
  })

  it('ends a stroke with a piece from the middle of the last two points, measured over all of it', async () => {
    const t = await start()
    const pad = new SignaturePad({ lineColor: '#000', slideValue: 50 })
    stroke(pad, [
      [10, 10, 0],
      [14, 13, 10],
      [14, 13, 20],
    ])
    // Three points: S = (12, 11.5), C = E = (14, 13); chord 12.5; walk: lengths 0 + 25, times 10 + 10.
    // radius = min(20 / 12.5 × 0.5 + 1, 3) × 1.5 = 2.7.
    expect(pad.radius).toBeCloseTo(2.7, 12)
    expect(pad.currentLine.length).toBe(0)
    const last = outlines(t.fake.canvas('handWriting')).at(-1)!
    // Its second outline starts at the middle sample (13.5, 12.625), width 2.1 + 0.6 / 5 × 2 = 2.34,
    // heading (0.8, 0.6), drawn 1 px wider: N0 ≈ (2.34 + 1) / 2 × (0.6, −0.8) = (1.002, −1.336).
    expect(last[0].args).toEqual([14.5, 11.3])
  })

  it('does nothing visible for the first point of a stroke and ignores events of another kind', async () => {
    const t = await start()
    const pad = new SignaturePad()
    const ctx = t.fake.canvas('handWriting')
    pad.uploadScaleStart(touch('touchmove', 5, 5))
    pad.uploadScaleMove(touch('touchstart', 5, 5))
    pad.uploadScaleEnd(touch('touchmove', 5, 5))
    expect(pad.currentLine.length).toBe(0)
    pad.uploadScaleStart(touch('touchstart', 5, 5))
    expect(ctx.flushes).toHaveLength(0)
    expect(ctx.queued.slice(-2).map((c) => [c.name, ...c.args])).toEqual([
      ['setFillStyle', '#1A1A1A'],
      ['setGlobalAlpha', 1],
    ])
    expect(pad.currentLine.at(0)).toMatchObject({ x: 5, y: 5, dis: 0, time: T0, r: 1 })
  })

  it('keeps the page still while writing', async () => {
    await start()
    const pad = new SignaturePad()
    const preventDefault = vi.fn()
    pad.uploadScaleStart(touch('touchstart', 1, 1))
    pad.uploadScaleMove({ type: 'touchmove', touches: [{ x: 9, y: 9 }], cancelable: true, preventDefault })
    expect(preventDefault).toHaveBeenCalledTimes(1)
  })

  it('flushes each piece once on top of the rest, at the same cost late in a long stroke', async () => {
    const t = await start()
    const pad = new SignaturePad()
    const ctx = t.fake.canvas('handWriting')
    const points: Array<[number, number, number]> = []
    for (let i = 0; i < 400; i++) points.push([100 + 60 * Math.sin(i / 9), 100 + 3 * i, i * 8])
    stroke(pad, points)
    // 398 moves and the end, one flush each; the first also carries background and watermark.
    expect(ctx.flushes).toHaveLength(399)
    expect(outlines(ctx)).toHaveLength(2 * 399)
    expect(ctx.flushes.every((f) => f.reserve)).toBe(true)
    expect(
      ctx.flushes.slice(1).every((f) => f.commands.map((c) => c.name).join() === pieceNames.join()),
    ).toBe(true)
    expect(ctx.commands.filter((c) => c.name === 'clearRect')).toHaveLength(0)
  })
})

describe('width', () => {
  const widths = (pad: SignaturePad, points: Array<[number, number, number]>) => {
    const seen: number[] = []
    points.forEach(([x, y, ms], i) => {
      vi.setSystemTime(T0 + ms)
      if (i === 0) pad.uploadScaleStart(touch('touchstart', x, y))
      else pad.uploadScaleMove(touch('touchmove', x, y))
      seen.push(pad.radius)
    })
    return seen
  }

  it.each([
    // Slow: 2 px every 400 ms. Fast: 40 px every 2 ms.
    ['slowly', 4.5, (i: number): [number, number, number] => [10 + 2 * i, 50, 400 * i]],
    ['fast', 1.5, (i: number): [number, number, number] => [10 + 40 * i, 50, 2 * i]],
  ])('writing %s at level 50 reaches %d and stays within 1.5 … 4.5', async (_label, bound, at) => {
    await start()
    const pad = new SignaturePad({ slideValue: 50 })
    const seen = widths(
      pad,
      Array.from({ length: 30 }, (_, i) => at(i)),
    )
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(1)
    for (const w of seen.slice(1)) {
      expect(w).toBeGreaterThanOrEqual(1.5)
      expect(w).toBeLessThanOrEqual(4.5)
    }
    expect(seen.at(-1)).toBeCloseTo(bound, 1)
  })

  // Points 4 px apart along a line: every `dis` is 20 and every chord 20, so the width is
  // (sum of times ÷ 20 × 0.5 + 1) × 1.5 and tells how far back the walk went.
  it.each([
    // Intervals 64, 32, … 1 ms (oldest first): the lengths reach exactly 100 after five steps,
    // which does not stop the walk; the sixth goes past and is counted: 1+2+4+8+16+32 = 63 ms.
    // (Stopping at 100 or before the crossing step gives 31 ms → 2.6625; no stop → 4.5.)
    ['stops after the step that goes past 100 and counts it', [64, 32, 16, 8, 4, 2, 1], 3.8625],
    // Never past 100: every interval down to the oldest point, 1 + 2 = 3 ms.
    ['covers the whole stroke while it stays within 100', [2, 1], 1.6125],
  ])('the speed walk %s', async (_label, intervals, width) => {
    await start()
    const pad = new SignaturePad({ slideValue: 50 })
    let ms = 0
    const points: Array<[number, number, number]> = [[10, 50, 0]]
    intervals.forEach((gap, i) => points.push([10 + 4 * (i + 1), 50, (ms += gap)]))
    widths(pad, points)
    expect(pad.radius).toBeCloseTo(width, 12)
  })

  it('gives the widest stroke for a piece of no length', async () => {
    await start()
    const pad = new SignaturePad({ slideValue: 50 })
    widths(pad, [
      [20, 20, 0],
      [20, 20, 5],
    ])
    expect(pad.radius).toBe(4.5)
  })

  it('starts the second stroke from the width the first one ended with', async () => {
    const t = await start()
    const pad = new SignaturePad({ slideValue: 50 })
    const ctx = t.fake.canvas('handWriting')
    stroke(pad, [
      [10, 10, 0],
      [12, 10, 400],
      [14, 10, 800],
      [16, 10, 1200],
    ])
    expect(pad.radius).toBe(4.5)
    const before = outlines(ctx).length
    vi.setSystemTime(T0 + 2000)
    pad.uploadScaleStart(touch('touchstart', 100, 100))
    expect(pad.currentLine.at(0).r).toBe(4.5)
    vi.setSystemTime(T0 + 2002)
    pad.uploadScaleMove(touch('touchmove', 200, 100)) // fast: the width falls from 4.5 …
    const [firstOutline] = outlines(ctx).slice(before)
    // … but the piece begins 4.5 wide: drawn 1 px wider, its outline starts 2.75 above the start point.
    expect(firstOutline[0].args).toEqual([100, 97.3])
    expect(pad.radius).toBeCloseTo(1.5, 1)
  })
})

describe('canvas preparation', () => {
  const group = (commands: CanvasCommand[], at: number) =>
    commands.slice(at, at + 8).map((c) => [c.name, ...c.args])

  it('queues the white background and the watermark grid until the first piece is flushed', async () => {
    const t = await start()
    const pad = new SignaturePad({ lineColor: '#000' })
    const ctx = t.fake.canvas('handWriting')
    expect(ctx.flushes).toHaveLength(0)
    const q = ctx.queued
    expect(q.slice(0, 2).map((c) => [c.name, ...c.args])).toEqual([
      ['setFillStyle', '#ffffff'],
      ['fillRect', 0, 0, 750, 1200],
    ])
    expect(group(q, 2)).toEqual([
      ['save'],
      ['translate', -260, -180],
      ['rotate', Math.PI / 4],
      ['setFont', '18px Arial'],
      ['setFillStyle', '#c5c5c5'],
      ['fillText', '2024年05月07日 09:05', 0, 0],
      ['fillText', '王小明', 90, 50],
      ['restore'],
    ])
    // x = −180 … 660 (7 columns), y = −180 … 1170 (10 rows).
    const translates = q.filter((c) => c.name === 'translate').map((c) => c.args)
    expect(translates).toHaveLength(70)
    expect(translates.at(-1)).toEqual([660 - 80, 1170])

    stroke(pad, [
      [10, 10, 0],
      [20, 20, 16],
    ])
    expect(ctx.flushes[0].commands[1]).toEqual({ name: 'fillRect', args: [0, 0, 750, 1200] })
  })

  it('writes an empty name when the user has none', async () => {
    const t = await start(null)
    new SignaturePad()
    expect(t.fake.canvas('handWriting').queued[8]).toEqual({ name: 'fillText', args: ['', 90, 50] })
  })

  it('clears 2700 × 2730, flushes, and prepares again at the measured size', async () => {
    const t = await start()
    const pad = new SignaturePad({}, { measureBox: () => Promise.resolve({ width: 300, height: 500 }) })
    expect(pad.canvasWidth).toBe(750) // the measurement answers later
    await t.settle()
    expect([pad.canvasWidth, pad.canvasHeight]).toEqual([300, 500])
    const ctx = t.fake.canvas('handWriting')
    stroke(pad, [
      [10, 10, 0],
      [20, 20, 16],
      [30, 30, 32],
    ])
    const flushed = ctx.flushes.length
    pad.retDraw()
    expect(ctx.flushes).toHaveLength(flushed + 1)
    expect(ctx.flushes.at(-1)!.commands).toEqual([{ name: 'clearRect', args: [0, 0, 2700, 2730] }])
    expect(ctx.queued[1]).toEqual({ name: 'fillRect', args: [0, 0, 300, 500] })
    // x = −180 … 240 (4 columns), y = −180 … 420 (5 rows)
    expect(ctx.queued.filter((c) => c.name === 'translate')).toHaveLength(20)
  })

  it.each([
    [0, 0.1, 0.1, 0.1],
    [25, 1, 0.5, 2],
    [50, 1.5, 1, 3],
    [75, 1.5, 2, 3.5],
    [100, 3, 2, 3.5],
  ])('level %d gives size %d, min %d, max %d', async (level, lineSize, lineMin, lineMax) => {
    await start()
    const pad = new SignaturePad({ slideValue: level })
    expect([pad.lineSize, pad.lineMin, pad.lineMax]).toEqual([lineSize, lineMin, lineMax])
  })

  it('leaves the widths alone for a level outside the table', async () => {
    await start()
    const pad = new SignaturePad({ slideValue: 75 })
    pad.selectSlideValue(60)
    expect([pad.lineSize, pad.lineMin, pad.lineMax]).toEqual([1.5, 2, 3.5])
  })

  it('takes its defaults when the caller gives none', async () => {
    await start()
    const pad = new SignaturePad()
    expect(pad).toMatchObject({
      canvasName: 'handWriting',
      lineColor: '#1A1A1A',
      slideValue: 50,
      transparent: 1,
      pressure: 0.5,
      smoothness: 100,
      radius: 1,
    })
  })
})

describe('saveCanvas', () => {
  it('gives the exported file and logs a failed export', async () => {
    const t = await start()
    const pad = new SignaturePad()
    expect(await pad.saveCanvas()).toEqual({ ok: true, value: '/tmp/handWriting-1.png' })

    const logs = captureLogs()
    t.fake.state.canvasExport = fail('failed', undefined, 'canvas is empty')
    expect((await pad.saveCanvas()).ok).toBe(false)
    logs.stop()
    expect(logs.records).toContainEqual(
      expect.objectContaining({ level: 'error', values: ['图片生成失败：canvas is empty'] }),
    )
  })
})
