import PeerPad from 'signature_pad'
import SignaturePage from '@/pages/claims/signature.vue'
import { installBenchPlatform, mountScreen } from './bench-platform'

// One long stroke through our signature screen (touch events into its canvas, as a finger
// gives them) and through the peer library (pointer events, its own input) on the same canvas.
// The wall clock is a fake one that moves 8 ms per point, so both see the same writing speed.

let fakeNow = Date.UTC(2024, 4, 7, 1, 0)
const RealDate = Date
class BenchDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(fakeNow)
    else super(...(args as [number]))
  }
  static override now() {
    return fakeNow
  }
}
globalThis.Date = BenchDate as unknown as DateConstructor

installBenchPlatform()
mountScreen(SignaturePage)

export interface StrokeTimes {
  /** Ms of the input event's dispatch, by move index, for the indices asked for. */
  script: Record<number, number[]>
  /** Ms per move including the raster, which is forced every few moves (about a frame). */
  withRaster: Record<number, number[]>
  /** Totals per stroke: moves, dispatch time, dispatch and raster time. */
  strokes: Array<{ moves: number; script: number; withRaster: number }>
}

/** Moves per forced raster: a finger reports about two moves per frame, we flush after four. */
export const RASTER_EVERY = 4

function scribble(n: number, width: number, height: number): Array<[number, number]> {
  const points: Array<[number, number]> = []
  for (let i = 0; i < n; i++) {
    const x = width / 2 + (width / 2.6) * Math.sin(i / 23) + 6 * Math.sin(i / 3)
    const y = height / 2 + (height / 2.6) * Math.sin(i / 37 + 1) + 6 * Math.cos(i / 4)
    points.push([x, y])
  }
  return points
}

function canvas(): HTMLCanvasElement {
  return document.querySelector('[data-testid="qianzi-canvas"]') as HTMLCanvasElement
}

type Maker = (type: 'start' | 'move' | 'end', x: number, y: number) => Event
type Target = (type: 'start' | 'move' | 'end') => EventTarget

function run(make: Maker, target: Target, n: number, repeats: number, indices: number[]): StrokeTimes {
  const el = canvas()
  const rect = el.getBoundingClientRect()
  const points = scribble(n, rect.width, rect.height)
  const wanted = new Set(indices)
  const script: Record<number, number[]> = {}
  const withRaster: Record<number, number[]> = {}
  for (const i of indices) {
    script[i] = []
    withRaster[i] = []
  }
  const strokes: StrokeTimes['strokes'] = []
  const c2d = el.getContext('2d')!
  for (let r = 0; r < repeats; r++) {
    target('start').dispatchEvent(make('start', points[0][0], points[0][1]))
    c2d.getImageData(0, 0, 1, 1)
    let dispatched = 0
    let total = 0
    let blockScript = 0
    for (let i = 1; i < n; i++) {
      fakeNow += 8
      const event = make('move', points[i][0], points[i][1])
      const on = target('move')
      const t0 = performance.now()
      on.dispatchEvent(event)
      const dt = performance.now() - t0
      dispatched += dt
      blockScript += dt
      if (wanted.has(i)) script[i].push(dt)
      if (i % RASTER_EVERY === 0 || i === n - 1) {
        const f0 = performance.now()
        c2d.getImageData(0, 0, 1, 1) // the canvas draws what it has recorded
        const block = blockScript + performance.now() - f0
        total += block
        blockScript = 0
        const size = ((i - 1) % RASTER_EVERY) + 1
        for (let k = i - size + 1; k <= i; k++) if (wanted.has(k)) withRaster[k].push(block / size)
      }
    }
    fakeNow += 8
    target('end').dispatchEvent(make('end', points[n - 1][0], points[n - 1][1]))
    strokes.push({ moves: n - 1, script: dispatched, withRaster: total })
    fakeNow += 500
  }
  return { script, withRaster, strokes }
}

function ours(n: number, repeats: number, indices: number[]): StrokeTimes {
  const el = canvas()
  const rect = el.getBoundingClientRect()
  const make: Maker = (type, x, y) => {
    const touch = new Touch({ identifier: 1, target: el, clientX: rect.left + x, clientY: rect.top + y })
    const name = type === 'start' ? 'touchstart' : type === 'move' ? 'touchmove' : 'touchend'
    return new TouchEvent(name, {
      touches: type === 'end' ? [] : [touch],
      targetTouches: type === 'end' ? [] : [touch],
      changedTouches: [touch],
      bubbles: true,
      cancelable: true,
    })
  }
  ;(document.querySelector('[data-testid="qianzi-rewrite"]') as HTMLElement).click()
  return run(make, () => el, n, repeats, indices)
}

let peer: PeerPad | null = null

function library(n: number, repeats: number, indices: number[]): StrokeTimes {
  const el = canvas()
  const rect = el.getBoundingClientRect()
  // Every point drawn, as ours draws every point.
  peer ??= new PeerPad(el, { throttle: 0, minDistance: 0, penColor: '#000', backgroundColor: '#ffffff' })
  peer.clear()
  const make: Maker = (type, x, y) =>
    new PointerEvent(type === 'start' ? 'pointerdown' : type === 'move' ? 'pointermove' : 'pointerup', {
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      buttons: type === 'end' ? 0 : 1,
      clientX: rect.left + x,
      clientY: rect.top + y,
      pressure: 0.5,
      bubbles: true,
      cancelable: true,
    })
  return run(make, () => el, n, repeats, indices)
}

/** Resolves once the screen has made its pad (1000 ms after opening). */
function ready(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1200))
}

declare global {
  interface Window {
    signatureBench: {
      ready: typeof ready
      ours: typeof ours
      library: typeof library
      isolated: boolean
    }
  }
}

window.signatureBench = { ready, ours, library, isolated: self.crossOriginIsolated }
