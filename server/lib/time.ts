// Dates travel as texts of the business zone's wall clock ("YYYY-MM-DD HH:mm:ss"), the way
// the client shows them. Every date the service stores, compares or shows is computed here,
// in that zone, whatever zone the host's process runs in.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const pad = (n: number) => String(n).padStart(2, '0')

function formatterFor(zone: string) {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

/** Whether `name` is a zone the platform knows (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  if (!name.trim()) return false
  try {
    formatterFor(name)
    return true
  } catch {
    return false
  }
}

let zone = DEFAULT_TIME_ZONE
let formatter = formatterFor(zone)
// The last second read: most calls in a busy second ask for "now", and the formatter is the
// costliest step of a list call.
let lastSecond = Number.NaN
let lastClock: WallClock | null = null

/** Sets the business zone; the service does so once at start, from its settings. */
export function useTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`not a time zone: ${name}`)
  zone = name
  formatter = formatterFor(name)
  lastSecond = Number.NaN
  lastClock = null
}

export function businessTimeZone(): string {
  return zone
}

export interface WallClock {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The business zone's wall clock at instant `ms`. */
export function wallClock(ms: number): WallClock {
  const second = Math.floor(ms / 1000)
  if (second === lastSecond && lastClock) return { ...lastClock }
  const parts: Record<string, number> = {}
  for (const p of formatter.formatToParts(new Date(ms)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  const clock = {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
  lastSecond = second
  lastClock = clock
  return { ...clock }
}

/** "YYYY-MM-DD HH:mm:ss" in the business zone. */
export function formatDateTime(ms: number): string {
  const w = wallClock(ms)
  return `${calendarDate(w.year, w.month, w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** "YYYY-MM-DD" in the business zone. */
export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}

/**
 * "YYYY-MM-DD" of a calendar day; `month` (1–12) and `day` may run over or under and move
 * into neighbouring months and years (day 0 is the previous month's last day). Pure calendar
 * arithmetic: no zone takes part.
 */
export function calendarDate(year: number, month: number, day: number): string {
  const t = new Date(0)
  t.setUTCFullYear(year, month - 1, day)
  const y = t.getUTCFullYear()
  return `${y < 0 ? '-' : ''}${String(Math.abs(y)).padStart(4, '0')}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** Days in `month` (1–12, may run over into other years). */
export function daysInMonth(year: number, month: number): number {
  return Number(calendarDate(year, month + 1, 0).slice(8))
}

/**
 * The instant at which the business zone's wall clock shows the given time; the fields may run
 * over like `calendarDate`'s. A time a clock change skips lands after the change.
 */
export function zonedTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const t = new Date(0)
  t.setUTCFullYear(year, month - 1, day)
  t.setUTCHours(hour, minute, second, 0)
  const asUtc = t.getTime()
  const offsetAt = (ms: number) => {
    const w = wallClock(ms)
    const u = new Date(0)
    u.setUTCFullYear(w.year, w.month - 1, w.day)
    u.setUTCHours(w.hour, w.minute, w.second, 0)
    return u.getTime() - Math.floor(ms / 1000) * 1000
  }
  // The zone's offset near the wanted time, then once more at the first guess: the second
  // pass settles the hours next to a clock change.
  const first = asUtc - offsetAt(asUtc)
  return asUtc - offsetAt(first)
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
