import { NOT_AVAILABLE, type FailureReason, type Outcome, type Scanner } from '../types'
import { createQrFileReader, type QrFiles, type ReadFile } from './qr-files'
import { cameraErrorReason, stopStream } from './permissions'

// The QR scanner of the web build: the camera in a full-screen layer with a cancel button,
// QR codes only. Frames are decoded by the browser's BarcodeDetector where it offers QR,
// else drawn to a canvas and decoded by the jsqr library. The camera is stopped whichever
// way the scan ends.

/** Reads one frame of the playing video: the text of a QR code in it, or null. */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string; format?: string }>>
}
export interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats(): Promise<string[]>
}

type JsQr = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' },
) => { data: string } | null

/** What the implementation needs from the browser; injectable for tests. */
export interface ScannerEnvironment {
  document: Document
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  /** The browser's barcode detector class, where it exists. */
  BarcodeDetector?: DetectorClass
  /** Overrides the choice between the detector and jsqr (tests). */
  createDecoder?: () => Promise<FrameDecoder>
}

/** Pause between two decoded frames: quick enough to feel instant, light on the battery. */
export const FRAME_INTERVAL_MS = 120
/** Frames are decoded at most this wide; a QR code on a phone screen stays readable. */
const DECODE_WIDTH = 640

export const SCANNER_TEXTS = Object.freeze({
  hint: '将二维码放入框内，即可自动扫描',
  cancel: '取消',
  label: '扫描二维码',
})

function browserEnvironment(): ScannerEnvironment {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  const detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  return {
    document,
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    BarcodeDetector: detector,
  }
}

/** The text of a QR code in an RGBA frame, or null. */
export function decodeRgba(
  jsQR: JsQr,
  data: Uint8ClampedArray,
  width: number,
  height: number,
): string | null {
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code && code.data ? code.data : null
}

async function detectorDecoder(Detector: DetectorClass | undefined): Promise<FrameDecoder | null> {
  if (!Detector) return null
  try {
    const formats = await Detector.getSupportedFormats()
    if (!formats.includes('qr_code')) return null
    const detector = new Detector({ formats: ['qr_code'] })
    return async (video) => {
      const found = await detector.detect(video)
      const qr = found.find((c) => !c.format || c.format === 'qr_code')
      return qr?.rawValue || null
    }
  } catch {
    // A detector without a working backend (Linux builds): use the library instead.
    return null
  }
}

async function canvasDecoder(doc: Document): Promise<FrameDecoder> {
  const jsQR = (await import('jsqr')).default as unknown as JsQr
  const canvas = doc.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return async (video) => {
    const w = video.videoWidth
    const h = video.videoHeight
    if (!context || !w || !h) return null
    const scale = Math.min(1, DECODE_WIDTH / w)
    canvas.width = Math.round(w * scale)
    canvas.height = Math.round(h * scale)
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    const frame = context.getImageData(0, 0, canvas.width, canvas.height)
    return decodeRgba(jsQR, frame.data, frame.width, frame.height)
  }
}

interface Layer {
  root: HTMLElement
  video: HTMLVideoElement
  cancel: HTMLButtonElement
}

function buildLayer(doc: Document): Layer {
  const root = doc.createElement('div')
  root.className = 'web-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', SCANNER_TEXTS.label)
  root.style.cssText =
    'position:fixed;inset:0;z-index:5000;background:#000;display:flex;align-items:center;justify-content:center;touch-action:none'

  const video = doc.createElement('video')
  video.className = 'web-scanner__video'
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')
  video.muted = true
  video.autoplay = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'

  const frame = doc.createElement('div')
  frame.setAttribute('aria-hidden', 'true')
  frame.style.cssText =
    'position:relative;width:64vw;height:64vw;max-width:320px;max-height:320px;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'

  const hint = doc.createElement('p')
  hint.textContent = SCANNER_TEXTS.hint
  hint.style.cssText =
    'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom,0px) + 120px);margin:0;text-align:center;color:#fff;font-size:14px'

  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.className = 'web-scanner__cancel'
  cancel.textContent = SCANNER_TEXTS.cancel
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(env(safe-area-inset-bottom,0px) + 48px);transform:translateX(-50%);min-width:120px;height:44px;padding:0 24px;border:1px solid #fff;border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:16px'

  root.append(video, frame, hint, cancel)
  doc.body.appendChild(root)
  return { root, video, cancel }
}

/** `read` gives a picked file's content; without it pictures and PDFs are not available. */
export function createWebScanner(env?: ScannerEnvironment, read?: ReadFile): Scanner {
  const environment = () => (env ??= browserEnvironment())
  const files: QrFiles = read
    ? createQrFileReader(read)
    : { readQrInImage: async () => NOT_AVAILABLE, readQrInPdf: async () => NOT_AVAILABLE }
  let running: Promise<Outcome<string>> | null = null

  function scan(): Promise<Outcome<string>> {
    const e = environment()
    if (!e.getUserMedia) {
      return Promise.resolve({
        ok: false,
        reason: 'not-available',
        message: 'no camera access in this browser',
      })
    }
    const getUserMedia = e.getUserMedia
    const layer = buildLayer(e.document)
    let stream: MediaStream | null = null
    let ended = false
    let timer: ReturnType<typeof setTimeout> | null = null
    let settle: (outcome: Outcome<string>) => void = () => undefined
    // The answer comes from `end`, whichever way the scan ends: the user may leave while the
    // browser is still asking for the camera.
    const result = new Promise<Outcome<string>>((resolve) => (settle = resolve))
    const failure = (reason: FailureReason, error: unknown): Outcome<string> => ({
      ok: false,
      reason,
      message: String((error as Error)?.message ?? error),
    })

    function end(outcome: Outcome<string>): void {
      if (ended) return
      ended = true
      if (timer) clearTimeout(timer)
      stopStream(stream)
      try {
        layer.video.pause()
        layer.video.srcObject = null
      } catch {
        // the video never played
      }
      layer.root.remove()
      e.document.removeEventListener('keydown', onKey)
      settle(outcome)
    }
    function onKey(event: KeyboardEvent): void {
      if (event.key === 'Escape') end({ ok: false, reason: 'cancelled' })
    }
    layer.cancel.addEventListener('click', () => end({ ok: false, reason: 'cancelled' }))
    e.document.addEventListener('keydown', onKey)
    layer.cancel.focus()

    async function start(): Promise<void> {
      try {
        const opened = await getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        // Cancelled while the browser was still opening the camera: let go of it at once.
        if (ended) return stopStream(opened)
        stream = opened
      } catch (error) {
        return end(failure(cameraErrorReason(error), error))
      }

      let decode: FrameDecoder
      try {
        decode = e.createDecoder
          ? await e.createDecoder()
          : ((await detectorDecoder(e.BarcodeDetector)) ?? (await canvasDecoder(e.document)))
      } catch (error) {
        return end(failure('failed', error))
      }
      if (ended) return

      try {
        layer.video.srcObject = stream
        void layer.video.play?.()?.catch(() => undefined)
      } catch (error) {
        return end(failure('failed', error))
      }

      const tick = async () => {
        timer = null
        if (ended) return
        try {
          // HAVE_CURRENT_DATA: a frame is there to read.
          const text = layer.video.readyState >= 2 ? await decode(layer.video) : null
          if (text) return end({ ok: true, value: text })
        } catch {
          // One unreadable frame is no reason to stop.
        }
        if (!ended) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS)
      }
      timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS)
    }

    start().catch((error: unknown) => end(failure('failed', error)))
    return result
  }

  return {
    scanQr() {
      // One camera at a time: a second request joins the scan that is open.
      running ??= scan().finally(() => (running = null))
      return running
    },
    readQrInImage: (path) => files.readQrInImage(path),
    readQrInPdf: (path) => files.readQrInPdf(path),
  }
}
