import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createWebScanner,
  decodeRgba,
  FRAME_INTERVAL_MS,
  type DetectorClass,
  type FrameDecoder,
} from './scanner'

// The web QR scanner: the layer, the camera's life, and the choice of decoder.

class FakeTrack {
  stopped = false
  stop() {
    this.stopped = true
  }
}

function fakeStream() {
  const tracks = [new FakeTrack(), new FakeTrack()]
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks }
}

/** An RGBA frame with a QR code of the text, each module `scale` pixels, with a quiet zone. */
function qrFrame(text: string, scale = 4, quiet = 4) {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const side = (size + quiet * 2) * scale
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!data[y * size + x]) continue
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4
          rgba[at] = rgba[at + 1] = rgba[at + 2] = 0
        }
      }
    }
  }
  return { rgba, side }
}

const layer = () => document.querySelector('.web-scanner')

beforeEach(() => {
  vi.useFakeTimers()
  // happy-dom's video never plays: pretend a frame is there to read.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('web scanner: decoding', () => {
  it('jsqr reads a QR code the test draws, and nothing from an empty frame', () => {
    const text = 'https://pc.example.test/login?LoVarlo=3f9a'
    const { rgba, side } = qrFrame(text)
    expect(decodeRgba(jsQR, rgba, side, side)).toBe(text)
    expect(decodeRgba(jsQR, new Uint8ClampedArray(side * side * 4).fill(255), side, side)).toBeNull()
  })

  it('a dark-on-light and a light-on-dark code both read', () => {
    const { rgba, side } = qrFrame('LoVarlo-inverted')
    const inverted = rgba.map((v, i) => (i % 4 === 3 ? v : 255 - v))
    expect(decodeRgba(jsQR, inverted, side, side)).toBe('LoVarlo-inverted')
  })

  it('uses the browser detector when it offers QR codes, asking for QR only', async () => {
    const made: string[][] = []
    const Detector = class {
      static getSupportedFormats = async () => ['ean_13', 'qr_code']
      constructor(options: { formats: string[] }) {
        made.push(options.formats)
      }
      detect = async () => [{ rawValue: 'LoVarlo-by-detector', format: 'qr_code' }]
    } as unknown as DetectorClass
    const { stream } = fakeStream()
    const scanner = createWebScanner({
      document,
      getUserMedia: async () => stream,
      BarcodeDetector: Detector,
    })
    const result = scanner.scanQr()
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    expect(await result).toEqual({ ok: true, value: 'LoVarlo-by-detector' })
    expect(made).toEqual([['qr_code']])
  })

  it('leaves a detector without QR support alone', async () => {
    const constructed = vi.fn()
    const Detector = class {
      static getSupportedFormats = async () => ['ean_13']
      constructor() {
        constructed()
      }
    } as unknown as DetectorClass
    const { stream, tracks } = fakeStream()
    const scanner = createWebScanner({
      document,
      getUserMedia: async () => stream,
      BarcodeDetector: Detector,
    })
    const result = scanner.scanQr()
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3)
    expect(constructed).not.toHaveBeenCalled()
    // Still scanning with the library; the user leaves.
    ;(layer()!.querySelector('button') as HTMLButtonElement).click()
    expect(await result).toEqual({ ok: false, reason: 'cancelled' })
    expect(tracks.every((t) => t.stopped)).toBe(true)
  })
})

describe('web scanner: the camera and the layer', () => {
  function scannerWith(decoder: FrameDecoder, getUserMedia?: () => Promise<MediaStream>) {
    const camera = fakeStream()
    const open = vi.fn(getUserMedia ?? (async () => camera.stream))
    const scanner = createWebScanner({ document, getUserMedia: open, createDecoder: async () => decoder })
    return { scanner, open, ...camera }
  }

  it('shows a full-screen layer with a cancel button, asks for the back camera, and reads until a code', async () => {
    let frames = 0
    const { scanner, open, tracks } = scannerWith(async () => (++frames < 3 ? null : 'LoVarlo-7'))
    const result = scanner.scanQr()
    await vi.advanceTimersByTimeAsync(0)
    expect(layer()?.getAttribute('role')).toBe('dialog')
    expect(layer()!.querySelector('button')!.textContent).toBe('取消')
    expect(open).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3)
    expect(await result).toEqual({ ok: true, value: 'LoVarlo-7' })
    expect(frames).toBe(3)
    expect(tracks.every((t) => t.stopped)).toBe(true)
    expect(layer()).toBeNull()
  })

  it.each([
    ['the cancel button', () => (layer()!.querySelector('button') as HTMLButtonElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s ends the scan as cancelled and stops the camera', async (_, leave) => {
    const decoder = vi.fn(async () => null)
    const { scanner, tracks } = scannerWith(decoder)
    const result = scanner.scanQr()
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    leave()
    expect(await result).toEqual({ ok: false, reason: 'cancelled' })
    expect(tracks.every((t) => t.stopped)).toBe(true)
    expect(layer()).toBeNull()
    const calls = decoder.mock.calls.length
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 5)
    expect(decoder.mock.calls.length).toBe(calls)
  })

  it('a camera that arrives after the user cancelled is stopped at once', async () => {
    let give!: (s: MediaStream) => void
    const late = fakeStream()
    const { scanner } = scannerWith(
      async () => 'never',
      () => new Promise((resolve) => (give = resolve)),
    )
    const result = scanner.scanQr()
    await vi.advanceTimersByTimeAsync(0)
    ;(layer()!.querySelector('button') as HTMLButtonElement).click()
    expect(await result).toEqual({ ok: false, reason: 'cancelled' })
    give(late.stream)
    await vi.advanceTimersByTimeAsync(0)
    expect(late.tracks.every((t) => t.stopped)).toBe(true)
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'not-available'],
    ['NotReadableError', 'failed'],
  ])('a camera that fails with %s ends as %s and leaves no layer', async (name, reason) => {
    const { scanner } = scannerWith(
      async () => null,
      async () => {
        throw Object.assign(new Error(name), { name })
      },
    )
    const result = await scanner.scanQr()
    expect(result).toMatchObject({ ok: false, reason })
    expect(layer()).toBeNull()
  })

  it('a browser without camera access answers not-available', async () => {
    const result = await createWebScanner({ document }).scanQr()
    expect(result).toMatchObject({ ok: false, reason: 'not-available' })
    expect(layer()).toBeNull()
  })

  it('a second request while scanning joins the open scan: one camera, one layer', async () => {
    const { scanner, open } = scannerWith(async () => 'LoVarlo-1')
    const a = scanner.scanQr()
    const b = scanner.scanQr()
    expect(document.querySelectorAll('.web-scanner')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    expect(await a).toEqual(await b)
    expect(open).toHaveBeenCalledTimes(1)
  })
})
