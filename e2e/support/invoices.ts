import QRCode from 'qrcode'

// Made-up invoice QR codes for the browser suite: a picture of one, and a PDF whose page
// draws one as vector squares, as an e-invoice does.

/** A QR code's text as PNG bytes, with a quiet zone. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', scale: 8, margin: 4, errorCorrectionLevel: 'M' })
}

/** A one-page PDF (A5 landscape) with the code drawn as filled squares in its top left. */
export function qrPdf(text: string): Buffer {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = code.modules.size
  const cell = 2.5
  const left = 40
  const top = 380
  const squares: string[] = []
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++)
      if (code.modules.get(row, col))
        squares.push(`${left + col * cell} ${top - (row + 1) * cell} ${cell} ${cell} re`)
  const content = `0 0 0 rg\n${squares.join('\n')}\nf\n`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 420] /Contents 4 0 R /Resources << >> >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}endstream`,
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body))
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = Buffer.byteLength(body)
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}
