/*
 * Starts one service, fetches its demo invoice list, pictures, PDF and tools page over HTTP, and
 * reads the codes back from pixels as a scanner would. PNG and PDF both end in the same QR
 * decoder, whose result must equal the text in the seed data. The PDF is first checked as raw text
 * and then rendered. The last steps sign in, ask the tenant service which invoices are used, and
 * look at the page that shows the pictures.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_INVOICES, DEMO_PDF_INVOICE } from '../db/seed-invoices'
import { CONTENT_SECURITY_POLICY } from '../plugins/web'
import { startService, type TestService } from './helpers'

// The demo's made-up invoices as a phone meets them: QR pictures on the tools page, each one
// decoding to its listed text, and a PDF e-invoice whose drawn code a PDF reader renders into
// a readable one. The demo data agrees with the list: the code "already reimbursed by 李四" is
// on his approved claim, the PDF's invoice on nobody's.

const FONTS = fileURLToPath(new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url))

/**
 * One service is shared by all the tests here, so a test that changed data would be felt by those
 * after it.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.stop())

const get = (path: string) => fetch(svc.origin + path)

/** The QR text of a picture drawn in RGBA, or null. */
const decode = (data: Uint8ClampedArray, width: number, height: number) =>
  jsQR(data, width, height)?.data ?? null

/** The invoice key of a QR record "01,kind,code,number,…". */
const keyOf = (text: string) => {
  // The leading "01" is skipped: "01,10,123,45678,…" gives kind "10", code "123" and number
  // "45678".
  const [, kind, code, number] = text.split(',')
  return { kind, code, number }
}

/**
 * The file's own bookkeeping, which a PDF reader would repair silently: `startxref` names the
 * table, each entry the offset of its object, and the stream's length ends at "endstream".
 */
function expectSoundStructure(pdf: string) {
  // Without a match this is NaN, and slicing from NaN starts at the top of the file, where no
  // table stands, so the check on the table fails.
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1])
  const table = /^xref\n0 (\d+)\n0000000000 65535 f \n/.exec(pdf.slice(start))
  expect(table).not.toBeNull()
  // The count in the header includes the free entry 0 already matched above, so a table of "0 6"
  // leaves five entries to read.
  const entries = pdf
    .slice(start + table![0].length)
    .split('\n')
    .slice(0, Number(table![1]) - 1)
  entries.forEach((entry, i) => {
    // With its newline an entry is exactly 20 bytes, the fixed width that lets a reader jump
    // straight to entry n.
    expect(entry).toMatch(/^\d{10} 00000 n $/)
    // Entries stand in object order from 1, so index 0 must point at "1 0 obj". An entry starting
    // "0000000015" is sliced to its ten digits and read as offset 15.
    expect(pdf.slice(Number(entry.slice(0, 10)))).toMatch(new RegExp(`^${i + 1} 0 obj\n`))
  })
  const stream = /\/Length (\d+) >>\nstream\n/.exec(pdf)!
  // The data begins right after "stream" and its newline; adding the declared length must land on
  // the newline before "endstream".
  const end = stream.index + stream[0].length + Number(stream[1])
  expect(pdf.slice(end, end + 11)).toBe('\nendstream\n')
}

describe('the demo invoices', () => {
  it('are listed by their fixed names, one of each kind and the odd ones', async () => {
    const r = await get('/demo/invoices')
    expect(r.headers.get('content-type')).toMatch(/^application\/json/)
    const list = (await r.json()) as { name: string; label: string; text: string }[]
    expect(list.map((i) => i.name)).toEqual([
      'special-vat',
      'ordinary-vat',
      'electronic',
      'roll',
      'toll',
      'digital-31',
      'digital-32',
      'used-by-lisi',
      'red-letter',
      'not-invoice',
    ])
    expect(list).toEqual(DEMO_INVOICES)
    const records = list.filter((i) => i.name !== 'not-invoice')
    // The kinds follow the order of the names above. The last two share "10" with the electronic
    // one, since they differ by state or sign and not by kind.
    expect(records.map((i) => i.text.split(',')[1])).toEqual([
      '01',
      '04',
      '10',
      '11',
      '14',
      '31',
      '32',
      '10',
      '10',
    ])
    for (const { text } of records) {
      // The code may be empty, the amount may be negative, and the last four-character field may
      // be absent, but the closing comma is required: "01,10,,12345678,-5.50,20250101,," passes.
      expect(text).toMatch(/^01,\d{2},\d{0,12},\d{8,20},-?\d+(\.\d{1,2})?,20\d{6},\d*,([A-Z0-9]{4},)?$/)
    }
    expect(list.find((i) => i.name === 'red-letter')!.text.split(',')[4]).toMatch(/^-/)
    expect(list.find((i) => i.name === 'not-invoice')!.text).not.toMatch(/^01,/)
  })

  // The cases come from the imported list, not from the service, because the table is built before
  // the service runs.
  it.each(DEMO_INVOICES.map((i) => [i.name, i.text]))('%s.png decodes to its text', async (name, text) => {
    const r = await get(`/demo/invoices/${name}.png`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('image/png')
    const picture = await loadImage(Buffer.from(await r.arrayBuffer()))
    const canvas = createCanvas(picture.width, picture.height)
    const ctx = canvas.getContext('2d')
    ctx.drawImage(picture, 0, 0)
    const { data, width, height } = ctx.getImageData(0, 0, picture.width, picture.height)
    expect(decode(data, width, height)).toBe(text)
  })

  it('answers an unknown name with 404', async () => {
    // The slash is written as %2F so that fetch does not resolve the ".." itself and the service
    // receives the name as typed.
    for (const path of [
      '/demo/invoices/nothing.png',
      '/demo/invoices/special-vat.svg',
      '/demo/invoices/..%2Fseed.png',
    ]) {
      expect((await get(path)).status).toBe(404)
    }
  })

  it('e-invoice.pdf is a PDF whose page draws the code of a fresh fully digital invoice', async () => {
    const r = await get('/demo/invoices/e-invoice.pdf')
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('application/pdf')
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="e-invoice.pdf"')
    const bytes = new Uint8Array(await r.arrayBuffer())
    // With pure ASCII a byte offset equals a character index, which the structure check relies on
    // when it slices a string.
    expect(bytes.every((b) => b < 0x80)).toBe(true)
    // This comes before pdf.js is given the bytes, since pdf.js may take over the buffer it
    // receives.
    expectSoundStructure(Buffer.from(bytes).toString('latin1'))

    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
    const doc = await pdfjs.getDocument({ data: bytes, standardFontDataUrl: FONTS }).promise
    expect(doc.numPages).toBe(1)
    const page = await doc.getPage(1)
    // Text content can also hold marked-content items, which have no "str"; they count as empty.
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ')
    expect(text).toContain(DEMO_PDF_INVOICE.number)
    expect(text).toContain(DEMO_PDF_INVOICE.amount)

    const viewport = page.getViewport({ scale: 1.5 })
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height))
    const ctx = canvas.getContext('2d')
    // A new canvas is transparent black, so white is painted first to give the code the light
    // ground a decoder needs.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    await page.render({ canvas: canvas as never, canvasContext: ctx as never, viewport }).promise
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    expect(decode(data, width, height)).toBe(DEMO_PDF_INVOICE.text)
    await doc.destroy()
  })

  it('agree with the demo data: 李四’s code is reimbursed, the PDF’s and the others are not', async () => {
    const zhang = await svc.login('13800000001', 'Demo1234')
    // The reimbursed invoice goes first because the expected answer is 1 followed by zeros. The
    // pattern adds seven ordinary ones and leaves out the red-letter and the non-invoice text, so
    // nine are asked and eight zeros follow.
    const texts = [
      DEMO_INVOICES.find((i) => i.name === 'used-by-lisi')!.text,
      DEMO_PDF_INVOICE.text,
      ...DEMO_INVOICES.filter((i) => /^(special|ordinary|electronic|roll|toll|digital)/.test(i.name)).map(
        (i) => i.text,
      ),
    ]
    const r = await svc.tenant(1001, 'CheckProcessInvoiceNew', {
      ...svc.std(zhang.token),
      invoices: JSON.stringify(texts.map(keyOf)),
    })
    expect(r.Result[0].DataBase.invoice_table.map((row: { used: number }) => row.used)).toEqual([
      1,
      ...Array(texts.length - 1).fill(0),
    ])
  })

  it('show on the tools page as pictures, under its policy without inline script', async () => {
    const r = await get('/demo/')
    expect(r.headers.get('content-security-policy')).toBe(
      `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
    )
    const page = await r.text()
    for (const { name } of DEMO_INVOICES) expect(page).toContain(`src="/demo/invoices/${name}.png"`)
    expect(page).toContain('href="/demo/invoices/e-invoice.pdf"')
    // The lookahead finds a script tag that has no src attribute, which the content policy would
    // not let run.
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)/)
  })
})
