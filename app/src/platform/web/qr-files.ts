import type { Outcome, Scanner } from '../types'
import { decodeDataUrl } from './media'

// QR codes in files: a picture (a photo of an invoice) or the pages of a PDF (an e-invoice).
// The picture is drawn to a canvas at a few sizes and decoded by the browser's
// BarcodeDetector where it offers QR, else by the jsqr library; the PDF's pages are rendered
// by the PDF reader, which loads with the first PDF as a chunk of its own.

export type QrFiles = Pick<Scanner, 'readQrInImage' | 'readQrInPdf'>

/** Reads a path or address to a data URL (the platform's media service). */
export type ReadFile = (path: string) => Promise<Outcome<string>>

/** A drawn page or picture: the text of a QR code on it, or null. */
export type CanvasDecoder = (canvas: HTMLCanvasElement) => Promise<string | null>

/** Pages of a PDF drawn one by one onto canvases about `width` pixels wide. */
export type PdfPages = (
  bytes: Uint8Array,
  options: { width: number; maxPages: number },
) => AsyncGenerator<HTMLCanvasElement>

export interface QrFilesOptions {
  document?: Document
  /** Overrides the choice between the detector and jsqr (tests). */
  createDecoder?: () => Promise<CanvasDecoder>
  /** The PDF renderer; loads the PDF reader on first use by default. */
  loadPdf?: () => Promise<PdfPages>
  /** Picture bytes to something a canvas draws (the browser's decoder by default). */
  decodeImage?: (blob: Blob) => Promise<CanvasImageSource & { width: number; height: number }>
}

/** Widths a picture is decoded at, largest first: a small code on a big photo needs the detail. */
const IMAGE_WIDTHS = [1600, 1000, 640]
/** A PDF page is rendered this wide: a printed QR code is then a few pixels per module. */
const PDF_WIDTH = 1800
/** An e-invoice has its code on the first page; a few more pages are searched. */
const PDF_MAX_PAGES = 5

type JsQr = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' },
) => { data: string } | null

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string; format?: string }>>
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats(): Promise<string[]>
}

async function defaultDecoder(): Promise<CanvasDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  let detector: DetectorLike | null = null
  try {
    if (Detector && (await Detector.getSupportedFormats()).includes('qr_code'))
      detector = new Detector({ formats: ['qr_code'] })
  } catch {
    // A detector without a working backend: the library decodes instead.
  }
  const jsQR = (await import('jsqr')).default as unknown as JsQr
  return async (canvas) => {
    if (detector) {
      try {
        const found = await detector.detect(canvas)
        const qr = found.find((c) => !c.format || c.format === 'qr_code')
        if (qr?.rawValue) return qr.rawValue
      } catch {
        // fall through to the library
      }
    }
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context || !canvas.width || !canvas.height) return null
    const frame = context.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data || null
  }
}

async function browserImage(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob)
}

const failed = (error: unknown): Outcome<never> => ({
  ok: false,
  reason: 'failed',
  message: String((error as Error)?.message ?? error),
})

export function createQrFileReader(read: ReadFile, options: QrFilesOptions = {}): QrFiles {
  const doc = () => options.document ?? document
  let decoder: Promise<CanvasDecoder> | null = null
  const decode = (canvas: HTMLCanvasElement) => {
    decoder ??= (options.createDecoder ?? defaultDecoder)().catch((error: unknown) => {
      decoder = null
      throw error
    })
    return decoder.then((d) => d(canvas))
  }
  let pdf: Promise<PdfPages> | null = null
  const loadPdf = () =>
    (pdf ??= (options.loadPdf ?? (() => import('./pdf-pages').then((m) => m.renderPdfPages)))().catch(
      (error: unknown) => {
        pdf = null
        throw error
      },
    ))

  async function bytesOf(path: string): Promise<Outcome<{ type: string; bytes: Uint8Array<ArrayBuffer> }>> {
    const text = await read(path)
    if (!text.ok) return text
    const decoded = decodeDataUrl(text.value)
    return decoded ? { ok: true, value: decoded } : failed('unreadable file')
  }

  return {
    async readQrInImage(path) {
      const file = await bytesOf(path)
      if (!file.ok) return file
      if (typeof document === 'undefined' && !options.document) return { ok: false, reason: 'not-available' }
      try {
        const image = await (options.decodeImage ?? browserImage)(
          new Blob([file.value.bytes], { type: file.value.type }),
        )
        const canvas = doc().createElement('canvas')
        const widths = IMAGE_WIDTHS.filter((w, i) => i === 0 || w < image.width)
        for (const width of widths) {
          const scale = Math.min(1, width / image.width)
          canvas.width = Math.max(1, Math.round(image.width * scale))
          canvas.height = Math.max(1, Math.round(image.height * scale))
          const context = canvas.getContext('2d', { willReadFrequently: true })
          if (!context) return { ok: false, reason: 'not-available' }
          context.fillStyle = '#ffffff'
          context.fillRect(0, 0, canvas.width, canvas.height)
          context.drawImage(image, 0, 0, canvas.width, canvas.height)
          const text = await decode(canvas)
          if (text) return { ok: true, value: text }
        }
        return { ok: true, value: null }
      } catch (error) {
        return failed(error)
      }
    },

    async readQrInPdf(path) {
      const file = await bytesOf(path)
      if (!file.ok) return file
      let pages: PdfPages
      try {
        pages = await loadPdf()
      } catch (error) {
        return failed(error)
      }
      try {
        for await (const canvas of pages(file.value.bytes, { width: PDF_WIDTH, maxPages: PDF_MAX_PAGES })) {
          const text = await decode(canvas)
          if (text) return { ok: true, value: text }
        }
        return { ok: true, value: null }
      } catch (error) {
        // Not a PDF, or one the reader cannot open.
        return failed(error)
      }
    },
  }
}
