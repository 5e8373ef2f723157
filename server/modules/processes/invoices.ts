import * as contract from '../../../contract'
import type { InvoiceKey } from '../../../contract/methods/entry'
import { Codes, fail } from '../../lib/errors'
import { checkParams, f } from '../../lib/params'
import { serve, type MethodDef } from '../../plugins/envelope'
import type { Services } from '../../services'
import { createInvoiceRepository } from './invoice-repository'

// Invoices as claims name them: a kind, a code and a number, read from the invoice's QR code
// on the phone. The service never sees the code's whole record, only the three parts that
// tell one invoice from another; its register (invoice-repository.ts) keeps an invoice on one
// live claim of a tenant at most.

/** The code is empty on fully digital invoices (kinds 31 and 32), whose 20-digit number is unique. */
export type { InvoiceKey }

/** A claim cannot hold more invoices than it has lines. */
export const MAX_INVOICES = 200

const KIND = /^\d{2}$/
const CODE = /^\d{0,20}$/
const NUMBER = /^\d{1,20}$/

/** The three parts with surrounding spaces dropped, or null when they name no invoice. */
export function invoiceKey(kind: string, code: string, number: string): InvoiceKey | null {
  const key = { kind: kind.trim(), code: code.trim(), number: number.trim() }
  return KIND.test(key.kind) && CODE.test(key.code) && NUMBER.test(key.number) ? key : null
}

/** A line's `invoice` text, "kind,code,number"; a malformed one is refused. */
export function readInvoiceText(text: string): InvoiceKey {
  const parts = text.split(',')
  const key = parts.length === 3 ? invoiceKey(parts[0], parts[1], parts[2]) : null
  if (!key) fail(Codes.badRequest, '参数错误：invoice 应为“类别,代码,号码”')
  return key
}

export const invoiceText = (key: InvoiceKey) => `${key.kind},${key.code},${key.number}`

/** Two keys name the same invoice. */
export const sameInvoice = (a: InvoiceKey, b: InvoiceKey) => invoiceText(a) === invoiceText(b)

export const usedMessage = (key: InvoiceKey) => `发票 ${key.number} 已报销，不能重复报销`
export const repeatedMessage = (key: InvoiceKey) => `发票 ${key.number} 在本次报销中重复`

const ASKED = {
  kind: f.text({ required: true, max: 40 }),
  code: f.text({ max: 40 }),
  number: f.text({ required: true, max: 40 }),
}

/** The `invoices` field of the check: JSON text of a list of keys. */
function askedInvoices(text: string): InvoiceKey[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    fail(Codes.badRequest, '参数错误：invoices 应为发票列表')
  }
  if (!Array.isArray(list)) fail(Codes.badRequest, '参数错误：invoices 应为发票列表')
  if (list.length > MAX_INVOICES) fail(Codes.badRequest, '参数错误：发票过多')
  return list.map((item: unknown) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      fail(Codes.badRequest, '参数错误：invoices 的每一项应为对象')
    }
    const asked = checkParams(ASKED, item as Record<string, unknown>)
    const key = invoiceKey(asked.kind, asked.code ?? '', asked.number)
    if (!key) fail(Codes.badRequest, '参数错误：发票的类别、代码或号码有误')
    return key
  })
}

export function invoiceMethods(svc: Services): MethodDef<any>[] {
  const register = createInvoiceRepository(svc.store)
  return [
    serve(contract.entry.CheckProcessInvoiceNew, {
      // A full claim's worth of keys, each well under a hundred characters as JSON.
      checks: { invoices: { required: true, max: MAX_INVOICES * 100 } },
      async handle({ params, staff }) {
        const asked = askedInvoices(params.invoices)
        const holders = await Promise.all(asked.map((key) => register.holder(staff.custid, key)))
        const rows = asked.map((key, i) => {
          const holder = holders[i]
          const own = holder !== undefined && holder.record_staff === staff.staff_id
          // Someone else's claim stays unnamed: neither its number nor its filer leaves here.
          return {
            ...key,
            used: holder ? 1 : 0,
            own: own ? 1 : 0,
            process_id: own ? String(holder.process_id) : '',
          }
        })
        return { Result: [{ DataBase: { invoice_table: rows } }], TotalNum: rows.length }
      },
    }),
  ]
}
