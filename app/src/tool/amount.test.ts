/*
 * Tables of typed text and expected results check that the filter keeps only a valid leading part
 * and that the positive check reads such text as a number.
 */
import { describe, expect, it } from 'vitest'
import { filterAmount, isPositiveAmount } from './amount'

describe('amount filter', () => {
  // Matching starts at the first character, so "a12" keeps nothing while "12a3" keeps "12";
  // full-width digits are not in `[0-9]`.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['.5', '.5'],
    ['5.', '5.'],
    ['12.30', '12.30'],
    ['abc', ''],
    ['12a3', '12'],
    ['a12', ''],
    ['-5', ''],
    ['1,5', '1'],
    ['１２', ''],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept)
  })

  it('reads an absent value as empty', () => {
    expect(filterAmount(undefined)).toBe('')
    expect(filterAmount(null)).toBe('')
  })
})

describe('amount above nothing', () => {
  // `Number('.')` is NaN and `Number('')` is 0, so neither counts as positive.
  it.each([
    ['.5', true],
    ['5.', true],
    ['0.01', true],
    ['0', false],
    ['0.00', false],
    ['.', false],
    ['', false],
  ])('%j → %s', (text, positive) => {
    expect(isPositiveAmount(text)).toBe(positive)
  })
})
