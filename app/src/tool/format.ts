// Date formatting with the pattern letters y M d h m s q S, on the date's local time.

declare global {
  interface Date {
    /** The date in a pattern such as "yyyy-MM-dd hh:mm" (local time; h is 0–23). */
    Format(pattern: string): string
  }
}

/** Format a date; see `Date.prototype.Format`. */
export function formatDateTime(date: Date, pattern: string): string {
  let out = String(pattern)
  const year = /y+/.exec(out)
  if (year) {
    const digits = String(date.getFullYear()).padStart(4, '0')
    out = out.replace(year[0], digits.slice(Math.max(0, 4 - year[0].length)))
  }
  const fields: Array<[string, number]> = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [letter, value] of fields) {
    const run = new RegExp(`${letter}+`).exec(out)
    if (!run) continue
    const text = run[0].length === 1 ? String(value) : String(value).padStart(2, '0')
    out = out.slice(0, run.index) + text + out.slice(run.index + run[0].length)
  }
  const ms = out.indexOf('S')
  if (ms >= 0) out = out.slice(0, ms) + String(date.getMilliseconds()) + out.slice(ms + 1)
  return out
}

/** Make `Format` available on every date (start-up does this first). */
export function installDateFormat(): void {
  if (Object.prototype.hasOwnProperty.call(Date.prototype, 'Format')) return
  Object.defineProperty(Date.prototype, 'Format', {
    value: function Format(this: Date, pattern: string): string {
      return formatDateTime(this, pattern)
    },
    writable: true,
    configurable: true,
    enumerable: false,
  })
}
