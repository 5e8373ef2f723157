/*
 * Checks the money arithmetic, the screen measures and the cleaning of rich text. Amounts are
 * tried with hand-picked cases and then against a separate calculation in whole cents, so that an
 * error in the decimal code cannot hide in the expected value. The height tests start a test app
 * with given screen facts and change them midway, which tells a value read afresh from one kept in
 * storage. The cleaning tests compare whole output strings, so a change in attribute order or
 * spacing fails them too.
 */
import '@/test/dom-fixes'
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/test/harness'
import { Keys } from './keys'
import { storage } from './storage'
import { accAdd, formatMoney, isNegativeAmount, gettitleheight, getwindowheight, rpx, Subtr } from './util'
import { sanitizeHtml } from './sanitize'

// A small seeded generator so that a failing amount can be reproduced.
function* amounts(seed: number, count: number): Generator<[number, number]> {
  let s = seed
  // Math.imul keeps the product within 32 bits and >>> 0 turns the sum into a non-negative whole
  // number; a negative state would give negative remainders below.
  const next = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0)
  for (let i = 0; i < count; i++) {
    // cents up to 10 000 000.00, with 0, 1 or 2 decimals
    const cents = next() % 1_000_000_000
    // Picks how many decimals the amount shows: 12345 cents become 12300 (123), become 12340
    // (123.4) or stay 12345 (123.45).
    const kind = next() % 3
    yield [kind === 0 ? cents - (cents % 100) : kind === 1 ? cents - (cents % 10) : cents, next() % 3]
  }
}

const fromCents = (cents: number) => cents / 100
/**
 * Writes the expected text from whole cents alone. The sign comes off first, since flooring -12.5
 * would give -13: -1250 cents with one decimal split into 12 and '50' and give '-12.5'. The
 * padding keeps 5 cents as 0.05 instead of 0.5.
 */
const centsText = (cents: number, decimals: number) => {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const whole = Math.floor(abs / 100)
  const frac = String(abs % 100).padStart(2, '0')
  return sign + (decimals === 0 ? String(whole) : `${whole}.${frac.slice(0, decimals)}`)
}
/**
 * The decimals a number shows in its shortest text, which is what Subtr goes by: 1200 cents is 12,
 * 1250 is 12.5 and 1205 is 12.05.
 */
const decimalsOf = (cents: number) => (cents % 100 === 0 ? 0 : cents % 10 === 0 ? 1 : 2)

describe('Subtr and accAdd', () => {
  // The longer of the two amounts sets the decimals, so 1.1 - 1.1 keeps one place as '0.0'. For
  // 1e-7 Big holds one digit and the exponent -7, which makes 1 - 1 + 7 = 7 places.
  it.each<[number | string, number | string, string]>([
    [0.3, 0.1, '0.2'],
    [5, 2.5, '2.5'],
    [1.25, 0.5, '0.75'],
    [10.5, 3.25, '7.25'],
    [10, 3, '7'],
    [0.1, 0.3, '-0.2'],
    [1.1, 1.1, '0.0'],
    [1e-7, 0, '0.0000001'],
    ['10.50', '0.5', '10.00'], // a text keeps the decimals it is written with
    ['', 3, '-3'], // an empty amount counts as zero
  ])('Subtr(%j, %j) gives the text %s', (a, b, expected) => {
    expect(Subtr(a, b)).toBe(expected)
  })

  it.each<[number | string | null, number | string, number]>([
    [1.13, 1.13, 2.26],
    [0.1, 0.2, 0.3],
    [10.5, 3.25, 13.75],
    [' 7.10 ', '0.9', 8],
    [null, 5.5, 5.5],
  ])('accAdd(%j, %j) gives the number %s', (a, b, expected) => {
    expect(accAdd(a, b)).toBe(expected)
  })

  it('marks unreadable amounts instead of inventing a value', () => {
    // Big throws on 'abc' and the reader turns that into null; a numeric NaN is stopped earlier,
    // by the check for finite numbers.
    expect(Subtr('abc', 1)).toBe('NaN')
    expect(Number.isNaN(accAdd(1, Number.NaN))).toBe(true)
  })

  it('agrees with whole-number cent arithmetic on random amounts of up to two decimals', () => {
    const pairs = [...amounts(20240611, 400)]
    // Steps by two, so 400 amounts give 200 separate pairs.
    for (let i = 0; i + 1 < pairs.length; i += 2) {
      const [ca] = pairs[i]
      const [cb] = pairs[i + 1]
      const a = fromCents(ca)
      const b = fromCents(cb)
      const decimals = Math.max(decimalsOf(ca), decimalsOf(cb))
      expect(Subtr(a, b), `${a} - ${b}`).toBe(centsText(ca - cb, decimals))
      // Two places are enough for a sum of whole cents, and Number drops the trailing zeros just
      // as accAdd's own result does.
      expect(accAdd(a, b), `${a} + ${b}`).toBe(Number(centsText(ca + cb, 2)))
      // running totals stay exact, as a claim's sum of line items must
      expect(accAdd(accAdd(a, b), -b), `${a} + ${b} - ${b}`).toBe(a)
    }
  })
})

describe('isNegativeAmount', () => {
  // The comparison uses the exact decimal, so an amount far below a cent still counts as negative,
  // while '-0' equals zero.
  it.each<[unknown, boolean]>([
    ['-0.01', true],
    [-0.01, true],
    ['-0.000000001', true],
    ['0', false],
    ['-0', false],
    [0, false],
    ['0.00', false],
    ['98350.00', false],
    ['', false],
    [null, false],
    ['abc', false],
  ])('%s → %s', (value, negative) => {
    expect(isNegativeAmount(value as string)).toBe(negative)
  })
})

describe('formatMoney', () => {
  // null is a blank amount and shows as zero, whereas unreadable text shows as nothing, so the two
  // stay distinguishable.
  it.each<[number | string | null, string]>([
    [0, '0.00'],
    [12, '12.00'],
    [12.5, '12.50'],
    ['1234.567', '1234.57'],
    [1.005, '1.01'], // binary floating point would give 1.00
    [-3.2, '-3.20'],
    [null, '0.00'],
    ['x', ''],
  ])('formats %j as %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected)
  })
})

describe('screen measures', () => {
  it('gives the status-bar height, 0 when none is reported', async () => {
    const t = await startTestApp({ facts: { statusBarHeight: 44 } })
    expect(gettitleheight()).toBe(44)
    // The cast forces in a missing height. The answer changes with it, so this height is read at
    // each call and not kept like the window height.
    t.fake.setFacts({ statusBarHeight: undefined as unknown as number })
    expect(gettitleheight()).toBe(0)
  })

  it('caches the first measured window height for good', async () => {
    const t = await startTestApp({ facts: { windowHeight: 700 } })
    expect(getwindowheight()).toBe(700)
    // The height goes through the write queue, so it is in the fake only after a flush; '700' is
    // the JSON text of the number.
    await storage.flush()
    expect(t.fake.storeData.get('windowheight')).toBe('700')
    t.fake.setFacts({ windowHeight: 500 })
    expect(getwindowheight()).toBe(700)
  })

  it('uses a height cached by an earlier launch and never caches 0', async () => {
    const t = await startTestApp({ store: [[Keys.windowHeight, 640]], facts: { windowHeight: 800 } })
    expect(getwindowheight()).toBe(640)
    // A fresh start without the stored 640. Had the 0 been kept, the 720 reported further down
    // would not be returned.
    const u = await startTestApp({ facts: { windowHeight: 0 } })
    expect(getwindowheight()).toBe(0)
    expect(storage.has(Keys.windowHeight)).toBe(false)
    u.fake.setFacts({ windowHeight: 720 })
    expect(getwindowheight()).toBe(720)
    expect(t).toBeDefined()
  })

  it('converts design units to px at 750 units to the window width', async () => {
    await startTestApp({ facts: { windowWidth: 375 } })
    expect(rpx(750)).toBe(375)
    // At a width of 375 a unit is 375 / 750 = 0.5 px, so 710 units give 355.
    expect(rpx(710)).toBe(355)
    expect(rpx(322)).toBe(161)
  })
})

describe('sanitizeHtml', () => {
  // An unwanted attribute goes while its element stays, script and style go together with their
  // content, and a form loses its tag but not the allowed content inside it.
  it.each([
    ['<p onclick="steal()">text</p>', '<p>text</p>'],
    ['<img src="x.png" onerror="steal()">', '<img src="x.png" alt="">'], // undescribed: decoration
    ['<script>steal()</script><b>bold</b>', '<b>bold</b>'],
    ['<a href="javascript:steal()">link</a>', '<a>link</a>'],
    ['<style>body{display:none}</style><i>x</i>', '<i>x</i>'],
    ['<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['<form action="https://evil.example"><input name="p"></form>', ''],
    ['<form><b onclick="steal()">kept</b></form>', '<b>kept</b>'], // the content of a dropped tag is cleaned too
  ])('cleans %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('keeps ordinary rich text and opens links outside the app', () => {
    // Compared with itself below: markup that needs no cleaning must come back character for
    // character, the style text included.
    const html = '<p style="color: red">报销<br><span>金额</span> <img src="/a.png" alt="a"></p>'
    expect(sanitizeHtml(html)).toBe(html)
    expect(sanitizeHtml('<a href="https://x.example/n">n</a>')).toBe(
      '<a href="https://x.example/n" target="_blank" rel="noopener noreferrer">n</a>',
    )
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml('plain')).toBe('plain')
  })
})
