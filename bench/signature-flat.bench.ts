import { setPlatform } from '@/platform'
import { createFakePlatform, type RecordingContext } from '@/platform/fake'
import { SignaturePad } from '@/components/signature/signature-pad'
import { mean, median, us } from './support/pages'

// The cost of one touch move early in a signature and deep into one long stroke, against the
// recording canvas of the tests: it must not grow with the length of the signature.

const fake = createFakePlatform()
setPlatform(fake.platform)
let now = Date.UTC(2024, 4, 7, 1, 0)
Date.now = () => now

const EARLY = range(5, 15) // around the 10th point
const LATE = range(4950, 5050) // around the 5,000th point

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

function point(i: number): { x: number; y: number } {
  return { x: 180 + 140 * Math.sin(i / 23) + 6 * Math.sin(i / 3), y: 320 + 250 * Math.sin(i / 37 + 1) }
}

/** One stroke of `n` points; the time of each move whose index is wanted. */
function stroke(
  pad: SignaturePad,
  ctx: RecordingContext,
  n: number,
  wanted: Set<number>,
  out: Map<number, number[]>,
) {
  const p0 = point(0)
  pad.uploadScaleStart({ type: 'touchstart', touches: [p0] })
  for (let i = 1; i < n; i++) {
    now += 8
    const event = { type: 'touchmove', touches: [point(i)] }
    const t0 = process.hrtime.bigint()
    pad.uploadScaleMove(event)
    const dt = Number(process.hrtime.bigint() - t0) / 1e6
    if (wanted.has(i)) out.get(i)!.push(dt)
    // The recorder keeps every command; empty it now and then, outside the timed part.
    if (ctx.commands.length > 200_000) forget(ctx)
  }
  now += 8
  pad.uploadScaleEnd({ type: 'touchend', changedTouches: [point(n - 1)] })
  now += 400
}

function forget(ctx: RecordingContext) {
  ctx.commands.length = 0
  ctx.flushes.length = 0
}

function collect(n: number, repeats: number, indices: number[]): Map<number, number[]> {
  const pad = new SignaturePad({ lineColor: '#000', slideValue: 50 })
  const ctx = fake.canvas('handWriting')
  const out = new Map(indices.map((i) => [i, [] as number[]]))
  const wanted = new Set(indices)
  for (let r = 0; r < repeats; r++) stroke(pad, ctx, n, wanted, out)
  return out
}

const pick = (times: Map<number, number[]>, indices: number[]) => indices.flatMap((i) => times.get(i) ?? [])

collect(6000, 3, []) // warm the JIT

// Both windows come from the same long strokes: the 10th and the 5,000th point of one signature.
const moves = collect(5051, 40, [...EARLY, ...LATE])
const early = pick(moves, EARLY)
const late = pick(moves, LATE)
const earlyMedian = median(early)
const lateMedian = median(late)

console.log('Signature pad, one touch move (recording canvas, node)')
console.log(
  `  around point 10:    median ${us(earlyMedian)}  mean ${us(mean(early))}  (${early.length} moves)`,
)
console.log(`  around point 5,000: median ${us(lateMedian)}  mean ${us(mean(late))}  (${late.length} moves)`)
console.log(`  ratio 5,000th / 10th (median): ${(lateMedian / earlyMedian).toFixed(2)}  (flat is 1.00)`)
