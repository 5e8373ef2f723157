// What the notice list and the notice detail share.

/** The date part of a "date time" text: what comes before its first space. */
export function datePart(value: unknown): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  const space = text.indexOf(' ')
  return space < 0 ? text : text.slice(0, space)
}

/** A picture address with Windows separators turned into slashes. */
export function slashes(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).replace(/\\/g, '/')
}

/** A CSS background of a picture address, quoted so that the address cannot break out. */
export function backgroundOf(url: unknown): string {
  const address = slashes(url)
  if (!address) return ''
  return `url("${address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`
}
