/*
 * Checks that `businessNow` gives the same wall-clock text under different host zones, switching
 * `TZ` before the calls and restoring it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { businessNow } from './business-time'
import { formatDateTime } from './format'

// The app's "now" is the business zone's wall clock (the build's default, Asia/Shanghai),
// whatever zone the phone is set to.

const HOST_ZONES = [process.env.TZ, 'Etc/GMT+12', 'Pacific/Kiritimati']
const saved = process.env.TZ
afterEach(() => {
  // Assigning `undefined` would store the text "undefined", so an unset zone is deleted.
  if (saved === undefined) delete process.env.TZ
  else process.env.TZ = saved
  vi.useRealTimers()
})

describe.each(HOST_ZONES)('with the phone in %s', (zone) => {
  // Shanghai is UTC+8: 15:59:59Z is 23:59:59, and one second later the date changes.
  it.each([
    ['2026-05-08T15:59:59Z', '2026-05-08 23:59:59'],
    ['2026-05-08T16:00:00Z', '2026-05-09 00:00:00'],
    ['2028-02-28T16:00:00Z', '2028-02-29 00:00:00'],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
  ])('%s shows as %s', (iso, text) => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
    expect(formatDateTime(businessNow(Date.parse(iso)), 'yyyy-MM-dd hh:mm:ss')).toBe(text)
    // Freezes the clock so the call without an argument reads the same instant.
    vi.useFakeTimers({ now: Date.parse(iso) })
    expect(formatDateTime(businessNow(), 'yyyy-MM-dd hh:mm:ss')).toBe(text)
  })
})
