import path from 'node:path'
import type { Plugin } from 'vite'

// The UI kit's icon font comes inlined in its style sheet (a 34 KB data: address), which made
// the sheet every screen waits for three times its size. The build moves the font into a file
// of its own: the browser fetches it only when an icon is drawn, and never before a first paint.

const INLINE_FONT = /url\((["']?)data:font\/(woff2?|ttf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g

export function iconFontFile(): Plugin {
  return {
    name: 'varlo-icon-font-file',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css =
          typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        if (!css.includes('data:font/')) continue
        asset.source = css.replace(INLINE_FONT, (_all, _quote, format: string, data: string) => {
          let file = emitted.get(data)
          if (!file) {
            const ref = this.emitFile({
              type: 'asset',
              name: `icon-font.${format}`,
              source: Buffer.from(data, 'base64'),
            })
            file = this.getFileName(ref)
            emitted.set(data, file)
          }
          const href = path.posix.relative(path.posix.dirname(asset.fileName), file)
          return `url(${href})`
        })
      }
    },
  }
}
