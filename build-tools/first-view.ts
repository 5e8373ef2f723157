import { createHash } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { compileStyle, parse } from 'vue/compiler-sfc'
import type { Plugin, ResolvedConfig } from 'vite'
import type { StartRoads } from './budget.ts'

// The first view in index.html: the sign-in screen rendered at build time from its own
// component (server-side, with the same build settings), with the small CSS it needs inline,
// so that it paints before any script has loaded. The app renders the same component when it
// starts and takes its place (main.ts). The launch view shows instead for a returning user
// (a stored session) and inside the native shells, as the start script decides: the one
// script the page names, async so that it holds up nothing (a returning user has it cached,
// and it runs before the first paint); markup and styles alone cannot read storage. When the
// app will open on Home (a stored session, an address naming Home or nothing), the launch
// view is Home's outline with the banner area's default picture where Home draws it, and
// Home's chunk is asked for beside the app's own; the sign-in road never fetches it.

export interface FirstViewOptions {
  /** The SSR entry that renders the screen (exports `renderFirstView`). */
  entry: string
  /** The launch view's style sheet, inlined. */
  launchCss: string
}

export interface StartMarks {
  /** localStorage name of the stored session. */
  session: string
  /** localStorage name of a consent already given. */
  consent: string
  /** Routes whose address (or none) opens Home with a session: Home's, and those a reload cannot bring back. */
  home: string[]
}

interface FirstView {
  route: string
  html: string
  marks: StartMarks
  /** Home's screen file, as the route table names it. */
  homeFile: string
}

interface BundleChunk {
  type: string
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string> }
}

/**
 * The files a screen's chunk needs beyond what the entry script brings: the chunk, the chunks
 * it imports statically that the entry does not, and their sheets, as the page addresses them.
 */
export function roadFiles(
  bundle: Record<string, unknown>,
  screenId: string,
  entryScript: string,
  base: string,
): { modules: string[]; sheets: string[] } {
  const chunks = Object.values(bundle) as BundleChunk[]
  const byFile = new Map(chunks.filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]))
  const screen = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId === screenId)
  if (!screen) throw new Error(`first view: no chunk for ${screenId}`)
  const closure = (start: BundleChunk) => {
    const seen = new Set<string>()
    const walk = (c: BundleChunk | undefined) => {
      if (!c || seen.has(c.fileName)) return
      seen.add(c.fileName)
      for (const next of c.imports ?? []) walk(byFile.get(next))
    }
    walk(start)
    return seen
  }
  const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry && entryScript.endsWith(c.fileName))
  const have = entry ? closure(entry) : new Set<string>()
  const need = [...closure(screen)].filter((f) => !have.has(f))
  const sheets = new Set<string>()
  for (const f of need) for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) sheets.add(css)
  for (const f of have) for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) sheets.delete(css)
  return { modules: need.map((f) => base + f), sheets: [...sheets].map((f) => base + f) }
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

const DATA_TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png' }

/** The sheet's relative pictures as data: addresses, since the sheet goes inline into the page. */
export async function inlineUrls(css: string, file: string): Promise<string> {
  const found = [...css.matchAll(/url\((['"]?)(\.{1,2}\/[^'")]+)\1\)/g)]
  let out = css
  for (const [whole, , ref] of found) {
    const type = DATA_TYPES[path.extname(ref)]
    if (!type) throw new Error(`first view: cannot inline ${ref}`)
    const body = await readFile(path.resolve(path.dirname(file), ref))
    const data =
      type === 'image/svg+xml'
        ? `data:${type},${encodeURIComponent(body.toString('utf8'))}`
        : `data:${type};base64,${body.toString('base64')}`
    out = out.replace(whole, `url("${data}")`)
  }
  return out
}

function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim()
}

/** Where a build made with a manifest lists what the start script asks for on each road. */
export const START_ROADS_FILE = '.vite/start-roads.json'

export interface AppFiles {
  /** The entry module script. */
  script: string
  /** Modules it imports, fetched beside it. */
  modules: string[]
  /** The app's style sheets. */
  sheets: string[]
  /** Home's chunk, the chunks only it needs and its sheets: asked for only on Home's road. */
  home: { modules: string[]; sheets: string[] }
  /**
   * The web app manifest, linked after the first paint too: linked in the page, its request
   * takes the connection the page has just freed and the app's files wait for another.
   */
  manifest?: string
}

/** Longest wait for the browser's first-paint report before the app's files are asked for. */
const PAINT_WAIT_LIMIT_MS = 1500

/**
 * The start script, the only script the page names (async, so it holds up nothing): marks
 * the page for the launch view (a stored session, a native shell; `data-launch="home"` when
 * the app will open on Home) and for a consent already given, and once the first view is on
 * the screen asks for the app's scripts and sheets, and on Home's road for Home's chunk too.
 * Asked for before that paint, on a slow network they would compete with the page itself.
 */
export function startScript(marks: StartMarks, files: AppFiles): string {
  const session = JSON.stringify(marks.session)
  const consent = JSON.stringify(marks.consent)
  const home = JSON.stringify(marks.home)
  return `(function(){var d=document.documentElement,w=window,home=false;
try{var s=w.localStorage,r=w.location.hash.replace(/^#\\/*/,'').split('?')[0];if(s.getItem(${session})!==null){home=r===''||${home}.indexOf(r)>=0;d.setAttribute('data-launch',home?'home':'')}
else if(w.androidBridge||(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge))d.setAttribute('data-launch','');
var c=s.getItem(${consent});if(c==='true'||c==='1')d.setAttribute('data-consented','')}catch(e){d.setAttribute('data-launch','')}
var files=${JSON.stringify(files)},started=false;
function add(tag,attrs){var e=document.createElement(tag);for(var k in attrs)e.setAttribute(k,attrs[k]);document.head.appendChild(e)}
function go(){if(started)return;started=true;
files.sheets.forEach(function(h){add('link',{rel:'preload',as:'style',href:h,'data-app-sheet':''})});
files.modules.forEach(function(h){add('link',{rel:'modulepreload',crossorigin:'',href:h})});
add('script',{type:'module',crossorigin:'',src:files.script});
if(files.manifest)add('link',{rel:'manifest',href:files.manifest});
if(home){files.home.modules.forEach(function(h){add('link',{rel:'modulepreload',crossorigin:'',href:h})});
files.home.sheets.forEach(function(h){add('link',{rel:'preload',as:'style',href:h})})}}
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
          (await componentStyles(config.root, vueFiles)) +
            (await inlineUrls(await readFile(options.launchCss, 'utf8'), options.launchCss)),
        )
        let html = String(page.source)
        // The app's scripts and sheets are asked for by the start script after the first paint.
        const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1] ?? ''
        const files: AppFiles = { script: '', modules: [], sheets: [], home: { modules: [], sheets: [] } }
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
        html = html.replace(/\s*<link rel="manifest"[^>]*>/g, (tag) => {
          files.manifest = attr(tag, 'href')
          return ''
        })
        if (!files.script) throw new Error('first view: index.html names no module script')
        const resolved = await this.resolve(view.homeFile)
        if (!resolved) throw new Error(`first view: Home's file ${view.homeFile} does not resolve`)
        files.home = roadFiles(bundle, resolved.id, files.script, config.base)
        // What the start script asks for on each road, for the size budget to hold it to.
        if (config.build.manifest) {
          const own = (href: string) =>
            href.replace(/^\.?\//, '').slice(config.base.replace(/^\.?\//, '').length)
          const roads: StartRoads = {
            signIn: [files.script, ...files.modules, ...files.sheets].map(own),
            home: [...files.home.modules, ...files.home.sheets].map(own),
          }
          this.emitFile({ type: 'asset', fileName: START_ROADS_FILE, source: JSON.stringify(roads) })
        }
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
