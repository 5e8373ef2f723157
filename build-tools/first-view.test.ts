/*
 * Covers three pieces of the first-view build step without running a build: the generated start
 * script, the choice of files for Home's road, and the inlining of pictures into a sheet. For the
 * script, `load` evaluates the generated text in a fresh context whose globals record attributes
 * and appended elements; a test then reads the marks, calls `painted()`, and reads what was asked
 * for. That order matters, since the requests wait for the paint report. The other two call their
 * functions directly, one with a hand-made bundle, the other with a picture from the app's
 * sources.
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { inlineUrls, roadFiles, startScript, type AppFiles, type StartMarks } from './first-view'

// The start script as the page gets it, run against a small stand-in of the browser: what it
// marks on the page and what it asks for, before and after the first paint is reported.

const MARKS: StartMarks = {
  session: 'varlo-secure:$user',
  consent: 'varlo:has_read_privacy',
  home: ['pages/index/index', 'components/pelo-msg/index'],
}
const FILES: AppFiles = {
  script: './assets/index.js',
  modules: ['./assets/bridge.js'],
  sheets: ['./assets/index.css'],
  home: { modules: ['./assets/home.js', './assets/swipe.js'], sheets: ['./assets/home.css'] },
  manifest: './manifest.webmanifest',
}

interface Page {
  hash?: string
  stored?: Record<string, string>
  /** localStorage throws (storage turned off). */
  noStorage?: boolean
  androidBridge?: boolean
}

/**
 * Each call builds its own browser and runs the script once, so nothing carries over between
 * cases. When it returns, the marks are already set, while the requests still wait for
 * `painted()`.
 */
function load(page: Page) {
  const attrs = new Map<string, string>()
  const asked: Array<Record<string, string>> = []
  // Stays null until the script calls `observe()`, so a script that never observes paint gets no
  // report from `painted()`.
  let paintReport: (() => void) | null = null
  const element = () => {
    const a: Record<string, string> = {}
    return { a, setAttribute: (k: string, v: string) => (a[k] = v) }
  }
  // A visible page keeps the script waiting for paint; with 'hidden' it would ask for its files at
  // once and the check before the paint would fail.
  const document = {
    visibilityState: 'visible',
    documentElement: { setAttribute: (k: string, v: string) => attrs.set(k, v) },
    head: { appendChild: (e: { a: Record<string, string> }) => asked.push(e.a) },
    createElement: (tag: string) => {
      const e = element()
      e.a.tag = tag
      return e
    },
    addEventListener: () => undefined,
  }
  class PerformanceObserver {
    /**
     * The script looks for 'paint' here before it observes; without it, it would fall back to a
     * plain timer.
     */
    static supportedEntryTypes = ['paint']
    constructor(private readonly callback: (list: unknown, observer: unknown) => void) {}
    observe() {
      // The script only tests that the list of first-contentful-paint entries is not empty, so one
      // blank entry is enough.
      paintReport = () => this.callback({ getEntriesByName: () => [{}] }, { disconnect: () => undefined })
    }
  }
  // Delays are ignored. By the time the timers run there are two: the script's wait limit, queued
  // at load, and the one the paint report adds. Both call the same function, whose `started` flag
  // lets only the first ask for files, so a doubled list would show that guard broken.
  const timers: Array<() => void> = []
  const storage = {
    getItem: (key: string) => page.stored?.[key] ?? null,
  }
  // The script tests `window.PerformanceObserver` but constructs the bare global, so the class is
  // given both here and in the context.
  const window: Record<string, unknown> = {
    location: { hash: page.hash ?? '' },
    PerformanceObserver,
    ...(page.androidBridge ? { androidBridge: {} } : {}),
  }
  // A getter, because the failure has to come from reading the property itself; the script's `try`
  // surrounds that read, and its `catch` sets an empty launch mark.
  Object.defineProperty(window, 'localStorage', {
    get: () => {
      if (page.noStorage) throw new Error('storage is off')
      return storage
    },
  })
  runInNewContext(startScript(MARKS, FILES), {
    window,
    document,
    PerformanceObserver,
    setTimeout: (fn: () => void) => timers.push(fn),
  })
  // Null means the attribute was never set, while an empty string is a mark of its own: the launch
  // view without Home's outline.
  return {
    launch: attrs.get('data-launch') ?? null,
    consented: attrs.has('data-consented'),
    // Links are listed by their `rel` and the script element, which has none, by its tag.
    asked: () => asked.map((a) => `${a.rel ?? a.tag} ${a.href ?? a.src}`),
    /** The browser reports the first paint; the script starts a task later. */
    painted() {
      paintReport?.()
      timers.splice(0).forEach((fn) => fn())
    },
  }
}

/**
 * The order counts, as `toEqual` compares arrays in sequence: sheets, modules, entry script, then
 * the web manifest, with Home's files after them.
 */
const APP = [
  'preload ./assets/index.css',
  'modulepreload ./assets/bridge.js',
  'script ./assets/index.js',
  'manifest ./manifest.webmanifest',
]
const HOME = [
  'modulepreload ./assets/home.js',
  'modulepreload ./assets/swipe.js',
  'preload ./assets/home.css',
]
const SESSION = { 'varlo-secure:$user': '{"staff_id":"1"}' }

describe('the start script', () => {
  // The script strips the leading '#/' and the query before it looks the route up:
  // '#/components/pelo-msg/index?item=1' becomes 'components/pelo-msg/index', which is in
  // `MARKS.home`, so the mark is 'home'. 'pages/mine/mine' is not, so the mark is empty and Home's
  // files are not asked for.
  it.each([
    ['a first visit', {}, null, APP],
    ['a stored session, no address', { stored: SESSION }, 'home', [...APP, ...HOME]],
    [
      'a stored session, Home named',
      { stored: SESSION, hash: '#/pages/index/index?x=1' },
      'home',
      [...APP, ...HOME],
    ],
    [
      'a stored session, a screen a reload cannot bring back',
      { stored: SESSION, hash: '#/components/pelo-msg/index?item=1' },
      'home',
      [...APP, ...HOME],
    ],
    ['a stored session, reloaded on another screen', { stored: SESSION, hash: '#/pages/mine/mine' }, '', APP],
    ['a native shell without a web session', { androidBridge: true }, '', APP],
    ['storage that cannot be read', { noStorage: true }, '', APP],
  ] as Array<[string, Page, string | null, string[]]>)('%s: launch view %s', (_name, page, launch, files) => {
    const run = load(page)
    expect(run.launch).toBe(launch)
    // Nothing is asked for before the first paint is on the screen.
    expect(run.asked()).toEqual([])
    run.painted()
    expect(run.asked()).toEqual(files)
  })

  it('marks a consent already given, and only that', () => {
    expect(load({ stored: { 'varlo:has_read_privacy': 'true' } }).consented).toBe(true)
    expect(load({ stored: { 'varlo:has_read_privacy': '1' } }).consented).toBe(true)
    expect(load({ stored: { 'varlo:has_read_privacy': 'false' } }).consented).toBe(false)
  })
})

describe("Home's road", () => {
  // The entry brings vue and the shared chunk; Home needs those, a swipe chunk and its sheet.
  const bundle = {
    'assets/index.js': {
      type: 'chunk',
      fileName: 'assets/index.js',
      isEntry: true,
      imports: ['assets/vue.js', 'assets/shared.js'],
      viteMetadata: { importedCss: new Set(['assets/index.css']) },
    },
    'assets/vue.js': { type: 'chunk', fileName: 'assets/vue.js' },
    'assets/shared.js': {
      type: 'chunk',
      fileName: 'assets/shared.js',
      imports: ['assets/vue.js'],
      viteMetadata: { importedCss: new Set(['assets/index.css']) },
    },
    'assets/swipe.js': {
      type: 'chunk',
      fileName: 'assets/swipe.js',
      imports: ['assets/shared.js'],
      viteMetadata: { importedCss: new Set(['assets/swipe.css']) },
    },
    'assets/home.js': {
      type: 'chunk',
      fileName: 'assets/home.js',
      facadeModuleId: '/app/src/pages/home/home.vue',
      imports: ['assets/swipe.js', 'assets/vue.js'],
      viteMetadata: { importedCss: new Set(['assets/home.css']) },
    },
    'assets/login.js': { type: 'chunk', fileName: 'assets/login.js', imports: ['assets/shared.js'] },
    'assets/index.css': { type: 'asset', fileName: 'assets/index.css' },
  }

  it('is the chunk and what the entry has not brought, with their sheets', () => {
    // The entry reaches index, vue and shared; Home reaches home, swipe, shared and vue. Taking
    // the first set from the second leaves home and swipe, in walking order, and only their
    // sheets.
    expect(roadFiles(bundle, '/app/src/pages/home/home.vue', './assets/index.js', './')).toEqual({
      modules: ['./assets/home.js', './assets/swipe.js'],
      sheets: ['./assets/home.css', './assets/swipe.css'],
    })
  })

  it('fails the build when the screen has no chunk', () => {
    expect(() => roadFiles(bundle, '/app/src/pages/gone.vue', './assets/index.js', './')).toThrow(/no chunk/)
  })
})

describe('the inline sheet', () => {
  it('carries its pictures as data: addresses', async () => {
    const picture = new URL('../app/src/static/images/home/banner-default.svg', import.meta.url)
    const css = await inlineUrls(
      ".a{background:url('../static/images/home/banner-default.svg') center}",
      new URL('../app/src/frame/launch.css', import.meta.url).pathname,
    )
    // The picture's own double quotes are percent-encoded, so the capture can run to the closing
    // quote. If the sheet does not match, the empty fallbacks make the comparison below fail
    // instead of the destructuring.
    const [, data] = /^\.a\{background:url\("data:image\/svg\+xml,([^"]*)"\) center\}$/.exec(css) ?? []
    expect(decodeURIComponent(data ?? '')).toBe(readFileSync(picture, 'utf8'))
  })
})
