// The filter of every typed amount: digits, at most one decimal point, at most two decimals.

const AMOUNT_PREFIX = /^[0-9]*\.?[0-9]{0,2}/

/**
 * The longest prefix of `text` made of a run of digits, then at most one point, then at most
 * two digits; everything after it is dropped ("12.345" → "12.34", "1.2.3" → "1.2").
 */
export function filterAmount(text: string | null | undefined): string {
  const match = AMOUNT_PREFIX.exec(String(text ?? ''))
  return match ? match[0] : ''
}

/** A filtered amount that stands for more than nothing (".5" yes; "", "0.00", "." no). */
export function isPositiveAmount(text: string): boolean {
  const value = Number(text)
  return text !== '' && Number.isFinite(value) && value > 0
}
