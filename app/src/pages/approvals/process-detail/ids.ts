// Staff ids and states arrive as numbers or numeric texts; they compare by numeric value.
// An absent or empty value is no id at all (it must not read as 0).

export function idNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' && value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export function sameId(a: unknown, b: unknown): boolean {
  const x = idNumber(a)
  const y = idNumber(b)
  return x !== null && y !== null && x === y
}
