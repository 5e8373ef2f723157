// The one reader of structured values under local keys. A value is stored once as JSON text
// and comes back from storage as itself; values written by earlier versions (and "$user" /
// "$all" as the service's host pages leave them) may still be their JSON text, one level
// deeper. Every reader accepts both.

/** The value itself, or what its JSON text holds; undefined for an absent or unreadable one. */
export function readJson(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

/** A record (not a list) stored as itself or as its JSON text; anything else is null. */
export function readStoredRecord<T extends object>(value: unknown): T | null {
  const record = readJson(value)
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as T) : null
}

/** A list stored as itself or as its JSON text; anything else is null. */
export function readStoredList<T>(value: unknown): T[] | null {
  const list = readJson(value)
  return Array.isArray(list) ? (list as T[]) : null
}
