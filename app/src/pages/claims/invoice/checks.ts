import type { InvoiceCheckRow } from '@/tool/api/entry'
import type { ClaimLineItem } from '@/types/process'
import { isRedLetter, parseInvoiceCode, sameInvoice, type Invoice } from './parse'

// What a read QR code comes to on the line-item screen, the checks in their order: a code
// that is no invoice, a red-letter invoice, one already in this claim; then the tenant's
// answer to the duplicate check (or, where the service does not know the check, this
// device's own register). The screen asks the service when told to and checks again with
// the answer.

export const InvoiceTexts = Object.freeze({
  unreadable: '未识别到发票二维码',
  redLetter: '红字发票不能报销',
  inThisClaim: '该发票已在本次报销中添加',
  ownClaim: '该发票已报销',
  someoneElse: '该发票已被他人报销',
  filedHere: '本机已报销过该发票',
  overAmount: '金额大于发票金额',
})

/** What came of the duplicate check. */
export type CheckAnswer =
  /** The service's row for the invoice (absent when it sent none). */
  | { kind: 'answered'; row: InvoiceCheckRow | undefined }
  /** The service does not know the check. */
  | { kind: 'unknown-method' }
  /** No answer: the network failed, or the service refused the question. */
  | { kind: 'no-answer' }

export interface InvoiceCheckInput {
  text: string
  /** The lines of the claim so far. */
  lines: readonly ClaimLineItem[]
  /** The duplicate check's answer; absent until it was asked. */
  answer?: CheckAnswer
  /** Whether the signed-in user filed the invoice from this device before. */
  filedHere(invoice: Invoice): boolean
}

export type InvoiceVerdict =
  | { kind: 'refuse'; text: string }
  /** Ask the tenant's duplicate check about the invoice, then check again with its answer. */
  | { kind: 'ask'; invoice: Invoice }
  /** On one of the caller's own live claims: told so, with that claim to open where known. */
  | { kind: 'own-claim'; text: string; processId: string }
  /** Filed from this device before: the user is warned and may add it all the same. */
  | { kind: 'warn'; text: string; invoice: Invoice }
  | { kind: 'accept'; invoice: Invoice }

export function checkInvoiceCode(input: InvoiceCheckInput): InvoiceVerdict {
  const read = parseInvoiceCode(input.text)
  if (!read.ok) return { kind: 'refuse', text: InvoiceTexts.unreadable }
  const invoice = read.invoice
  if (isRedLetter(invoice)) return { kind: 'refuse', text: InvoiceTexts.redLetter }
  if (input.lines.some((line) => line.invoice && sameInvoice(line.invoice, invoice)))
    return { kind: 'refuse', text: InvoiceTexts.inThisClaim }
  const answer = input.answer
  if (!answer) return { kind: 'ask', invoice }
  if (answer.kind === 'answered') {
    const row = answer.row
    if (row && Number(row.used) === 1) {
      return Number(row.own) === 1
        ? { kind: 'own-claim', text: InvoiceTexts.ownClaim, processId: String(row.process_id ?? '') }
        : { kind: 'refuse', text: InvoiceTexts.someoneElse }
    }
    return { kind: 'accept', invoice }
  }
  // No register in the service, or no answer from it: this device's own memory warns, and
  // the line may be added (a service that keeps a register still checks the filing).
  if (input.filedHere(invoice)) return { kind: 'warn', text: InvoiceTexts.filedHere, invoice }
  return { kind: 'accept', invoice }
}

/** The first asked invoice the service holds on a live claim, with what the user is told. */
export function firstUsed(rows: readonly InvoiceCheckRow[] | undefined): string | null {
  const used = (rows ?? []).find((row) => Number(row.used) === 1)
  if (!used) return null
  return Number(used.own) === 1 ? InvoiceTexts.ownClaim : InvoiceTexts.someoneElse
}
