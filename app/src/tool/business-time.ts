import { config } from '@/config'

// The app shows and sends dates of the business zone (the service's), not of the phone's.
// A Date made here carries the business zone's wall clock in its local fields, so the
// formatting and the date-time picker, which read local fields, show that zone's clock.

const formatter = new Intl.DateTimeFormat('en-US', {
  timeZone: config.timeZone,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

/** The business zone's wall clock at instant `ms` (default now), in a Date's local fields. */
export function businessNow(ms: number = Date.now()): Date {
  const n: Record<string, number> = {}
  for (const p of formatter.formatToParts(new Date(ms))) if (p.type !== 'literal') n[p.type] = Number(p.value)
  const d = new Date(2000, 0, 1, 0, 0, 0, 0)
  d.setFullYear(n.year, n.month - 1, n.day)
  d.setHours(n.hour, n.minute, n.second, ms - Math.floor(ms / 1000) * 1000)
  return d
}
