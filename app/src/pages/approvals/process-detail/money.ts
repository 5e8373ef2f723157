import { formatMoney, type Amount } from '@/tool/util'

// Detail screens show every amount with exactly two decimals, read as an exact decimal
// (a number or a numeric text) and rounded half up: 12.5 → "12.50", -20 → "-20.00".

export function money2(value: Amount): string {
  return formatMoney(value)
}
