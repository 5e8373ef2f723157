import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { APP_ICONS, logoBackground, maskableSvg, renderIcon } from './app-icons'

// The installed app's icons come from the app's own logo: PNGs of the sizes the manifest
// names, the maskable one filled to its edges with the logo's colour and the logo kept inside
// the safe zone.

const LOGO = readFileSync(
  fileURLToPath(new URL('../app/src/static/images/logo.svg', import.meta.url)),
  'utf8',
)

/** RGBA of a pixel of an SVG rendered at `size`. */
function pixel(svg: string, size: number, x: number, y: number): number[] {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render()
  const at = (y * image.width + x) * 4
  return [...image.pixels.subarray(at, at + 4)]
}

const hex = (rgba: number[]) =>
  `#${rgba
    .slice(0, 3)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`

describe('app icons from the logo', () => {
  it.each(APP_ICONS.map((icon) => [icon.file, icon] as const))('%s is a PNG of its size', (_file, icon) => {
    const png = renderIcon(LOGO, icon)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // IHDR: width and height, big-endian, at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([icon.size, icon.size])
  })

  it('fills the maskable icon to its corners and keeps the logo inside the middle of it', () => {
    const background = logoBackground(LOGO)
    expect(background).toBe('#1a5fd0')
    const svg = maskableSvg(LOGO)
    // The corners: the logo's colour, opaque (the plain logo has rounded, clear corners).
    expect(pixel(LOGO, 100, 0, 0)[3]).toBe(0)
    for (const [x, y] of [
      [0, 0],
      [99, 0],
      [0, 99],
      [99, 99],
      // Just inside the safe zone's edge, still background.
      [14, 50],
    ]) {
      const p = pixel(svg, 100, x, y)
      expect([hex(p), p[3]]).toEqual([background, 255])
    }
    // The mark of the logo (white, the foot of its V) sits scaled into the middle.
    expect(hex(pixel(svg, 100, 50, 63))).toBe('#ffffff')
  })
})
