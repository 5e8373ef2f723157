import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import type { PdfPages } from './qr-files'

// The PDF reader behind the scanner's PDF search: loaded with the first PDF, never with the
// first screen. Pages are drawn one at a time and let go of once searched. The file's own
// scripts and fonts never run: evaluation is off and nothing is fetched for it.

GlobalWorkerOptions.workerSrc = workerUrl

export const renderPdfPages: PdfPages = async function* (bytes, { width, maxPages }) {
  const task = getDocument({
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    stopAtErrors: false,
  })
  const pdf = await task.promise
  try {
    const count = Math.min(pdf.numPages, maxPages)
    for (let number = 1; number <= count; number++) {
      const page = await pdf.getPage(number)
      const base = page.getViewport({ scale: 1 })
      const viewport = page.getViewport({ scale: width / base.width })
      const canvas = document.createElement('canvas')
      canvas.width = Math.ceil(viewport.width)
      canvas.height = Math.ceil(viewport.height)
      const context = canvas.getContext('2d', { willReadFrequently: true })
      if (!context) throw new Error('no canvas')
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, canvas.width, canvas.height)
      await page.render({ canvas, canvasContext: context, viewport }).promise
      page.cleanup()
      yield canvas
    }
  } finally {
    void task.destroy()
  }
}
