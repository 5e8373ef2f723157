// The banner carousel: rows as the service lists them, each shown by its picture.

export interface BannerRow {
  img_url: string
  [field: string]: unknown
}

/** Banner area in design units (750 to the screen width). */
export const BANNER_SIZE = Object.freeze({ width: 710, height: 322 })
export const BANNER_AUTOPLAY_MS = 3000
export const BANNER_SLIDE_MS = 500
export const DOT_COLOR = '#292b40'
export const DOT_ACTIVE_COLOR = '#ffffff'

/** The rows that can be shown: a row without a picture address would be an empty slide. */
export function bannerRows(table: unknown): BannerRow[] {
  if (!Array.isArray(table)) return []
  return table.filter(
    (row): row is BannerRow =>
      !!row &&
      typeof row === 'object' &&
      typeof (row as BannerRow).img_url === 'string' &&
      (row as BannerRow).img_url !== '',
  )
}
