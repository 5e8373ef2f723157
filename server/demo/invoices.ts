import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { DEMO_INVOICES, DEMO_PDF_INVOICE } from '../db/seed-invoices'
import { escapeHtml } from '../plugins/web'

// Made-up invoice QR codes for the line item's scanner: a list, each code as a PNG a phone can
// scan from the screen, and a PDF e-invoice whose page draws a code as vector squares, the way
// issued e-invoices carry theirs.

const png = new Map<string, Promise<Buffer>>()
const pictureOf = (text: string) => {
  let picture = png.get(text)
  if (!picture) {
    picture = QRCode.toBuffer(text, { type: 'png', width: 320, margin: 4, errorCorrectionLevel: 'M' })
    png.set(text, picture)
  }
  return picture
}

/** A text inside a PDF string literal; the page's texts are ASCII. */
const pdfString = (text: string) => `(${text.replace(/[\\()]/g, (c) => '\\' + c)})`

/** Each run of dark modules of a row as one filled rectangle, top row first. */
function qrRectangles(text: string, left: number, top: number, module: number): string[] {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const out: string[] = []
  for (let row = 0; row < size; row++) {
    let col = 0
    while (col < size) {
      if (!data[row * size + col]) {
        col++
        continue
      }
      const start = col
      while (col < size && data[row * size + col]) col++
      const x = left + start * module
      const y = top - (row + 1) * module
      out.push(`${x} ${y} ${(col - start) * module} ${module} re`)
    }
  }
  return out
}

/**
 * A one-page PDF (A4) with a few lines of text and the QR code of `text` drawn as filled
 * rectangles: a catalog, a page tree, the page, its content stream and a standard font, with
 * the cross-reference table at the byte offsets of the objects.
 */
export function invoicePdf(text: string, lines: string[]): Buffer {
  const MODULE = 4
  const content = [
    'BT /F1 18 Tf 56 780 Td',
    pdfString(lines[0] ?? '') + ' Tj',
    ...lines.slice(1).flatMap((line) => ['0 -24 Td /F1 11 Tf', pdfString(line) + ' Tj']),
    'ET',
    '0 g',
    ...qrRectangles(text, 72, 640, MODULE),
    'f',
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'))
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(pdf, 'latin1')
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(pdf, 'latin1')
}

const PDF_LINES = [
  'VARLO DEMO E-INVOICE (MADE UP, NOT VALID)',
  `Number: ${DEMO_PDF_INVOICE.number}`,
  `Amount: ${DEMO_PDF_INVOICE.amount} CNY`,
  `Date: ${DEMO_PDF_INVOICE.date}`,
]

/** The section of the demo tools' index page. */
export function invoiceSection(): string {
  const codes = DEMO_INVOICES.map(
    (i) =>
      `<figure class="invoice-code"><img src="/demo/invoices/${escapeHtml(i.name)}.png" width="240" height="240" alt="${escapeHtml(
        i.label,
      )}"><figcaption>${escapeHtml(i.label)}<br><code>${escapeHtml(i.text)}</code></figcaption></figure>`,
  ).join('\n')
  return `<h2>发票二维码</h2>
      <p>在报销明细页点“扫描发票”，用手机扫描下面的二维码（均为虚构的发票）；“已由李四报销”的发票在演示数据中属于李四已通过的报销。列表：<a href="/demo/invoices">JSON</a>。</p>
      <div class="invoice-codes">
      ${codes}
      </div>
      <p><a href="/demo/invoices/e-invoice.pdf" download>下载 PDF 电子发票</a>（虚构的全电发票，号码 ${DEMO_PDF_INVOICE.number}，金额 ${DEMO_PDF_INVOICE.amount} 元，尚未报销）：在“选择PDF发票”中选择它。</p>`
}

export function registerInvoiceTools(demo: FastifyInstance): void {
  demo.get('/invoices', async () => DEMO_INVOICES)
  demo.get('/invoices/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const file = request.params.file
    if (file === 'e-invoice.pdf') {
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', 'attachment; filename="e-invoice.pdf"')
        .send(invoicePdf(DEMO_PDF_INVOICE.text, PDF_LINES))
    }
    const invoice = DEMO_INVOICES.find((i) => `${i.name}.png` === file)
    if (!invoice) return reply.code(404).send({ message: 'unknown invoice' })
    return reply.type('image/png').send(await pictureOf(invoice.text))
  })
}
