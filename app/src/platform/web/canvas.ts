/*
 * Records drawing commands as closures and replays them on a 2D context, one batch for each
 * `draw`. Batches queue in a slot kept by canvas id, and `pump` empties that queue in order
 * whenever a flush, an attach or a finished picture load may let it go on. Because the slot can
 * exist before its element, drawing may start before `attach`. An export waits for the queue to
 * empty before it reads the canvas.
 */
import type { DrawingCanvas, DrawingContext, Outcome } from '../types'

// The drawing canvas over the HTML canvas 2D context. Commands queue up and reach the
// canvas with `draw`; a flush that paints a picture waits until the picture has loaded, and
// later flushes wait behind it so that the order stays as written. Without pictures a flush
// paints at once, so a signature piece is on screen before the next touch is handled.
// The backing store is sized by the device pixel ratio; callers draw in CSS pixels.

type Op = (c: CanvasRenderingContext2D) => void

/**
 * One flush: the commands recorded since the previous `draw`, the pictures they need and whether
 * the existing drawing stays (`reserve`).
 */
interface Batch {
  reserve: boolean
  ops: Op[]
  sources: string[]
  done?: () => void
}

/**
 * State of one canvas id. Until `attach` the element and context are null and batches just
 * collect; `idle` holds the resolvers of exports waiting for the queue to empty.
 */
interface Slot {
  element: HTMLCanvasElement | null
  c: CanvasRenderingContext2D | null
  pending: Batch[]
  waiting: boolean
  idle: Array<() => void>
}

export interface WebCanvasOptions {
  /** Loads a picture for `drawImage`; null when it cannot be loaded. */
  loadImage?: (source: string) => Promise<CanvasImageSource | null>
  devicePixelRatio?: () => number
}

function defaultLoadImage(source: string): Promise<CanvasImageSource | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = source
  })
}

export function createWebCanvas(options: WebCanvasOptions = {}): DrawingCanvas {
  const loadImage = options.loadImage ?? defaultLoadImage
  const ratio =
    options.devicePixelRatio ?? (() => (typeof window !== 'undefined' && window.devicePixelRatio) || 1)
  const slots = new Map<string, Slot>()
  const contexts = new Map<string, DrawingContext>()
  // Shared by all canvases of this instance. A null entry records a failed load, so `has` tells it
  // from a picture not yet asked for and the load is not repeated.
  const images = new Map<string, CanvasImageSource | null>()

  function slotOf(id: string): Slot {
    let slot = slots.get(id)
    if (!slot) {
      slot = { element: null, c: null, pending: [], waiting: false, idle: [] }
      slots.set(id, slot)
    }
    return slot
  }

  function run(slot: Slot, batch: Batch): void {
    // `pump` calls this only when the slot has a context, and `attach` sets the element along with
    // it, so both assertions hold.
    const c = slot.c!
    if (!batch.reserve) {
      c.save()
      // The context is normally scaled by the pixel ratio and may have been moved by earlier
      // commands, while the element's width and height are backing pixels. Clearing under the
      // identity transform covers exactly the whole canvas.
      c.setTransform(1, 0, 0, 1, 0, 0)
      c.clearRect(0, 0, slot.element!.width, slot.element!.height)
      c.restore()
    }
    for (const op of batch.ops) op(c)
    batch.done?.()
  }

  function pump(slot: Slot): void {
    while (slot.c && !slot.waiting && slot.pending.length) {
      // The batch stays at the head of the queue while its pictures load, so later batches stay
      // behind it and `whenIdle` still sees work.
      const batch = slot.pending[0]
      const missing = batch.sources.filter((s) => !images.has(s))
      if (missing.length) {
        slot.waiting = true
        // The loader must resolve with null on failure and not reject, since `waiting` is cleared
        // only once all the loads have resolved. Each result is stored first, so the next `pump`
        // finds nothing missing for this batch.
        void Promise.all(missing.map((s) => loadImage(s).then((img) => void images.set(s, img)))).then(() => {
          slot.waiting = false
          pump(slot)
        })
        return
      }
      slot.pending.shift()
      run(slot, batch)
    }
    // `splice(0)` empties the list before the resolvers are called, so each export is woken once.
    if (!slot.pending.length) for (const resolve of slot.idle.splice(0)) resolve()
  }

  function whenIdle(slot: Slot): Promise<void> {
    if (!slot.pending.length) return Promise.resolve()
    return new Promise((resolve) => slot.idle.push(resolve))
  }

  function makeContext(id: string): DrawingContext {
    let ops: Op[] = []
    let sources: string[] = []
    const add = (op: Op) => void ops.push(op)
    return {
      setFillStyle: (color) => add((c) => void (c.fillStyle = color)),
      setStrokeStyle: (color) => add((c) => void (c.strokeStyle = color)),
      setGlobalAlpha: (alpha) => add((c) => void (c.globalAlpha = alpha)),
      setFont: (font) => add((c) => void (c.font = font)),
      setLineWidth: (width) => add((c) => void (c.lineWidth = width)),
      fillRect: (x, y, w, h) => add((c) => c.fillRect(x, y, w, h)),
      clearRect: (x, y, w, h) => add((c) => c.clearRect(x, y, w, h)),
      save: () => add((c) => c.save()),
      restore: () => add((c) => c.restore()),
      translate: (x, y) => add((c) => c.translate(x, y)),
      rotate: (angle) => add((c) => c.rotate(angle)),
      fillText: (text, x, y) => add((c) => c.fillText(text, x, y)),
      beginPath: () => add((c) => c.beginPath()),
      moveTo: (x, y) => add((c) => c.moveTo(x, y)),
      lineTo: (x, y) => add((c) => c.lineTo(x, y)),
      bezierCurveTo: (c1x, c1y, c2x, c2y, x, y) => add((c) => c.bezierCurveTo(c1x, c1y, c2x, c2y, x, y)),
      quadraticCurveTo: (cx, cy, x, y) => add((c) => c.quadraticCurveTo(cx, cy, x, y)),
      closePath: () => add((c) => c.closePath()),
      stroke: () => add((c) => c.stroke()),
      fill: () => add((c) => c.fill()),
      drawImage(source, x, y, w, h) {
        sources.push(source)
        add((c) => {
          // Looked up when painting, because the picture is usually not loaded yet when the
          // command is recorded.
          const img = images.get(source)
          if (img) c.drawImage(img, x, y, w, h)
        })
      },
      draw(reserve, done) {
        const slot = slotOf(id)
        // The batch takes over the arrays themselves, so they are replaced and not emptied. This
        // happens before `pump`, so commands recorded inside a `done` callback belong to the next
        // flush.
        slot.pending.push({ reserve, ops, sources, done })
        ops = []
        sources = []
        pump(slot)
      },
    }
  }

  return {
    attach(canvasId, element) {
      const el = element as HTMLCanvasElement
      const slot = slotOf(canvasId)
      const rect = el.getBoundingClientRect()
      const dpr = ratio()
      // A measured size of zero falls through to the next source, and the result is at least one
      // pixel. For example, 33.4 CSS pixels at ratio 1.5 give 50.1, rounded to 50.
      el.width = Math.max(1, Math.round((rect.width || el.clientWidth || el.width) * dpr))
      el.height = Math.max(1, Math.round((rect.height || el.clientHeight || el.height) * dpr))
      const c = el.getContext('2d')
      slot.element = el
      slot.c = c
      if (c) {
        // Must come after the sizing: assigning a canvas width or height wipes it and resets the
        // context state, including the transform.
        c.setTransform(dpr, 0, 0, dpr, 0, 0)
        c.imageSmoothingQuality = 'high'
      }
      pump(slot)
    },

    detach(canvasId) {
      // A context obtained earlier finds its slot by id at each `draw`, so after a new `attach`
      // under the same id it paints on the new element.
      slots.delete(canvasId)
      contexts.delete(canvasId)
    },

    getContext(canvasId) {
      let ctx = contexts.get(canvasId)
      if (!ctx) {
        ctx = makeContext(canvasId)
        contexts.set(canvasId, ctx)
      }
      return ctx
    },

    async toTempFile(canvasId, size): Promise<Outcome<string>> {
      const slot = slots.get(canvasId)
      if (!slot?.element || !slot.c)
        return { ok: false, reason: 'failed', message: `canvas ${canvasId} is not on screen` }
      await whenIdle(slot)
      let source: HTMLCanvasElement = slot.element
      // Scaling needs both sides, each above zero. Otherwise the picture has the backing size: 200
      // by 100 CSS pixels at ratio 2 export as 400 by 200.
      if (size?.width && size?.height) {
        source = document.createElement('canvas')
        source.width = Math.round(size.width)
        source.height = Math.round(size.height)
        source.getContext('2d')?.drawImage(slot.element, 0, 0, source.width, source.height)
      }
      // The "file" is a data URL: pictures and the file reader take it as it is, and the page's
      // content policy lets the app read it (it does not allow fetching blob: addresses).
      let url = ''
      try {
        // Throws when a picture from another origin without permission has been painted on the
        // canvas.
        url = source.toDataURL('image/png')
      } catch (error) {
        return { ok: false, reason: 'failed', message: String((error as Error)?.message ?? error) }
      }
      // A canvas that cannot be encoded gives "data:," without throwing, so the prefix is checked
      // as well.
      if (!url.startsWith('data:image/png'))
        return { ok: false, reason: 'failed', message: 'the canvas could not be exported' }
      return { ok: true, value: url }
    },
  }
}
