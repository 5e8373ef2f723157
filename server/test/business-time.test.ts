/*
 * The same instants and period codes are checked under three host zones, to show that results
 * follow the business zone alone. Later groups cover calendar overflow, a switch of business zone,
 * and the setting that chooses it at start. Two pieces of process-wide state are involved, the TZ
 * variable and the zone kept by the time module. Hooks put both back, since a leftover value would
 * change the results of the tests that follow.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import {
  businessTimeZone,
  calendarDate,
  DEFAULT_TIME_ZONE,
  formatDate,
  formatDateTime,
  isTimeZone,
  useTimeZone,
  wallClock,
  zonedTime,
} from '../lib/time'
import { periodRange } from '../modules/processes/workflow-lists'

// Dates are the business zone's (Asia/Shanghai, UTC+8 all year) whatever zone the host's
// process runs in. Node follows a change of TZ at run time, so each host zone is tried here.

const HOST_ZONES = [
  ['the machine’s own zone', process.env.TZ],
  ['12 hours behind UTC', 'Etc/GMT+12'],
  ['14 hours ahead of UTC', 'Pacific/Kiritimati'],
] as const

const setHostZone = (zone: string | undefined) => {
  // Deleted, not assigned: an environment variable set to undefined becomes the text "undefined".
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
}
// The first entry captured TZ when the file loaded, before a test changed it, so it doubles as the
// value to restore.
afterAll(() => setHostZone(HOST_ZONES[0][1]))

/**
 * The texts passed in end in Z, so the instant does not depend on the host zone being tried.
 */
const at = (iso: string) => Date.parse(iso)

// Instants around the business zone's date line.
const INSTANTS: [string, string, string][] = [
  ['last second of a day', '2026-05-08T15:59:59Z', '2026-05-08 23:59:59'],
  ['first second of the next', '2026-05-08T16:00:00Z', '2026-05-09 00:00:00'],
  ['a month’s last day, late', '2026-04-30T15:59:59Z', '2026-04-30 23:59:59'],
  ['the next month’s first', '2026-04-30T16:00:00Z', '2026-05-01 00:00:00'],
  ['29 February begins', '2028-02-28T16:00:00Z', '2028-02-29 00:00:00'],
  ['29 February ends', '2028-02-29T15:59:59Z', '2028-02-29 23:59:59'],
  ['New Year’s Eve, last second', '2026-12-31T15:59:59Z', '2026-12-31 23:59:59'],
  ['New Year', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
]

// What each period code covers at those instants.
const PERIODS: [string, string | number, { from: string; to: string }][] = [
  ['2026-05-08T16:00:00Z', 1, { from: '2026-05-02', to: '2026-05-09' }],
  ['2026-05-08T15:59:59Z', 1, { from: '2026-05-01', to: '2026-05-08' }],
  ['2026-04-30T15:59:59Z', 6, { from: '2026-04-01', to: '2026-04-30' }],
  ['2026-04-30T15:59:59Z', 2, { from: '2026-03-30', to: '2026-04-30' }],
  ['2026-04-30T16:00:00Z', 6, { from: '2026-05-01', to: '2026-05-31' }],
  ['2026-04-30T16:00:00Z', 1, { from: '2026-04-24', to: '2026-05-01' }],
  ['2026-04-30T16:00:00Z', 7, { from: '2026-04-01', to: '2026-06-30' }],
  ['2028-02-29T15:59:59Z', 2, { from: '2028-01-29', to: '2028-02-29' }],
  ['2028-02-29T15:59:59Z', 4, { from: '2027-02-28', to: '2028-02-29' }],
  ['2028-03-30T16:00:00Z', 2, { from: '2028-02-29', to: '2028-03-31' }],
  ['2026-12-31T15:59:59Z', 6, { from: '2026-12-01', to: '2026-12-31' }],
  ['2026-12-31T15:59:59Z', 8, { from: '2026-01-01', to: '2026-12-31' }],
  ['2026-12-31T16:00:00Z', 8, { from: '2027-01-01', to: '2027-12-31' }],
  ['2026-12-31T16:00:00Z', 7, { from: '2027-01-01', to: '2027-03-31' }],
  ['2026-12-31T16:00:00Z', '1', { from: '2026-12-25', to: '2027-01-01' }],
  ['2026-12-31T16:00:00Z', 3, { from: '2026-10-01', to: '2027-01-01' }],
]

describe.each(HOST_ZONES)('with the host in %s', (_label, hostZone) => {
  // Set in a hook, not in the describe body: the bodies all run while tests are collected, which
  // would leave the last zone in force for all three groups.
  beforeAll(() => setHostZone(hostZone))

  it.each(INSTANTS)('%s: %s is %s', (_name, iso, text) => {
    const ms = at(iso)
    expect(formatDateTime(ms)).toBe(text)
    expect(formatDate(ms)).toBe(text.slice(0, 10))
    // "2026-05-08 23:59:59" splits into 2026, 5, 8, 23, 59, 59, so months count from 1 here,
    // unlike in a JavaScript Date.
    const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number)
    expect(wallClock(ms)).toEqual({ year: y, month: mo, day: d, hour: h, minute: mi, second: s })
    // The way back: the wall-clock parts must give the original instant, exact because the samples
    // are whole seconds.
    expect(zonedTime(y, mo, d, h, mi, s)).toBe(ms)
  })

  // Codes 1 to 4 count back from the business day and end on it; 6, 7 and 8 cover the whole
  // calendar month, quarter and year, even days still to come. A day the target month lacks is cut
  // to its last: on 2028-03-31 code 2 starts at 2028-02-29, and on 2028-02-29 code 4 starts at
  // 2027-02-28. The code may also arrive as text, as '1' does.
  it.each(PERIODS)('at %s period %s covers %o', (iso, code, range) => {
    expect(periodRange(code, at(iso))).toEqual(range)
  })

  // If the runtime ignored the change of TZ, the groups would all run in one zone and prove
  // nothing about the others.
  it('the host zone did take effect', () => {
    // 2026-05-08T12:00Z is the 8th at 00:00 twelve hours behind and the 9th at 02:00 fourteen ahead.
    const hostDay = new Date(at('2026-05-08T12:00:00Z')).getDate()
    if (hostZone === 'Etc/GMT+12') expect(hostDay).toBe(8)
    if (hostZone === 'Pacific/Kiritimati') expect(hostDay).toBe(9)
  })
})

describe('the calendar and the zone', () => {
  afterEach(() => useTimeZone(DEFAULT_TIME_ZONE))

  // Out-of-range parts roll over. Day 0 is the last day of the month before, month 13 is the next
  // January, and month 0 would be the previous December, so month -10 of 2026 is February 2025.
  it.each([
    [2026, 5, 9, '2026-05-09'],
    [2026, 1, 0, '2025-12-31'],
    [2026, 13, 1, '2027-01-01'],
    [2028, 3, 0, '2028-02-29'],
    [2026, 3, 0, '2026-02-28'],
    [2026, -10, 28, '2025-02-28'],
  ])('calendarDate(%i, %i, %i) is %s', (y, m, d, text) => {
    expect(calendarDate(y, m, d)).toBe(text)
  })

  it('another business zone moves every date, clock changes included', () => {
    useTimeZone('America/New_York')
    expect(businessTimeZone()).toBe('America/New_York')
    // New York is four hours behind UTC in July and five in January, so the same zone needs a
    // different offset for each date.
    expect(formatDateTime(at('2026-07-01T03:59:59Z'))).toBe('2026-06-30 23:59:59')
    expect(formatDateTime(at('2026-01-01T05:00:00Z'))).toBe('2026-01-01 00:00:00')
    expect(zonedTime(2026, 7, 1, 12)).toBe(at('2026-07-01T16:00:00Z'))
    expect(zonedTime(2026, 1, 1, 12)).toBe(at('2026-01-01T17:00:00Z'))
    // 8 March 2026, 01:30, is an hour before the clocks go forward.
    expect(zonedTime(2026, 3, 8, 1, 30)).toBe(at('2026-03-08T06:30:00Z'))
    // The clocks skip from 02:00 to 03:00 that night: 01:30 and 04:00 are two and a half hours
    // apart on the wall but only an hour and a half in real time.
    expect(zonedTime(2026, 3, 8, 4, 0)).toBe(at('2026-03-08T08:00:00Z'))
  })

  it('reads the same second again, and a new zone anew (what the last second keeps)', () => {
    const t = at('2026-07-01T03:59:59.200Z')
    expect(formatDateTime(t)).toBe('2026-07-01 11:59:59')
    // 59.200 plus 700 ms is 59.900, still the same second, so this may be answered from what the
    // call before kept.
    const first = wallClock(t + 700)
    first.hour = 0 // a caller changing its copy changes nothing kept
    expect(formatDateTime(t + 500)).toBe('2026-07-01 11:59:59')
    // 800 ms reaches 04:00:00.000Z exactly, the first instant at which the kept second must no
    // longer be used.
    expect(formatDateTime(t + 800)).toBe('2026-07-01 12:00:00')
    useTimeZone('America/New_York')
    // The same instant as the last reading in the old zone: a second kept without regard to the
    // zone would still give 12:00:00.
    expect(formatDateTime(t + 800)).toBe('2026-07-01 00:00:00')
    expect(formatDateTime(t)).toBe('2026-06-30 23:59:59')
  })

  it.each([
    ['Asia/Shanghai', true],
    ['Pacific/Kiritimati', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
    ['+08:00x', false],
  ])('isTimeZone(%j) is %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known)
  })
})

describe('the VARLO_TIME_ZONE setting', () => {
  const saved = process.env.VARLO_TIME_ZONE
  const dirs: string[] = []
  // A new folder for each call, noted in `dirs` so that the last hook can remove it.
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varlo-zone-'))
    dirs.push(dir)
    return dir
  }
  afterEach(() => {
    if (saved === undefined) delete process.env.VARLO_TIME_ZONE
    else process.env.VARLO_TIME_ZONE = saved
    // Building the server applies the setting to the time module shared by the whole file, so
    // restoring the variable alone is not enough.
    useTimeZone(DEFAULT_TIME_ZONE)
  })
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

  it('a name that is not a zone stops the service before it is built, naming the setting and the value', async () => {
    process.env.VARLO_TIME_ZONE = 'Asia/Shanghia'
    // The build rejects, so there is no server to close here.
    await expect(buildServer({ dataDir: dataDir(), staticDir: null, scryptN: 2 ** 10 })).rejects.toThrow(
      'VARLO_TIME_ZONE is not a time zone: Asia/Shanghia',
    )
  })

  it('is the business zone of the dates the service writes', async () => {
    process.env.VARLO_TIME_ZONE = 'Pacific/Kiritimati'
    const clock = () => at('2026-05-08T12:00:00Z')
    const app = await buildServer({ dataDir: dataDir(), staticDir: null, scryptN: 2 ** 10, clock })
    try {
      expect(app.varlo.config.timeZone).toBe('Pacific/Kiritimati')
      // Noon UTC is 02:00 on the 9th at fourteen hours ahead; in the default zone it would be
      // 20:00 on the 8th, so the setting must have been applied.
      expect(formatDateTime(clock())).toBe('2026-05-09 02:00:00')
    } finally {
      await app.close()
    }
  })
})
