import { platform } from '@/platform'
import type { DrawingContext, Outcome } from '@/platform/types'
import { formatDateTime } from '@/tool/format'
import { businessNow } from '@/tool/business-time'
import { log } from '@/tool/log'
import { readUser } from '@/tool/session'

// The handwriting engine: touch points become a smooth stroke whose width follows the speed
// of writing. Each touch adds one piece (two small outlines in one path) and flushes it on
// top of what is there; the signature is never redrawn, so a move costs the same at the first point and at
// the five-thousandth.

export interface PadPoint {
  x: number
  y: number
  /** Wall-clock milliseconds. */
  time: number
  /** Scaled distance from the previous point; 0 for the first. */
  dis: number
  /** Width at this point, once computed. */
  r?: number
}

/** Points of the stroke in progress, newest first; adding a point costs the same at any length. */
export class StrokeLine {
  private readonly oldestFirst: PadPoint[] = []

  get length(): number {
    return this.oldestFirst.length
  }

  /** The i-th newest point (0 is the newest). */
  at(i: number): PadPoint {
    return this.oldestFirst[this.oldestFirst.length - 1 - i]
  }

  /** Put a point at the front. */
  unshift(point: PadPoint): void {
    this.oldestFirst.push(point)
  }

  clear(): void {
    this.oldestFirst.length = 0
  }

  /** A copy, newest first. */
  toArray(): PadPoint[] {
    return this.oldestFirst.slice().reverse()
  }
}

export interface PadTouch {
  x: number
  y: number
}

/** A canvas touch event as the screen forwards it; positions are relative to the canvas. */
export interface PadTouchEvent {
  type: string
  touches?: ArrayLike<PadTouch>
  changedTouches?: ArrayLike<PadTouch>
  cancelable?: boolean
  preventDefault?: () => void
}

export interface SignaturePadOptions {
  lineColor?: string
  slideValue?: number
  canvasName?: string
}

export interface SignaturePadEnv {
  /** Size of the drawing box around the canvas, answered later. */
  measureBox?: () => Promise<{ width: number; height: number } | null>
}

export interface Sample {
  x: number
  y: number
  r: number
}

/** A closed outline: a start point and four cubic curves (c1x, c1y, c2x, c2y, x, y). */
export interface Outline {
  start: [number, number]
  curves: Array<[number, number, number, number, number, number]>
  color: string
}

export const LINE_LEVELS: Readonly<Record<number, { lineSize: number; lineMin: number; lineMax: number }>> =
  Object.freeze({
    0: { lineSize: 0.1, lineMin: 0.1, lineMax: 0.1 },
    25: { lineSize: 1, lineMin: 0.5, lineMax: 2 },
    50: { lineSize: 1.5, lineMin: 1, lineMax: 3 },
    75: { lineSize: 1.5, lineMin: 2, lineMax: 3.5 },
    100: { lineSize: 3, lineMin: 2, lineMax: 3.5 },
  })

/** The clear of `retDraw` covers every canvas this app draws on. */
export const CLEAR_WIDTH = 2700
export const CLEAR_HEIGHT = 2730

/** The width of the 1 px line that used to be stroked around each outline, now part of it. */
export const OUTLINE_EDGE = 1

const round1 = (v: number) => Math.round(v * 10) / 10

function mid(a: { x: number; y: number }, b: { x: number; y: number }) {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

export class SignaturePad {
  canvasWidth = 750
  canvasHeight = 1200
  lineColor: string
  slideValue: number
  canvasName: string
  transparent = 1
  pressure = 0.5
  smoothness = 100
  lineSize = 1.5
  lineMin = 0.5
  lineMax = 2
  radius = 1
  currentPoint: PadTouch | null = null
  lastPoint: PadTouch | null = null
  readonly currentLine = new StrokeLine()
  ctx!: DrawingContext
  private readonly env: SignaturePadEnv

  constructor(options: SignaturePadOptions = {}, env: SignaturePadEnv = {}) {
    this.lineColor = options.lineColor || '#1A1A1A'
    this.slideValue = options.slideValue ?? 50
    this.canvasName = options.canvasName || 'handWriting'
    this.env = env
    this.init()
  }

  /** Context, measurement (arriving later), white background, watermark, level. */
  init(): void {
    const ctx = platform().canvas.getContext(this.canvasName)
    this.ctx = ctx
    void this.env.measureBox?.().then((box) => {
      if (box && box.width > 0 && box.height > 0) {
        this.canvasWidth = box.width
        this.canvasHeight = box.height
      }
    })
    ctx.setFillStyle('#ffffff')
    ctx.fillRect(0, 0, this.canvasWidth, this.canvasHeight)
    const name = String(readUser()?.staff_name ?? '')
    const moment = formatDateTime(businessNow(), 'yyyy年MM月dd日 hh:mm')
    for (let x = -180; x < this.canvasWidth; x += 140) {
      for (let y = -180; y < this.canvasHeight; y += 150) {
        ctx.save()
        ctx.translate(x - 80, y)
        ctx.rotate((45 * Math.PI) / 180)
        ctx.setFont('18px Arial')
        ctx.setFillStyle('#c5c5c5')
        ctx.fillText(moment, 0, 0)
        ctx.fillText(name, 90, 50)
        ctx.restore()
      }
    }
    this.selectSlideValue(this.slideValue)
  }

  /** 5 × the straight-line distance. */
  distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
    const dx = b.x - a.x
    const dy = b.y - a.y
    return Math.sqrt(dx * dx + dy * dy) * 5
  }

  uploadScaleStart(e: PadTouchEvent): void {
    if (e.type !== 'touchstart') return
    const touch = e.touches?.[0]
    if (!touch) return
    this.ctx.setFillStyle(this.lineColor)
    this.ctx.setGlobalAlpha(this.transparent)
    this.currentPoint = { x: touch.x, y: touch.y }
    this.currentLine.unshift({ time: Date.now(), dis: 0, x: touch.x, y: touch.y })
    this.calcBethelLine(this.currentLine)
  }

  uploadScaleMove(e: PadTouchEvent): void {
    if (e.type !== 'touchmove') return
    if (e.cancelable !== false) e.preventDefault?.()
    const touch = e.touches?.[0]
    if (touch) this.addPoint(touch)
  }

  uploadScaleEnd(e: PadTouchEvent): void {
    if (e.type !== 'touchend') return
    const touch = e.changedTouches?.[0]
    if (touch) this.addPoint(touch)
    // `radius` stays: the next stroke starts from the width this one ended with.
    this.currentLine.clear()
  }

  /** Draw the newest piece of the stroke. */
  calcBethelLine(line: StrokeLine): void {
    const p0 = line.at(0)
    if (line.length <= 1) {
      p0.r = this.radius
      return
    }
    let s: { x: number; y: number }
    let c: { x: number; y: number }
    let e: { x: number; y: number }
    if (line.length === 2) {
      s = line.at(1)
      e = mid(line.at(1), p0)
      c = mid(s, e)
    } else {
      s = mid(line.at(2), line.at(1))
      c = line.at(1)
      e = mid(line.at(1), p0)
    }
    const chord = this.distance(e, s)
    const previous = this.radius
    let length = 0
    let time = 0
    for (let p = 0; p < line.length - 1; p++) {
      const point = line.at(p)
      length += point.dis
      time += point.time - line.at(p + 1).time
      if (length > this.smoothness) break
    }
    this.radius =
      chord === 0
        ? this.lineMax * this.lineSize
        : Math.min((time / chord) * this.pressure + this.lineMin, this.lineMax) * this.lineSize
    p0.r = this.radius

    const samples: Sample[] = []
    for (let k = 0; k < 5; k++) {
      const t = k / 4
      const a = (1 - t) * (1 - t)
      const b = 2 * t * (1 - t)
      const d = t * t
      samples.push({
        x: a * s.x + b * c.x + d * e.x,
        y: a * s.y + b * c.y + d * e.y,
        r: previous + ((this.radius - previous) / 5) * k,
      })
    }
    const color = this.lineColor
    this.bethelDraw(
      [
        this.ctaCalc(samples[0], samples[1], samples[2], color, OUTLINE_EDGE),
        this.ctaCalc(samples[2], samples[3], samples[4], color, OUTLINE_EDGE),
      ],
      color,
    )
  }

  /**
   * The outline of three samples, with rounded ends; coordinates to one decimal. `edge` widens
   * it on both sides together (the width a stroke around it would add).
   */
  ctaCalc(p0: Sample, p1: Sample, p2: Sample, color: string = this.lineColor, edge = 0): Outline {
    let ax = p1.x - p0.x
    let ay = p1.y - p0.y
    const la = 2 * Math.sqrt(ax * ax + ay * ay + 0.0001)
    ax = (ax / la) * (p0.r + edge)
    ay = (ay / la) * (p0.r + edge)
    const n0x = ay
    const n0y = -ax

    let bx = p1.x - p2.x
    let by = p1.y - p2.y
    const lb = 2 * Math.sqrt(bx * bx + by * by + 0.0001)
    bx = (bx / lb) * (p2.r + edge)
    by = (by / lb) * (p2.r + edge)
    const n2x = -by
    const n2y = bx

    const pt = (x: number, y: number): [number, number] => [round1(x), round1(y)]
    const curve = (c1: [number, number], c2: [number, number], to: [number, number]) =>
      [...c1, ...c2, ...to] as [number, number, number, number, number, number]

    const start = pt(p0.x + n0x, p0.y + n0y)
    return {
      start,
      color,
      curves: [
        curve(pt(p1.x + n0x, p1.y + n0y), pt(p1.x + n2x, p1.y + n2y), pt(p2.x + n2x, p2.y + n2y)),
        curve(
          pt(p2.x + n2x - bx, p2.y + n2y - by),
          pt(p2.x - n2x - bx, p2.y - n2y - by),
          pt(p2.x - n2x, p2.y - n2y),
        ),
        curve(pt(p1.x - n2x, p1.y - n2y), pt(p1.x - n0x, p1.y - n0y), pt(p0.x - n0x, p0.y - n0y)),
        curve(pt(p0.x - n0x - ax, p0.y - n0y - ay), pt(p0.x + n0x - ax, p0.y + n0y - ay), start),
      ],
    }
  }

  /**
   * Paint outlines on top of everything drawn before, as one path: one fill and one flush for
   * the whole piece. The outlines turn the same way, so the filled union is what painting each
   * on its own gave. Outlines are made `OUTLINE_EDGE` wider instead of being stroked: a stroke
   * costs the canvas several times a fill.
   */
  bethelDraw(outlines: Outline | readonly Outline[], color?: string): void {
    const list = Array.isArray(outlines) ? outlines : [outlines as Outline]
    if (!list.length) return
    const paint = color ?? list[0].color
    const ctx = this.ctx
    ctx.beginPath()
    ctx.setFillStyle(paint)
    for (const outline of list) {
      ctx.moveTo(outline.start[0], outline.start[1])
      for (const [c1x, c1y, c2x, c2y, x, y] of outline.curves) ctx.bezierCurveTo(c1x, c1y, c2x, c2y, x, y)
    }
    ctx.fill()
    ctx.draw(true)
  }

  /** Blank the canvas; background and watermark come back with the next stroke. */
  retDraw(): void {
    this.ctx.clearRect(0, 0, CLEAR_WIDTH, CLEAR_HEIGHT)
    this.ctx.draw(true)
    this.init()
  }

  /** Export the drawing; gives the temporary file's path. */
  async saveCanvas(): Promise<Outcome<string>> {
    const result = await platform().canvas.toTempFile(this.canvasName)
    if (!result.ok)
      log.error('signature-pad:saveCanvas', '图片生成失败：' + (result.message || result.reason))
    return result
  }

  /** Apply a row of the level table; other levels leave the widths as they are. */
  selectSlideValue(level: number): void {
    const row = LINE_LEVELS[level]
    if (!row) return
    this.lineSize = row.lineSize
    this.lineMin = row.lineMin
    this.lineMax = row.lineMax
  }

  private addPoint(touch: PadTouch): void {
    this.lastPoint = this.currentPoint
    this.currentPoint = { x: touch.x, y: touch.y }
    const dis = this.lastPoint ? this.distance(this.currentPoint, this.lastPoint) : 0
    this.currentLine.unshift({ time: Date.now(), dis, x: touch.x, y: touch.y })
    this.calcBethelLine(this.currentLine)
  }
}
