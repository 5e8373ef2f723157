import type { LineInvoice } from '@/types/process'

// The text of a Chinese invoice's QR code read into an invoice. The code is a comma-separated
// record: "01", the kind, the code, the number, the amount, the date (YYYYMMDD), the check
// code, a short check field, and usually a trailing comma. Fully digital invoices have an
// empty code and a 20-digit number.

/** Kinds in use: special and ordinary VAT, electronic, roll, toll, and the fully digital two. */
export const InvoiceKinds = Object.freeze({
  specialVat: '01',
  ordinaryVat: '04',
  electronic: '10',
  roll: '11',
  toll: '14',
  digitalSpecial: '31',
  digitalOrdinary: '32',
})

const DIGITAL_KINDS: readonly string[] = [InvoiceKinds.digitalSpecial, InvoiceKinds.digitalOrdinary]
const KNOWN_KINDS: readonly string[] = Object.values(InvoiceKinds)

/** An invoice as read from its code (a red-letter one has a negative amount). */
export type Invoice = LineInvoice

export type InvoiceReading = { ok: true; invoice: Invoice } | { ok: false }

const KIND = /^\d{2}$/
const CODE = /^\d{10,12}$/
const NUMBER = /^\d{8}$/
const DIGITAL_NUMBER = /^\d{20}$/
const AMOUNT = /^-?\d+(\.\d{1,2})?$/
const DATE = /^(\d{4})(\d{2})(\d{2})$/
const CHECK = /^[0-9A-Za-z]*$/

/** Whether the year, month and day name a day of the calendar (29 February in leap years). */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]
  return day <= days
}

/** The code and number as the kind has them; an unknown kind may have either form. */
function wellNumbered(kind: string, code: string, number: string): boolean {
  if (DIGITAL_KINDS.includes(kind)) return code === '' && DIGITAL_NUMBER.test(number)
  if (KNOWN_KINDS.includes(kind)) return CODE.test(code) && NUMBER.test(number)
  return (code === '' || CODE.test(code)) && (NUMBER.test(number) || DIGITAL_NUMBER.test(number))
}

/**
 * Read a QR code's text. Spaces around the fields, full-width commas and trailing commas are
 * tolerated; a kind not listed above is still read when its number, amount and date are well
 * formed. Anything else is no invoice.
 */
export function parseInvoiceCode(text: string | null | undefined): InvoiceReading {
  const fields = String(text ?? '')
    .replace(/，/g, ',')
    .trim()
    .split(',')
    .map((field) => field.trim())
  while (fields.length && fields[fields.length - 1] === '') fields.pop()
  if (fields.length < 6 || fields[0] !== '01') return { ok: false }
  const [, kind, code, number, amount, date, check = ''] = fields
  if (!KIND.test(kind)) return { ok: false }
  if (!wellNumbered(kind, code, number)) return { ok: false }
  if (!AMOUNT.test(amount)) return { ok: false }
  const day = DATE.exec(date)
  if (!day || !isCalendarDate(Number(day[1]), Number(day[2]), Number(day[3]))) return { ok: false }
  if (!CHECK.test(check)) return { ok: false }
  return {
    ok: true,
    invoice: { kind, code, number, amount, date: `${day[1]}-${day[2]}-${day[3]}`, check },
  }
}

/** A red-letter invoice (a correction) carries a negative amount and is never reimbursed. */
export function isRedLetter(invoice: Invoice): boolean {
  return invoice.amount.startsWith('-') && Number(invoice.amount) !== 0
}

/** "kind,code,number": how the filing record and the service name an invoice. */
export function invoiceKeyText(invoice: Pick<Invoice, 'kind' | 'code' | 'number'>): string {
  return `${invoice.kind},${invoice.code},${invoice.number}`
}

/** Two records of the same invoice: its code and number (the kind comes with them). */
export function sameInvoice(
  a: Pick<Invoice, 'code' | 'number'>,
  b: Pick<Invoice, 'code' | 'number'>,
): boolean {
  return a.code === b.code && a.number === b.number
}

/** The number from a detail row's "kind,code,number"; '' when the text holds none. */
export function numberOfKeyText(text: unknown): string {
  if (typeof text !== 'string') return ''
  const parts = text.split(',')
  return parts.length >= 3 ? parts[parts.length - 1].trim() : ''
}

/** A stored invoice member checked back into an invoice; null when it is not one. */
export function readStoredInvoice(value: unknown): Invoice | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  const texts = ['kind', 'code', 'number', 'amount', 'date', 'check'] as const
  if (!texts.every((name) => typeof v[name] === 'string')) return null
  const invoice = Object.fromEntries(texts.map((name) => [name, v[name]])) as unknown as Invoice
  if (!KIND.test(invoice.kind) || !/^\d{8,20}$/.test(invoice.number) || !AMOUNT.test(invoice.amount))
    return null
  return invoice
}
