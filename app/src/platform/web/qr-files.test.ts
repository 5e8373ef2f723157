import { describe, expect, it, vi } from 'vitest'
import type { Outcome } from '../types'
import { createQrFileReader, type PdfPages, type QrFilesOptions } from './qr-files'

// QR codes in picked files: a picture decoded at a few sizes until a code is found, a PDF's
// pages searched in order with the reader loaded once, and failures told as outcomes.

const PNG = 'data:image/png;base64,AAAA'
const PDF = 'data:application/pdf;base64,JVBERi0='

interface FakeCanvas {
  width: number
  height: number
  getContext(): object
}

function fakeDocument() {
  const drawn: Array<[number, number]> = []
  const doc = {
    createElement: () => {
      const canvas: FakeCanvas = {
        width: 0,
        height: 0,
        getContext: () => ({
          fillRect: () => undefined,
          drawImage: () => drawn.push([canvas.width, canvas.height]),
          set fillStyle(_v: string) {},
        }),
      }
      return canvas
    },
  } as unknown as Document
  return { doc, drawn }
}

function reader(
  files: Record<string, string>,
  options: Partial<QrFilesOptions> & { codes?: Array<string | null> },
) {
  const { doc, drawn } = fakeDocument()
  const codes = [...(options.codes ?? [])]
  const decoded: Array<[number, number]> = []
  const read = vi.fn(async (path: string): Promise<Outcome<string>> =>
    path in files ? { ok: true, value: files[path] } : { ok: false, reason: 'failed', message: 'gone' },
  )
  const qr = createQrFileReader(read, {
    document: doc,
    createDecoder: async () => async (canvas) => {
      decoded.push([canvas.width, canvas.height])
      return codes.shift() ?? null
    },
    decodeImage: async () => ({ width: 3200, height: 1600 }) as unknown as ImageBitmap,
    ...options,
  })
  return { qr, read, drawn, decoded }
}

describe('QR codes in pictures', () => {
  it('decodes a large photo at smaller sizes until a code is found', async () => {
    const { qr, decoded } = reader({ 'p.png': PNG }, { codes: [null, 'found'] })
    expect(await qr.readQrInImage('p.png')).toEqual({ ok: true, value: 'found' })
    expect(decoded).toEqual([
      [1600, 800],
      [1000, 500],
    ])
  })

  it('tries a small picture once, at its own size, and answers null without a code', async () => {
    const { qr, decoded } = reader(
      { 'p.png': PNG },
      { decodeImage: async () => ({ width: 500, height: 300 }) as unknown as ImageBitmap },
    )
    expect(await qr.readQrInImage('p.png')).toEqual({ ok: true, value: null })
    expect(decoded).toEqual([[500, 300]])
  })

  it('passes on a file that cannot be read, and fails on one that is no picture', async () => {
    const { qr } = reader(
      { 'bad.png': PNG },
      { decodeImage: async () => Promise.reject(new Error('not a picture')) },
    )
    expect(await qr.readQrInImage('missing.png')).toMatchObject({
      ok: false,
      reason: 'failed',
      message: 'gone',
    })
    expect(await qr.readQrInImage('bad.png')).toMatchObject({
      ok: false,
      reason: 'failed',
      message: 'not a picture',
    })
  })
})

describe('QR codes in PDFs', () => {
  const pagesOf = (count: number, seen: number[]): PdfPages =>
    async function* (_bytes, { width, maxPages }) {
      for (let n = 1; n <= Math.min(count, maxPages); n++) {
        seen.push(n)
        yield { width, height: 1000 } as HTMLCanvasElement
      }
    }

  it('searches the pages in order, stops at the first code, and loads the reader once', async () => {
    const seen: number[] = []
    const loadPdf = vi.fn(async () => pagesOf(3, seen))
    const { qr } = reader({ 'e.pdf': PDF }, { loadPdf, codes: [null, 'code on page 2'] })
    expect(await qr.readQrInPdf('e.pdf')).toEqual({ ok: true, value: 'code on page 2' })
    expect(seen).toEqual([1, 2])
    expect(await qr.readQrInPdf('e.pdf')).toEqual({ ok: true, value: null })
    expect(loadPdf).toHaveBeenCalledTimes(1)
  })

  it('searches at most five pages', async () => {
    const seen: number[] = []
    const { qr } = reader({ 'e.pdf': PDF }, { loadPdf: async () => pagesOf(9, seen) })
    expect(await qr.readQrInPdf('e.pdf')).toEqual({ ok: true, value: null })
    expect(seen).toEqual([1, 2, 3, 4, 5])
  })

  it('fails for a file the reader cannot open, and fetches a reader that did not load again', async () => {
    let attempt = 0
    const broken: PdfPages = async function* () {
      yield* []
      throw new Error('Invalid PDF structure')
    }
    const { qr } = reader(
      { 'e.pdf': PDF },
      {
        loadPdf: async () => {
          attempt += 1
          if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module')
          return broken
        },
      },
    )
    expect(await qr.readQrInPdf('e.pdf')).toMatchObject({ ok: false, reason: 'failed' })
    expect(await qr.readQrInPdf('e.pdf')).toMatchObject({ ok: false, message: 'Invalid PDF structure' })
    expect(attempt).toBe(2)
  })
})
