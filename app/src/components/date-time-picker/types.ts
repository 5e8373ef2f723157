/** How many wheels the picker shows, from the year down to the minute. */
export type DatePrecision = 'year' | 'month' | 'day' | 'hour' | 'minute'

export const PRECISIONS: readonly DatePrecision[] = ['year', 'month', 'day', 'hour', 'minute']

/** One entry of a wheel: its number (a year such as 1970, month 1–12, …) and its text. */
export interface WheelEntry {
  number: number
  text: string
}

/** A moment as the date formatter gives it; owners use `f6`. */
export interface DateParts {
  /** The moment itself (local time). */
  dt: Date
  /** "YYYY-MM-DD", month and day zero-padded. */
  f6: string
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export interface DateTimePickerInputs {
  /** Earliest selectable moment; "1970-1-1 00:00" when absent. */
  start?: string
  /** Latest selectable moment; "2300-1-1 00:00" when absent. */
  end?: string
  fields?: DatePrecision
  /** Where the wheels first stand; empty means now. */
  defaultValue?: string
}
