import { readFile } from 'node:fs/promises'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

// The installed web app's icons, rendered from the app's own logo at build time: the logo
// as it is at 192 and 512 px, and a maskable 512 px one (the logo inside the middle 80 % of a
// square of its own background colour, so that any mask the system applies keeps it whole).

export interface AppIcon {
  /** Path in the build, as the web app manifest names it. */
  file: string
  size: number
  purpose: 'any' | 'maskable'
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
]

/** Share of the side a maskable icon's content may fill (the rest is the safe zone). */
const MASKABLE_CONTENT = 0.7

/** The logo's background colour: the fill of its first shape. */
export function logoBackground(svg: string): string {
  return /<(?:rect|circle|path)\b[^>]*\bfill="(#[0-9a-fA-F]{3,8})"/.exec(svg)?.[1] ?? '#ffffff'
}

/** The logo centred on a full square of its background, for a maskable icon. */
export function maskableSvg(svg: string): string {
  const inner = svg.replace(/^[\s\S]*?<svg\b/, '<svg')
  const side = 100
  const content = side * MASKABLE_CONTENT
  const at = (side - content) / 2
  const placed = inner.replace(/<svg\b([^>]*)>/, (_tag, attrs: string) => {
    const kept = attrs.replace(/\s(?:width|height|x|y)="[^"]*"/g, '')
    return `<svg${kept} x="${at}" y="${at}" width="${content}" height="${content}">`
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    `<rect width="${side}" height="${side}" fill="${logoBackground(svg)}"/>${placed}</svg>`
  )
}

export function renderIcon(svg: string, icon: AppIcon): Buffer {
  const source = icon.purpose === 'maskable' ? maskableSvg(svg) : svg
  const png = new Resvg(source, { fitTo: { mode: 'width', value: icon.size } }).render().asPng()
  return Buffer.from(png)
}

export function appIcons(options: { logo: string }): Plugin {
  return {
    name: 'varlo-app-icons',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    async generateBundle() {
      const svg = await readFile(options.logo, 'utf8')
      for (const icon of APP_ICONS)
        this.emitFile({ type: 'asset', fileName: icon.file, source: renderIcon(svg, icon) })
    },
  }
}
