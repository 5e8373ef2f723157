import Big from 'big.js'
import DOMPurify from 'dompurify'
import { platform } from '@/platform'
import { Keys } from './keys'
import { log } from './log'
import { storage } from './storage'

// Screen measures, exact decimal money arithmetic and the cleaning of service rich text.

/** Status-bar height in px, 0 when the system reports none: the spacer above every title bar. */
export function gettitleheight(): number {
  const h = Number(platform().system.get().statusBarHeight)
  return Number.isFinite(h) && h > 0 ? h : 0
}

/** Window height in px; the first measured height is cached for good under "windowheight". */
export function getwindowheight(): number {
  const cached = Number(storage.get(Keys.windowHeight))
  if (Number.isFinite(cached) && cached > 0) return cached
  const h = Number(platform().system.get().windowHeight)
  if (!Number.isFinite(h) || h <= 0) return 0
  storage.set(Keys.windowHeight, h)
  return h
}

/** Design units (750 to the screen width) to px. */
export function rpx(units: number): number {
  return (units * platform().system.get().windowWidth) / 750
}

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

/** An amount with exactly two decimals (half up), as detail screens show it; "" when unreadable. */
export function formatMoney(value: Amount): string {
  const x = readAmount(value)
  if (!x) {
    log.warn('util:formatMoney', 'not an amount', value)
    return ''
  }
  return x.big.toFixed(2, Big.roundHalfUp)
}

const PURIFY_CONFIG = {
  // Rich text may style itself but never the page, run code or post a form.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
  FORBID_ATTR: ['srcset', 'formaction', 'action'],
  ALLOW_DATA_ATTR: false,
}

let hooked = false

/** Service rich text made safe for v-html: no scripts, event handlers or script addresses. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (!DOMPurify.isSupported) {
    // Without a DOM nothing can be parsed safely: keep the text, escaped.
    return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  }
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Links leave the app in a new context, never in this window.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(text, PURIFY_CONFIG) as string
}
