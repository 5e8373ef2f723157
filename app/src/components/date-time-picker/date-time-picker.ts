import type { DateParts, DatePrecision, DateTimePickerInputs, WheelEntry } from './types'
import { PRECISIONS } from './types'
import { businessNow } from '@/tool/business-time'

export type { DateParts, DatePrecision, DateTimePickerInputs, WheelEntry } from './types'

// The picker's wheels without a view: the range, the wheel lists with the true Gregorian
// month lengths, the fallbacks when a wheel turns, and the confirm value.

export const DEFAULT_START = '1970-1-1 00:00'
export const DEFAULT_END = '2300-1-1 00:00'

const PART_DEFAULTS = [2020, 12, 18, 0, 0, 0, 0] as const
const UNITS = ['年', '月', '日', '时', '分'] as const

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** A text (or a date) to the picker's `DateParts`; missing or non-numeric parts take defaults. */
export function formatDate(value: string | Date): DateParts {
  let dt: Date
  if (value instanceof Date) {
    dt = new Date(value.getTime())
  } else {
    const text = String(value ?? '')
      .replace(/[/:-]/g, '.')
      .replace(/T/g, ' ')
      .replace(' ', '.')
      .replace('Z', '')
    const parts = text.split('.')
    const n = PART_DEFAULTS.map((fallback, i) => {
      const part = parts[i]
      if (part === undefined || part.trim() === '') return fallback
      const num = Number(part)
      return Number.isFinite(num) ? num : fallback
    })
    dt = new Date(2000, 0, 1, 0, 0, 0, 0)
    // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
    dt.setFullYear(n[0], n[1] - 1, n[2])
    dt.setHours(n[3], n[4], n[5], n[6])
  }
  return {
    dt,
    f6: `${String(dt.getFullYear()).padStart(4, '0')}-${pad2(dt.getMonth() + 1)}-${pad2(dt.getDate())}`,
    year: dt.getFullYear(),
    month: dt.getMonth() + 1,
    day: dt.getDate(),
    hour: dt.getHours(),
    minute: dt.getMinutes(),
    second: dt.getSeconds(),
  }
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** The five numbers of a moment, from the year down to the minute. */
function numbersOf(d: Date): number[] {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]
}

function entries(level: number, first: number, last: number): WheelEntry[] {
  const out: WheelEntry[] = []
  for (let n = first; n <= last; n++) out.push({ number: n, text: `${n}${UNITS[level]}` })
  return out
}

export class DateTimePickerModel {
  readonly fields: DatePrecision
  readonly rangeStart: Date
  readonly rangeEnd: Date
  /** One list per wheel up to the precision. */
  columns: WheelEntry[][] = []
  /** The selected index of each wheel. */
  indices: number[] = []

  constructor(inputs: DateTimePickerInputs = {}) {
    this.fields = PRECISIONS.includes(inputs.fields as DatePrecision)
      ? (inputs.fields as DatePrecision)
      : 'minute'
    const start = formatDate(inputs.start || DEFAULT_START).dt
    let end = formatDate(inputs.end || DEFAULT_END).dt
    if (!(end.getTime() > start.getTime())) {
      end = new Date(start.getTime())
      end.setFullYear(end.getFullYear() + 300)
      end.setDate(end.getDate() - 1)
    }
    this.rangeStart = start
    this.rangeEnd = end
    this.setDefaultValue(inputs.defaultValue)
  }

  /** Number of wheels. */
  get count(): number {
    return PRECISIONS.indexOf(this.fields) + 1
  }

  /** The number selected on each wheel. */
  get selected(): number[] {
    return this.columns.map((column, i) => column[this.indices[i]]?.number ?? column[0]?.number)
  }

  /** Put the wheels on a moment (empty: now); one outside the range goes to the range start. */
  setDefaultValue(value?: string | Date | null, now: Date = businessNow()): void {
    let moment = value ? formatDate(value).dt : now
    if (moment.getTime() < this.rangeStart.getTime() || moment.getTime() > this.rangeEnd.getTime()) {
      moment = new Date(this.rangeStart.getTime())
    }
    const wanted = numbersOf(moment)
    this.columns = []
    this.indices = []
    for (let level = 0; level < this.count; level++) {
      const column = this.fill(level)
      const at = column.findIndex((e) => e.number === wanted[level])
      this.columns.push(column)
      this.indices.push(at < 0 ? 0 : at)
    }
  }

  /** The wheels report their new indices; the last one that moved decides what refills. */
  columnchange(newIndices: readonly number[]): void {
    let changed = -1
    for (let i = 0; i < this.count; i++) {
      if (newIndices[i] !== undefined && newIndices[i] !== this.indices[i]) changed = i
    }
    if (changed < 0) return
    const column = this.columns[changed]
    this.indices[changed] = Math.min(Math.max(0, Math.trunc(newIndices[changed])), column.length - 1)
    // Every wheel right of the one that turned is refilled, keeping its number when it can.
    for (let level = changed + 1; level < this.count; level++) {
      const keep = this.columns[level][this.indices[level]]?.number
      const refilled = this.fill(level)
      const at = refilled.findIndex((e) => e.number === keep)
      this.columns[level] = refilled
      this.indices[level] = at < 0 ? 0 : at
    }
  }

  /** The selected moment, as the text the precision allows, through the formatter. */
  onConfirm(): DateParts {
    const [y, m, d, h, min] = this.selected
    const texts = [`${y}`, `${y}-${m}`, `${y}-${m}-${d}`, `${y}-${m}-${d} ${h}`, `${y}-${m}-${d} ${h}:${min}`]
    return formatDate(texts[this.count - 1])
  }

  /** The entries of a wheel, given what the wheels to its left have selected. */
  private fill(level: number): WheelEntry[] {
    const start = numbersOf(this.rangeStart)
    const end = numbersOf(this.rangeEnd)
    if (level === 0) return entries(0, start[0], end[0])
    const left = this.selected.slice(0, level)
    const sameAs = (bound: number[]) => left.every((n, i) => n === bound[i])
    const lowest = [1, 1, 1, 0, 0][level]
    const highest = level === 2 ? daysInMonth(left[0], left[1]) : [0, 12, 0, 23, 59][level]
    return entries(level, sameAs(start) ? start[level] : lowest, sameAs(end) ? end[level] : highest)
  }
}
