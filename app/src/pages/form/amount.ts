import { filterAmount } from '@/tool/amount'
import { accAdd, Subtr } from '@/tool/util'
import type { ClaimLineItem } from '@/types/process'

// Typed amounts and the claim's sums, in exact decimals.

/** The amount filter of every money field (12.345 → 12.34, 1.2.3 → 1.2; .5 and 5. stay). */
export const oninput = (text: string): string => filterAmount(text)

/** A typed amount holds a number only with at least one digit ("." alone is none). */
export function hasAmount(text: string): boolean {
  return /\d/.test(text)
}

/** The sum of the items' amounts, folded in order from 0. */
export function claimTotal(items: readonly ClaimLineItem[]): number {
  return items.reduce((sum, item) => accAdd(sum, amountValue(item.varloMoney)), 0)
}

/** Total less the prior loan, as decimal text with the decimals of the more precise one. */
export function refundOf(total: number, priorLoan: string): string {
  return Subtr(total, hasAmount(priorLoan) ? priorLoan : 0)
}

function amountValue(text: unknown): string | number {
  const t = String(text ?? '')
  return hasAmount(t) ? t : 0
}
