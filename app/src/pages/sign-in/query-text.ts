// Query values arrive as they stand in the route, percent-encoded once by the builders.

export function queryText(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
