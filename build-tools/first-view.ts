import { createHash } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { compileStyle, parse } from 'vue/compiler-sfc'
import type { Plugin, ResolvedConfig } from 'vite'

// The first view in index.html: the sign-in screen rendered at build time from its own
// component (server-side, with the same build settings), with the small CSS it needs inline,
// so that it paints before any script has loaded. The app renders the same component when it
// starts and takes its place (main.ts). The launch view shows instead for a returning user
// (a stored session) and inside the native shells, as the start script decides: the one
// script the page names, async so that it holds up nothing (a returning user has it cached,
// and it runs before the first paint); markup and styles alone cannot read storage.

export interface FirstViewOptions {
  /** The SSR entry that renders the screen (exports `renderFirstView`). */
  entry: string
  /** The launch view's style sheet, inlined. */
  launchCss: string
}

interface FirstView {
  route: string
  html: string
  marks: { session: string; consent: string }
}

/** The scoped-style id the Vue plugin gives a component in a production build. */
function scopeId(root: string, file: string, source: string): string {
  const relative = path.relative(root, file).split(path.sep).join('/')
  return createHash('sha256')
    .update(relative + source)
    .digest('hex')
    .slice(0, 8)
}

/** The compiled styles of the components the first view is made of, as the build has them. */
async function componentStyles(root: string, files: string[]): Promise<string> {
  const out: string[] = []
  for (const file of files) {
    const source = await readFile(file, 'utf8')
    const { descriptor } = parse(source, { filename: file })
    const id = scopeId(root, file, source)
    for (const style of descriptor.styles) {
      const compiled = compileStyle({
        source: style.content,
        filename: file,
        id: `data-v-${id}`,
        scoped: style.scoped,
      })
      if (compiled.errors.length) throw compiled.errors[0]
      out.push(compiled.code)
    }
  }
  return out.join('\n')
}

function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim()
}

interface AppFiles {
  /** The entry module script. */
  script: string
  /** Modules it imports, fetched beside it. */
  modules: string[]
  /** The app's style sheets. */
  sheets: string[]
}

/** Longest wait for the browser's first-paint report before the app's files are asked for. */
const PAINT_WAIT_LIMIT_MS = 1500

/**
 * The start script, the only script the page names (async, so it holds up nothing): marks
 * the page for the launch view (a stored session, a native shell) and for a consent already
 * given, and once the first view is on the screen asks for the app's scripts and sheets.
 * Asked for before that paint, on a slow network they would compete with the page itself.
 */
function startScript(marks: FirstView['marks'], files: AppFiles): string {
  const session = JSON.stringify(marks.session)
  const consent = JSON.stringify(marks.consent)
  return `(function(){var d=document.documentElement,w=window;
try{var s=w.localStorage;if(s.getItem(${session})!==null||w.androidBridge||(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge))d.setAttribute('data-launch','');
var c=s.getItem(${consent});if(c==='true'||c==='1')d.setAttribute('data-consented','')}catch(e){d.setAttribute('data-launch','')}
var files=${JSON.stringify(files)},started=false;
function add(tag,attrs){var e=document.createElement(tag);for(var k in attrs)e.setAttribute(k,attrs[k]);document.head.appendChild(e)}
function go(){if(started)return;started=true;
files.sheets.forEach(function(h){add('link',{rel:'preload',as:'style',href:h,'data-app-sheet':''})});
files.modules.forEach(function(h){add('link',{rel:'modulepreload',crossorigin:'',href:h})});
add('script',{type:'module',crossorigin:'',src:files.script})}
// Once the first view is on the screen: the browser reports the first contentful paint only
// when that frame has been presented, whereas a frame callback runs before it is painted (and
// a request made there races the paint). A page in the background paints nothing and starts
// at once; a browser without paint timing starts after the next frame; a late report is not
// waited for forever.
function soon(){setTimeout(go,0)}
if(document.visibilityState==='hidden'){go()}else{var T=w.PerformanceObserver&&PerformanceObserver.supportedEntryTypes;
if(T&&T.indexOf('paint')>=0){try{new PerformanceObserver(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();soon()}}).observe({type:'paint',buffered:true});setTimeout(go,${PAINT_WAIT_LIMIT_MS})}catch(e){go()}}
else{if(w.requestAnimationFrame)w.requestAnimationFrame(soon);setTimeout(go,100)}
document.addEventListener('visibilitychange',function(){if(document.visibilityState==='hidden')go()})}})();
`
}

const FIRST_VIEW_RULES =
  // The launch view only where the first screen is not sign-in; a consent already given
  // hides the consent popup that a first-time visitor meets.
  'html:not([data-launch]) #launch{display:none}html[data-consented] [data-first-view] .privacy-popup{display:none}'

export function firstView(options: FirstViewOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'varlo-first-view',
    enforce: 'post',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle(_output, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const { build } = await import('vite')
      const outDir = await mkdtemp(path.join(os.tmpdir(), 'varlo-first-view-'))
      try {
        const result = await build({
          configFile: config.configFile,
          mode: config.mode,
          // The server build also sees the screen imported statically; its warning about
          // that is not the client's concern.
          logLevel: 'error',
          build: { ssr: options.entry, outDir, emptyOutDir: true, minify: false, ssrEmitAssets: false },
          ssr: { noExternal: true },
        })
        const outputs = (Array.isArray(result) ? result : [result]) as Array<{
          output: Array<{
            type: string
            fileName: string
            isEntry?: boolean
            moduleIds?: string[]
            modules?: Record<string, unknown>
          }>
        }>
        const main = outputs.flatMap((r) => r.output).find((c) => c.type === 'chunk' && c.isEntry)
        if (!main) throw new Error('first view: the server build has no entry')
        const ids = main.moduleIds ?? Object.keys(main.modules ?? {})
        const vueFiles = ids.filter((id) => id.endsWith('.vue') && !id.includes('node_modules')).sort()
        const mod = (await import(pathToFileURL(path.join(outDir, main.fileName)).href)) as {
          renderFirstView(): Promise<FirstView>
        }
        const view = await mod.renderFirstView()
        const css = minifyCss(
          (await componentStyles(config.root, vueFiles)) + (await readFile(options.launchCss, 'utf8')),
        )
        let html = String(page.source)
        // The app's scripts and sheets are asked for by the start script after the first paint.
        const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1] ?? ''
        const files: AppFiles = { script: '', modules: [], sheets: [] }
        html = html.replace(/\s*<script type="module"[^>]*><\/script>/g, (tag) => {
          files.script = attr(tag, 'src')
          return ''
        })
        html = html.replace(/\s*<link rel="modulepreload"[^>]*>/g, (tag) => {
          files.modules.push(attr(tag, 'href'))
          return ''
        })
        html = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          files.sheets.push(attr(tag, 'href'))
          return ''
        })
        if (!files.script) throw new Error('first view: index.html names no module script')
        const start = this.emitFile({
          type: 'asset',
          name: 'start.js',
          source: startScript(view.marks, files),
        })
        html = html.replace(
          '</head>',
          `  <style>${css}${FIRST_VIEW_RULES}</style>\n    <script async src="./${this.getFileName(start)}"></script>\n  </head>`,
        )
        const frame =
          `<div class="app-frame" data-first-view><section class="page" data-route="${view.route}" role="main" ` +
          `style="z-index:1;bottom:0px">${view.html}</section></div>`
        if (!html.includes('<div id="app"></div>'))
          throw new Error('first view: index.html has no empty #app')
        html = html.replace('<div id="app"></div>', `<div id="app">${frame}</div>`)
        page.source = html
      } finally {
        await rm(outDir, { recursive: true, force: true })
      }
    },
  }
}
