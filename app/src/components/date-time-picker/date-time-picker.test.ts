/*
 * Drives the picker's model with no view mounted, from text parsing through range and wheel
 * filling to the confirmed value. The clock is frozen before each test, so a model without a
 * default value starts at a known moment. The helpers read a wheel's list straight from the model
 * and report a turn through `columnchange`, the way a view would. Wheels are addressed by
 * position, 0 for the year to 4 for the minute, and the expectations compare numbers on the
 * wheels, not indices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DateTimePickerModel, daysInMonth, formatDate } from './date-time-picker'
import type { DatePrecision } from './types'

const numbers = (model: DateTimePickerModel, wheel: number) => model.columns[wheel].map((e) => e.number)
/**
 * First number, last number and length of a wheel; the length shows gaps or doubles that the two
 * ends would hide, as in [7, 31, 25].
 */
const span = (model: DateTimePickerModel, wheel: number) => {
  const n = numbers(model, wheel)
  return [n[0], n[n.length - 1], n.length]
}
/** Turn one wheel to the entry with this number. */
function turn(model: DateTimePickerModel, wheel: number, to: number) {
  // A copy is needed: `columnchange` finds the moved wheel by comparing with `model.indices`, so
  // writing into that array directly would look as if nothing had moved.
  const next = [...model.indices]
  next[wheel] = numbers(model, wheel).indexOf(to)
  // A number missing from the wheel gives -1, which the model would clamp to index 0 and so
  // quietly select the first entry; the check stops the test here instead.
  expect(next[wheel]).toBeGreaterThanOrEqual(0)
  model.columnchange(next)
}

beforeEach(() => {
  vi.useFakeTimers()
  // The offset in the text pins one instant, whatever time zone the test machine runs in.
  vi.setSystemTime(new Date('2024-05-07T14:25:00+08:00')) // 2024-05-07 14:25 in the business zone
})
afterEach(() => vi.useRealTimers())

describe('formatDate', () => {
  // Missing or unreadable parts come from the defaults 2020-12-18 00:00:00, one by one: "2024-3"
  // keeps year and month and takes day 18, and "2024-x-5 8:y" takes month 12 and minute 0. The "Z"
  // is dropped rather than converted, so 10:20:30Z stays 10:20:30 local time. Year 99 must not
  // become 1999.
  it.each([
    ['2024-5-7', [2024, 5, 7, 0, 0, 0], '2024-05-07'],
    ['2024', [2024, 12, 18, 0, 0, 0], '2024-12-18'],
    ['2024-3', [2024, 3, 18, 0, 0, 0], '2024-03-18'],
    ['2024/05/07 10:20', [2024, 5, 7, 10, 20, 0], '2024-05-07'],
    ['2024-05-07T10:20:30Z', [2024, 5, 7, 10, 20, 30], '2024-05-07'],
    ['1970-1-1 00:00', [1970, 1, 1, 0, 0, 0], '1970-01-01'],
    ['abc', [2020, 12, 18, 0, 0, 0], '2020-12-18'],
    ['2024-x-5 8:y', [2024, 12, 5, 8, 0, 0], '2024-12-05'],
    ['', [2020, 12, 18, 0, 0, 0], '2020-12-18'],
    ['99-1-2', [99, 1, 2, 0, 0, 0], '0099-01-02'],
  ])('reads %j in local time', (text, [y, mo, d, h, mi, s], f6) => {
    const parts = formatDate(text)
    expect(parts.f6).toBe(f6)
    // Local getters match the local setters used in parsing, so the rows hold in any time zone.
    expect([
      parts.dt.getFullYear(),
      parts.dt.getMonth() + 1,
      parts.dt.getDate(),
      parts.dt.getHours(),
      parts.dt.getMinutes(),
      parts.dt.getSeconds(),
    ]).toEqual([y, mo, d, h, mi, s])
  })

  it('takes a date as it is', () => {
    const dt = new Date(2023, 0, 9, 8, 7)
    expect(formatDate(dt)).toMatchObject({
      f6: '2023-01-09',
      year: 2023,
      month: 1,
      day: 9,
      hour: 8,
      minute: 7,
    })
    // Compared by time value because the formatter returns a new Date, not the one passed in.
    expect(formatDate(dt).dt.getTime()).toBe(dt.getTime())
  })
})

describe('range', () => {
  // An end that is not later than the start is replaced by the start plus 300 years minus one day.
  // From 2000-3-1 that is 2300-3-1, then 2300-2-28, since 2300 is no leap year; the time of day is
  // kept, as the 10:30 row shows.
  it.each([
    ['defaults', undefined, undefined, '1970-1-1 0:0', '2300-1-1 0:0'],
    ['end before start', '2000-3-1', '1999-1-1', '2000-3-1 0:0', '2300-2-28 0:0'],
    ['end equal to start', '2024-5-7 10:30', '2024-5-7 10:30', '2024-5-7 10:30', '2324-5-6 10:30'],
    ['a normal range', '2020-1-1', '2024-5-7', '2020-1-1 0:0', '2024-5-7 0:0'],
  ])('%s', (_label, start, end, from, to) => {
    const model = new DateTimePickerModel({ start, end })
    const text = (d: Date) =>
      `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
    expect(text(model.rangeStart)).toBe(from)
    expect(text(model.rangeEnd)).toBe(to)
  })

  // A moment outside the range goes to the range start on either side, not to the nearer end:
  // 2025-1-1 lies past the end, yet the wheels land on 2020-3-10 6:30.
  it.each([
    ['empty: now', '', [2024, 5, 7, 14, 25]],
    ['inside the range', '2022-8-15 9:05', [2022, 8, 15, 9, 5]],
    ['after the range end', '2025-1-1', [2020, 3, 10, 6, 30]],
    ['before the range start', '2019-12-31 23:59', [2020, 3, 10, 6, 30]],
  ])('puts the wheels on the default value (%s)', (_label, defaultValue, expected) => {
    const model = new DateTimePickerModel({ start: '2020-3-10 6:30', end: '2024-12-31 23:59', defaultValue })
    expect(model.selected).toEqual(expected)
  })
})

describe('wheels', () => {
  it.each([
    ['year', 1],
    ['month', 2],
    ['day', 3],
    ['hour', 4],
    ['minute', 5],
  ] as Array<[DatePrecision, number]>)('precision %s has %d wheels', (fields, count) => {
    expect(new DateTimePickerModel({ fields }).columns).toHaveLength(count)
  })

  it('writes each entry as its number and unit, without leading zeros', () => {
    const model = new DateTimePickerModel({ defaultValue: '2024-5-7 9:05' })
    expect(model.columns.map((c, i) => c[model.indices[i]].text)).toEqual([
      '2024年',
      '5月',
      '7日',
      '9时',
      '5分',
    ])
  })

  it('stops the wheels at today when the range ends now (day precision, as the claim form opens it)', () => {
    const now = '2024-05-07 14:25'
    // The default value equals the range end, which still counts as inside, so the wheels stay on
    // it.
    const model = new DateTimePickerModel({ fields: 'day', start: '2000-1-1', end: now, defaultValue: now })
    expect(model.selected).toEqual([2024, 5, 7])
    expect(span(model, 0)).toEqual([2000, 2024, 25])
    expect(span(model, 1)).toEqual([1, 5, 5])
    expect(span(model, 2)).toEqual([1, 7, 7])
    // With April selected, year and month no longer match those of the range end, so the day wheel
    // runs to the month's true length instead of stopping at 7.
    turn(model, 1, 4)
    expect(span(model, 2)).toEqual([1, 30, 30])
  })

  it('starts the wheels at the range start in its year, month, day and hour', () => {
    const model = new DateTimePickerModel({ start: '2024-5-7 10:30', end: '2030-1-1' })
    expect(model.selected).toEqual([2024, 5, 7, 14, 25]) // now
    // A bound limits a wheel while the wheels to its left all equal that bound. Year, month and
    // day match the start, so hours begin at 10; the selected hour 14 does not, so minutes run
    // from 0.
    expect([span(model, 1), span(model, 2), span(model, 3), span(model, 4)]).toEqual([
      [5, 12, 8],
      [7, 31, 25],
      [10, 23, 14],
      [0, 59, 60],
    ])
    turn(model, 3, 10)
    expect(span(model, 4)).toEqual([30, 59, 30])
    expect(model.selected[4]).toBe(30) // 25 is gone: the first entry
    // Leaving the 7th frees both hours and minutes. Hour 10 and minute 30 are looked up again by
    // number, so they survive although their indices move from 0 to 10 and from 0 to 30.
    turn(model, 2, 8)
    expect([span(model, 3), span(model, 4)]).toEqual([
      [0, 23, 24],
      [0, 59, 60],
    ])
    expect(model.selected).toEqual([2024, 5, 8, 10, 30])
  })

  // Covers the century rule: 2000 is divisible by 400 and is a leap year, 2100 is divisible by 100
  // but not by 400 and is not.
  it.each([
    [2000, 29],
    [2023, 28],
    [2024, 29],
    [2100, 28],
  ])('February %d has %d days', (year, days) => {
    const model = new DateTimePickerModel({ fields: 'day', defaultValue: `${year}-2-1` })
    expect(span(model, 2)).toEqual([1, days, days])
    expect(daysInMonth(year, 2)).toBe(days)
  })

  it.each([
    [1, 31],
    [4, 30],
    [6, 30],
    [9, 30],
    [11, 30],
    [12, 31],
  ])('month %d of 2023 has %d days', (month, days) => {
    expect(daysInMonth(2023, month)).toBe(days)
  })
})

describe('columnchange', () => {
  it('refills February from 2024 to 2023 and falls back to the 1st from the 29th', () => {
    const model = new DateTimePickerModel({
      fields: 'day',
      start: '2000-1-1',
      end: '2030-1-1',
      defaultValue: '2024-2-29',
    })
    // The 29th is missing from the new list, so the day goes to the first entry and not to the
    // nearest one, the 28th.
    turn(model, 0, 2023)
    expect(span(model, 2)).toEqual([1, 28, 28])
    expect(model.selected).toEqual([2023, 2, 1])
  })

  it('falls back to the first month when the range end year lacks the selected month', () => {
    const model = new DateTimePickerModel({
      fields: 'day',
      start: '2020-1-1',
      end: '2024-5-7',
      defaultValue: '2023-8-15',
    })
    // Wheels refill from left to right: August is missing from 2024's list, so the month becomes
    // January, and the days are then filled for January, where the 15th still exists.
    turn(model, 0, 2024)
    expect(span(model, 1)).toEqual([1, 5, 5])
    expect(model.selected).toEqual([2024, 1, 15])
  })

  it('keeps the numbers of the wheels to the right where they still exist', () => {
    const model = new DateTimePickerModel({ defaultValue: '2024-3-31 8:45' })
    turn(model, 1, 4) // April has no 31st
    expect(model.selected).toEqual([2024, 4, 1, 8, 45])
    turn(model, 3, 20)
    expect(model.selected).toEqual([2024, 4, 1, 20, 45])
  })

  it('ignores a report where nothing moved, and takes only the last wheel that moved', () => {
    const model = new DateTimePickerModel({ fields: 'day', defaultValue: '2024-2-29' })
    // The `selected` getter builds a new array on each read, so this is a true snapshot.
    const before = model.selected
    model.columnchange([...model.indices])
    expect(model.selected).toEqual(before)

    const next = [...model.indices]
    next[0] -= 1 // the year wheel moved too, but the day wheel is the last one that moved
    next[2] = 9
    model.columnchange(next)
    // Index 9 is the 10th. The year's move is dropped, not stored: the model still holds 2024.
    expect(model.selected).toEqual([2024, 2, 10])
  })

  it('moves only the one wheel at precision year', () => {
    const model = new DateTimePickerModel({ fields: 'year', defaultValue: '2024' })
    turn(model, 0, 1999)
    expect(model.columns).toHaveLength(1)
    expect(model.selected).toEqual([1999])
  })
})

describe('onConfirm', () => {
  // Parts below the precision are left out of the confirm text and take the formatter's defaults,
  // not the wheels' starting moment: precision year sends "2024" and gets 2024-12-18, precision
  // month gets day 18, precision hour gets minute 0.
  it.each([
    ['year', '2024-5-7 9:05', '2024-12-18', [2024, 12, 18, 0, 0]],
    ['month', '2024-5-7 9:05', '2024-05-18', [2024, 5, 18, 0, 0]],
    ['day', '2024-5-7 9:05', '2024-05-07', [2024, 5, 7, 0, 0]],
    ['hour', '2024-5-7 9:05', '2024-05-07', [2024, 5, 7, 9, 0]],
    ['minute', '2024-5-7 9:05', '2024-05-07', [2024, 5, 7, 9, 5]],
  ] as Array<[DatePrecision, string, string, number[]]>)(
    'at precision %s gives the moment through the formatter',
    (fields, defaultValue, f6, parts) => {
      const value = new DateTimePickerModel({ fields, defaultValue }).onConfirm()
      expect(value.f6).toBe(f6)
      expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual(parts)
    },
  )

  // Confirming reads the wheels without resetting them, while a new default value rebuilds each
  // wheel.
  it('keeps the positions for the next opening and follows a new default value', () => {
    const model = new DateTimePickerModel({ fields: 'day', defaultValue: '2024-5-7' })
    turn(model, 2, 20)
    expect(model.onConfirm().f6).toBe('2024-05-20')
    model.setDefaultValue('2023-1-2')
    expect(model.onConfirm().f6).toBe('2023-01-02')
  })
})
