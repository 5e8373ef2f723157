/*
 * Checks the drawing canvas against a fake element whose context writes down each call and
 * assignment in order. Most tests attach the element, empty that record, draw through the context
 * and compare what arrived. Picture loads are replaced by promises the test settles itself, which
 * makes the waiting between flushes visible.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebCanvas } from './canvas'

// A stand-in for an HTML canvas element: its 2D context records the calls it receives.
function fakeCanvasElement(cssWidth = 200, cssHeight = 100) {
  const calls: Array<[string, ...unknown[]]> = []
  // Nothing is ever stored on the target, so a context method the canvas code asks for comes back
  // as a function that records its name and arguments.
  const c = new Proxy({} as Record<string | symbol, unknown>, {
    get(target, name) {
      if (name in target) return target[name]
      return (...args: unknown[]) => void calls.push([String(name), ...args])
    },
    set(_target, name, value) {
      // An assignment is recorded as the name with an equals sign, such as 'fillStyle=' with
      // '#000', so its place among the method calls can be checked too.
      calls.push([`${String(name)}=`, value])
      return true
    },
  })
  const element = {
    width: 300,
    height: 150,
    clientWidth: cssWidth,
    clientHeight: cssHeight,
    getBoundingClientRect: () => ({ width: cssWidth, height: cssHeight }),
    getContext: () => c,
    toDataURL: vi.fn(() => 'data:image/png;base64,UE5H'),
  }
  return { element, calls }
}

function deferredImages() {
  const waiting = new Map<string, (img: CanvasImageSource | null) => void>()
  return {
    // The resolver is kept under the source, so the load stays open until the test calls `resolve`
    // with the same string.
    loadImage: (source: string) => new Promise<CanvasImageSource | null>((r) => void waiting.set(source, r)),
    resolve(source: string, img: unknown = { picture: source }) {
      waiting.get(source)!(img as CanvasImageSource)
    },
  }
}

/**
 * Loading a picture and resuming the queue takes several chained promises. Ten microtask turns let
 * them all run without a timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('createWebCanvas', () => {
  it('sizes the backing store by the pixel ratio and draws in CSS pixels', () => {
    const canvas = createWebCanvas({ devicePixelRatio: () => 3 })
    const { element, calls } = fakeCanvasElement(120, 80)
    canvas.attach('pad', element)
    // 120 × 3 = 360 and 80 × 3 = 240 replace the element's initial 300 by 150.
    expect([element.width, element.height]).toEqual([360, 240])
    expect(calls[0]).toEqual(['setTransform', 3, 0, 0, 3, 0, 0])
  })

  it('holds the commands until a flush, then paints them in order on top of what is there', () => {
    const canvas = createWebCanvas({ devicePixelRatio: () => 1 })
    const { element, calls } = fakeCanvasElement()
    canvas.attach('pad', element)
    // Attaching records its own transform and smoothing setting; emptying the list leaves only
    // what the flush does.
    calls.length = 0
    const ctx = canvas.getContext('pad')
    ctx.setFillStyle('#000')
    ctx.beginPath()
    ctx.moveTo(1, 2)
    ctx.bezierCurveTo(1, 2, 3, 4, 5, 6)
    ctx.fill()
    expect(calls).toEqual([])
    const done = vi.fn()
    ctx.draw(true, done)
    expect(calls).toEqual([
      ['fillStyle=', '#000'],
      ['beginPath'],
      ['moveTo', 1, 2],
      ['bezierCurveTo', 1, 2, 3, 4, 5, 6],
      ['fill'],
    ])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('clears the whole backing store first for a flush that does not keep the drawing', () => {
    const canvas = createWebCanvas({ devicePixelRatio: () => 2 })
    const { element, calls } = fakeCanvasElement(100, 50)
    canvas.attach('pad', element)
    calls.length = 0
    const ctx = canvas.getContext('pad')
    ctx.fillRect(0, 0, 10, 10)
    ctx.draw(false)
    // The element is 100 by 50 at ratio 2, so 200 by 100 backing pixels are cleared under the
    // identity transform. The restore comes before the fill, which therefore runs in CSS pixels
    // again.
    expect(calls).toEqual([
      ['save'],
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['clearRect', 0, 0, 200, 100],
      ['restore'],
      ['fillRect', 0, 0, 10, 10],
    ])
  })

  it('paints what was flushed before the canvas was on screen once it is attached', () => {
    const canvas = createWebCanvas({ devicePixelRatio: () => 1 })
    const ctx = canvas.getContext('late')
    ctx.fillRect(1, 1, 2, 2)
    ctx.draw(true)
    const { element, calls } = fakeCanvasElement()
    canvas.attach('late', element)
    // Only the last call is compared, because attaching sets the transform and smoothing before it
    // paints the waiting flush.
    expect(calls.slice(-1)).toEqual([['fillRect', 1, 1, 2, 2]])
  })

  it('loads a picture before painting it and keeps later flushes behind it', async () => {
    const images = deferredImages()
    const canvas = createWebCanvas({ devicePixelRatio: () => 1, loadImage: images.loadImage })
    const { element, calls } = fakeCanvasElement()
    canvas.attach('rot', element)
    calls.length = 0
    const ctx = canvas.getContext('rot')
    ctx.translate(0, 50)
    ctx.drawImage('blob:pad-1', 0, 0, 50, 100)
    ctx.draw(true)
    ctx.fillRect(0, 0, 1, 1)
    ctx.draw(true)
    // The second flush needs no picture, yet it must not overtake the first.
    expect(calls).toEqual([])

    // The export is requested while both flushes are still queued, so it can only finish after the
    // picture arrives.
    const exported = canvas.toTempFile('rot')
    images.resolve('blob:pad-1')
    await settle()
    expect(calls).toEqual([
      ['translate', 0, 50],
      ['drawImage', { picture: 'blob:pad-1' }, 0, 0, 50, 100],
      ['fillRect', 0, 0, 1, 1],
    ])
    // The export waited for both flushes.
    expect(await exported).toEqual({ ok: true, value: 'data:image/png;base64,UE5H' })
    expect(element.toDataURL).toHaveBeenCalledTimes(1)
  })

  it('skips a picture that cannot be loaded and goes on', async () => {
    const canvas = createWebCanvas({ devicePixelRatio: () => 1, loadImage: async () => null })
    const { element, calls } = fakeCanvasElement()
    canvas.attach('c', element)
    calls.length = 0
    const ctx = canvas.getContext('c')
    ctx.drawImage('blob:gone', 0, 0, 1, 1)
    ctx.fillRect(0, 0, 1, 1)
    ctx.draw(true)
    await settle()
    // The null result counts as a finished load: the flush stops waiting, the picture command
    // paints nothing and the rectangle follows.
    expect(calls).toEqual([['fillRect', 0, 0, 1, 1]])
  })

  it('fails to export a canvas that is not on screen, or that gives no picture', async () => {
    const canvas = createWebCanvas({ devicePixelRatio: () => 1 })
    expect((await canvas.toTempFile('nowhere')).ok).toBe(false)
    const { element } = fakeCanvasElement()
    // This is a data URL without PNG content, so the export has to look at the result and not just
    // at whether the call threw.
    element.toDataURL.mockImplementation(() => 'data:,')
    canvas.attach('c', element)
    expect(await canvas.toTempFile('c')).toMatchObject({ ok: false, reason: 'failed' })
  })
})
