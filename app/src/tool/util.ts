import Big from 'big.js'
import { log } from './log'

// Exact decimal money arithmetic. The screen measures live in ./measure (re-exported here)
// and the cleaning of service rich text in ./sanitize, so that a screen that needs only a
// measure loads neither the decimals nor the sanitizer.
export { gettitleheight, getwindowheight, rpx } from './measure'

export type Amount = number | string | null | undefined

const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** An amount as an exact decimal, with the decimals its own text shows; null when unreadable. */
function readAmount(value: Amount): { big: Big; decimals: number } | null {
  // An empty amount counts as zero, as a blank field does.
  if (value === null || value === undefined) return { big: new Big(0), decimals: 0 }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // Big reads a number through its shortest decimal text, so 0.1 stays 0.1.
    const big = new Big(value)
    return { big, decimals: Math.max(0, big.c.length - 1 - big.e) }
  }
  const text = String(value).trim()
  if (text === '') return { big: new Big(0), decimals: 0 }
  try {
    const big = new Big(text)
    const dot = text.indexOf('.')
    const decimals = PLAIN_DECIMAL.test(text)
      ? dot < 0
        ? 0
        : text.length - dot - 1
      : Math.max(0, big.c.length - 1 - big.e)
    return { big, decimals }
  } catch {
    return null
  }
}

/** a − b as a text with exactly as many decimals as the longer of the two has. */
export function Subtr(a: Amount, b: Amount): string {
  const x = readAmount(a)
  const y = readAmount(b)
  if (!x || !y) {
    log.warn('util:Subtr', 'not an amount', a, b)
    return 'NaN'
  }
  return x.big.minus(y.big).toFixed(Math.max(x.decimals, y.decimals))
}

/** a + b as a number, computed exactly in decimal (1.13 + 1.13 is 2.26). */
export function accAdd(a: Amount, b: Amount): number {
  const x = readAmount(a)
  const y = readAmount(b)
  if (!x || !y) {
    log.warn('util:accAdd', 'not an amount', a, b)
    return NaN
  }
  return Number(x.big.plus(y.big).toString())
}

/** Whether an amount is below zero, compared exactly ("-0.01" is, "0" and "-0" are not); unreadable is not. */
export function isNegativeAmount(value: Amount): boolean {
  const x = readAmount(value)
  return x !== null && x.big.lt(0)
}

/** An amount with exactly two decimals (half up), as detail screens show it; "" when unreadable. */
export function formatMoney(value: Amount): string {
  const x = readAmount(value)
  if (!x) {
    log.warn('util:formatMoney', 'not an amount', value)
    return ''
  }
  return x.big.toFixed(2, Big.roundHalfUp)
}
