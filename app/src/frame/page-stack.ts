import { markRaw, shallowReactive } from 'vue'
import { attachNavigationTarget } from '@/platform/navigation-target'
import type { ScreenNavigator } from '@/platform/types'
import { log } from '@/tool/log'
import { createPageHooks, parseUrl, type PageHooks, type Query } from './lifecycle'
import { closeTopOverlay } from '@/platform/overlays'
import { findRoute, HOME_ROUTE, type RouteOptions } from './routes'
import { naturalChain } from './restore'
import { isHistoryMark, type HistoryMark, type HistoryPort } from './url-sync'

// The page stack: every open screen, the five ways of moving between them and the screen
// lifecycle. It knows nothing of the DOM; the view (page-host.vue) mounts one component per
// live entry and reports `ready(id)` once a screen's component has mounted, because screens
// arrive as lazily loaded chunks and register their handlers while they are set up.
//
// Lifecycle, precisely:
// - A new screen loads (once, with its query) when its component is ready, then shows if it
//   is still the top screen. A screen covered before it was ready shows when revealed.
// - The screen that stops being the top hides first: covered (navigateTo), closed
//   (navigateBack, redirectTo, reLaunch, switchTab) or left for the other tab. A closed
//   screen then unloads. Screens closed together unload top first.
// - Only then does the revealed or opened screen load and show.
// - The two tabs stay alive once created: leaving a tab only hides it, going to it again
//   only shows it. reLaunch closes every screen, the tabs included, so a relaunched app
//   starts as fresh as a cold start (a new session must not see the last user's Home).
// - A navigation asked for while handlers run (Home's show opening the sign-in screen)
//   runs right after the current one has finished, never in the middle of it.
// - A reload puts the screen back on the screens it was opened over (each history entry
//   lists them), or on the screens it naturally comes from (./restore), so that every way
//   back works as it did before the reload. Those below load only when revealed.
// - The system back closes the newest open popup, sheet, dialog or viewer first
//   (platform/overlays) and leaves the screen only when none is open.

export interface PageEntry {
  readonly id: number
  readonly route: string
  /** The query as opened, secret values included (they live only here). */
  readonly query: Query
  /** The url as opened, secret values included. */
  readonly url: string
  readonly hooks: PageHooks
  readonly options: Readonly<RouteOptions>
  readonly tab?: boolean
  readonly transparent?: boolean
}

/** The entry a page component belongs to, provided by the page host. */
export { PAGE_ENTRY } from './page-entry'

export type RouteLookup = (route: string) => RouteOptions | undefined

export interface PageStackOptions {
  /** The route table; the app's by default. */
  lookup?: RouteLookup
  /** The entry screen, a tab route. */
  home?: string
}

export interface PageStack extends ScreenNavigator {
  /** The navigation stack, first screen first (reactive). */
  readonly stack: readonly PageEntry[]
  /** Every live screen in the order it was created: the stack and the kept-alive tabs (reactive). */
  readonly live: readonly PageEntry[]
  top(): PageEntry | undefined
  /** Drawn on screen: the top screen, and the ones below a transparent top. */
  isVisible(entry: PageEntry): boolean
  /** Stacking layer of a live screen (higher is nearer the user). */
  layer(entry: PageEntry): number
  /** The screen's component has mounted and registered its handlers. */
  ready(entryId: number): void
  /** True when a back move would close a screen (false on the first screen). */
  canGoBack(): boolean
  /**
   * The system back: closes the newest open overlay, else the top screen. False when there
   * was nothing to close (the first screen: the platform leaves the app).
   */
  systemBack(): boolean
  /** The address hash of an entry: route and query without secret values. */
  hashOf(entry: PageEntry): string
  /**
   * Open the entry screen: the route in the history's address if it names one, else Home
   * (or the screen `entry` names then, e.g. the sign-in screen when there is no session).
   */
  start(history?: HistoryPort, entry?: () => string): void
  /** Stop following the history (tests, hot reload). */
  stop(): void
  /** Settles when the first screen has loaded and shown. */
  readonly firstScreenReady: Promise<void>
}

interface Life {
  /** Put back below the top by a reload: loads only once revealed. */
  dormant?: boolean
  ready: boolean
  loaded: boolean
  shown: boolean
  closed: boolean
}

type Phase = 'load' | 'show' | 'hide' | 'unload'

const WHERE = 'page-stack'

// A browser percent-encodes what an address hash may not hold (spaces, non-ASCII …) and hands
// the encoded form back after a reload, so "title=服务协议" would come back as "title=%E6…".
// Each history entry therefore keeps the route and the (non-secret) query as written, and a
// reload opens exactly that; an address without it (a link, a typed address) is decoded once.

/** The route and query an address hash names, its values as they were written. */
function fromHash(hash: string): string {
  const at = hash.indexOf('?')
  if (at < 0) return hash
  const pairs = hash
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      const raw = pair.slice(eq + 1)
      let value = raw
      try {
        value = decodeURIComponent(raw)
      } catch {
        // not encoded by us: keep it as it is
      }
      // A decoded "&" would split the value; such a value can only have come from outside.
      return `${pair.slice(0, eq)}=${value.includes('&') ? raw : value}`
    })
  return `${hash.slice(0, at)}?${pairs.join('&')}`
}

function newSessionKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

export function createPageStack(options: PageStackOptions = {}): PageStack {
  const lookup: RouteLookup = options.lookup ?? findRoute
  const home = options.home ?? HOME_ROUTE

  const stack = shallowReactive<PageEntry[]>([])
  const live = shallowReactive<PageEntry[]>([])
  const tabs = new Map<string, PageEntry>()
  const lives = new Map<number, Life>()
  let nextId = 1

  let markFirstReady: () => void = () => undefined
  const firstScreenReady = new Promise<void>((resolve) => (markFirstReady = resolve))

  // ----- lifecycle --------------------------------------------------------

  function fire(entry: PageEntry, phase: Phase): void {
    const handlers = entry.hooks[phase] as Array<(query?: Query) => void>
    for (const handler of [...handlers]) {
      try {
        if (phase === 'load') handler(entry.query)
        else handler()
      } catch (error) {
        log.error(`${WHERE}:${phase}`, entry.route, error)
      }
    }
  }

  function hide(entry: PageEntry | undefined): void {
    const l = entry && lives.get(entry.id)
    if (!entry || !l || !l.shown) return
    l.shown = false
    fire(entry, 'hide')
  }

  /** Hide and unload; a tab only hides, it stays alive. */
  function close(entry: PageEntry, evenTabs = false): void {
    const l = lives.get(entry.id)
    if (!l || l.closed) return
    hide(entry)
    if (entry.tab && !evenTabs) return
    l.closed = true
    if (l.loaded) fire(entry, 'unload')
    lives.delete(entry.id)
    if (entry.tab) tabs.delete(entry.route)
  }

  /** A restored stack is being put together: nothing shows until its top is in place. */
  let building = false

  function activate(entry: PageEntry | undefined): void {
    const l = entry && lives.get(entry.id)
    if (building || !entry || !l || l.closed || !l.ready) return
    if (!l.loaded) {
      // A screen put back under the top by a reload does its loading (service calls,
      // Home's prompts) when the user comes back to it, not over the screen on top.
      if (l.dormant && stack[stack.length - 1] !== entry) return
      l.loaded = true
      fire(entry, 'load')
    }
    if (stack[stack.length - 1] === entry && !l.shown) {
      l.shown = true
      fire(entry, 'show')
      markFirstReady()
    }
  }

  function create(route: string, query: Query, url: string, opts: RouteOptions): PageEntry {
    const entry: PageEntry = markRaw({
      id: nextId++,
      route,
      query,
      url,
      hooks: createPageHooks(),
      options: Object.freeze({ ...opts }),
      tab: opts.tab === true ? true : undefined,
      transparent: opts.transparent === true ? true : undefined,
    })
    lives.set(entry.id, { ready: false, loaded: false, shown: false, closed: false })
    if (entry.tab) tabs.set(route, entry)
    return entry
  }

  // ----- operations -------------------------------------------------------

  let busy = false
  const queue: Array<() => void> = []

  function run(op: () => void): void {
    queue.push(op)
    if (busy) return
    busy = true
    try {
      while (queue.length) {
        try {
          queue.shift()!()
        } catch (error) {
          log.error(`${WHERE}:run`, error)
        }
        refreshLive()
        syncHistory()
      }
    } finally {
      busy = false
    }
  }

  function refreshLive(): void {
    const next: PageEntry[] = []
    for (const entry of stack) next.push(entry)
    for (const entry of tabs.values()) if (!stack.includes(entry)) next.push(entry)
    next.sort((a, b) => a.id - b.id)
    if (next.length !== live.length || next.some((e, i) => live[i] !== e))
      live.splice(0, live.length, ...next)
  }

  interface Target {
    route: string
    query: Query
    url: string
    opts: RouteOptions
  }

  function resolve(op: string, url: string): Target | null {
    const text = String(url ?? '')
    const { route, query } = parseUrl(text)
    const opts = lookup(route)
    if (!opts) {
      log.warn(`${WHERE}:${op}`, 'no such screen', route)
      return null
    }
    return { route, query, url: text.replace(/^\/+/, ''), opts }
  }

  function doNavigateTo(t: Target): void {
    if (t.opts.tab) return doSwitchTab(t)
    hide(top())
    const entry = create(t.route, t.query, t.url, t.opts)
    stack.push(entry)
    activate(entry)
  }

  function doRedirectTo(t: Target): void {
    if (t.opts.tab) return doSwitchTab(t)
    const old = top()
    if (old) close(old)
    const entry = create(t.route, t.query, t.url, t.opts)
    if (old) stack.splice(stack.length - 1, 1, entry)
    else stack.push(entry)
    activate(entry)
  }

  function doReLaunch(t: Target): void {
    hide(top())
    for (const entry of [...stack].reverse()) close(entry, true)
    for (const entry of [...tabs.values()]) close(entry, true)
    stack.splice(0, stack.length)
    const entry = create(t.route, t.query, t.url, t.opts)
    stack.push(entry)
    activate(entry)
  }

  function doSwitchTab(t: Target): void {
    if (!t.opts.tab) {
      log.warn(`${WHERE}:switchTab`, 'not a tab', t.route)
      return
    }
    const current = top()
    const existing = tabs.get(t.route)
    if (existing && current === existing && stack.length === 1) return
    hide(current)
    for (const entry of [...stack].reverse()) if (!entry.tab) close(entry)
    stack.splice(0, stack.length)
    const entry = existing ?? create(t.route, t.query, t.url, t.opts)
    stack.push(entry)
    activate(entry)
  }

  function doNavigateBack(delta: number): void {
    const n = stack.length
    if (n <= 1) return
    const wanted = Number.isFinite(delta) ? Math.floor(delta) : 1
    const d = Math.min(n - 1, Math.max(1, wanted))
    const leaving = stack.slice(n - d).reverse()
    for (const entry of leaving) close(entry)
    stack.splice(n - d, d)
    activate(top())
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  // ----- address and history ----------------------------------------------

  let history: HistoryPort | null = null
  let unlisten: (() => void) | null = null
  let session = newSessionKey()
  /** Entry id held by each of our history entries up to the current one (-1: unknown). */
  let held: number[] = []
  let going: { depth: number } | null = null

  function hashOf(entry: PageEntry): string {
    const secret = new Set(entry.options.secretQuery ?? [])
    const pairs = Object.entries(entry.query)
      .filter(([key]) => !secret.has(key))
      .map(([key, value]) => `${key}=${value}`)
    return `/${entry.route}${pairs.length ? `?${pairs.join('&')}` : ''}`
  }

  // The hash itself is the entry's address as written: no secret values, none of the
  // browser's encoding.
  // Each entry also lists the screens below it, so that a reload can put them back.
  const mark = (depth: number): HistoryMark => ({
    varlo: session,
    depth,
    url: hashOf(stack[depth - 1]),
    below: stack.slice(0, depth - 1).map(hashOf),
  })

  /** The address to open for a history entry: as written when the entry kept it. */
  function addressOf(state: unknown, hash: string): string {
    if (isHistoryMark(state) && typeof state.url === 'string') {
      const kept = parseUrl(state.url).route
      if (kept && kept === parseUrl(hash).route) return state.url
    }
    return fromHash(hash)
  }

  // Make our history entries match the stack: keep the entries that already hold the right
  // screens, go back over the ones that do not (a browser cannot drop entries), replace the
  // one we land on and push the rest.
  function syncHistory(): void {
    if (!history || going || stack.length === 0) return
    const n = stack.length
    let keep = 0
    while (keep < Math.min(held.length, n) && held[keep] === stack[keep].id) keep++
    const at = Math.max(1, held.length)
    const depth = Math.max(1, Math.min(at, keep + 1, n))
    if (depth < at) {
      going = { depth }
      history.go(depth - at)
      return
    }
    if (held[depth - 1] !== stack[depth - 1].id) {
      history.replace(mark(depth), hashOf(stack[depth - 1]))
      held[depth - 1] = stack[depth - 1].id
    }
    for (let i = depth; i < n; i++) {
      history.push(mark(i + 1), hashOf(stack[i]))
      held[i] = stack[i].id
    }
    held.length = n
  }

  function onPop(state: unknown, hash: string): void {
    const ours = isHistoryMark(state) && state.varlo === session
    if (going) {
      // The landing of our own move.
      const depth = ours ? (state as HistoryMark).depth : going.depth
      going = null
      resize(depth)
      syncHistory()
      return
    }
    if (ours) {
      const depth = (state as HistoryMark).depth
      const at = held.length
      if (depth < at && closeTopOverlay()) {
        // The back closed a popup: the screen stays, and so does its history entry.
        resize(depth)
        syncHistory()
        return
      }
      resize(depth)
      if (depth < at) run(() => doNavigateBack(at - depth))
      else syncHistory() // forward into screens that are closed: step back again
      return
    }
    if (isHistoryMark(state)) {
      // An entry of an earlier launch (after a reload): open what it names as a fresh start,
      // and treat every older entry as not ours from now on.
      session = newSessionKey()
      held = [-1]
      restore(state, hash)
      return
    }
    // A new entry without our mark, right after the current one: a link to "#/route" or an
    // address typed by the user. Open its screen on top, as a tap would; an address naming
    // no screen that can open this way takes the user back to where they were.
    held.push(-1)
    const url = fromHash(hash)
    const { route } = parseUrl(url)
    const opts = route ? lookup(route) : undefined
    if (!opts || opts.restorable === false) syncHistory()
    else if (opts.tab) api.switchTab(url)
    else api.navigateTo(url)
  }

  function resize(depth: number): void {
    const d = Math.max(1, depth)
    while (held.length < d) held.push(-1)
    held.length = d
  }

  let entryOf: () => string = () => home

  /** The first screen where Home would open: what `entry` names, Home itself by default. */
  function openEntry(homeUrl: string): void {
    const route = entryOf()
    if (route === home) api.switchTab(homeUrl)
    else if (lookup(route)?.tab) api.switchTab(route)
    else api.reLaunch(route)
  }

  /** Open an address alone, as a fresh start (its values as written). */
  function restoreAlone(url: string): void {
    const { route } = parseUrl(url)
    const opts = route ? lookup(route) : undefined
    if (!opts || opts.restorable === false) openEntry(home)
    else if (route === home) openEntry(url)
    else if (opts.tab) api.switchTab(url)
    else api.reLaunch(url)
  }

  const withSlash = (url: string) => `/${url.replace(/^\/+/, '')}`

  /**
   * Open what a history entry names after a reload: the screens it lists below itself and
   * then its own, or, when it lists none, the screen on the screens it naturally comes from.
   * Screens a reload cannot bring back are left out. The history entries below, written by
   * the earlier launch for the same screens, become ours again.
   */
  function restore(state: unknown, hash: string): void {
    const url = addressOf(state, hash)
    // Without a session the sign-in screen (or the one screen named) opens alone.
    if (entryOf() !== home) return restoreAlone(url)
    const kept =
      isHistoryMark(state) &&
      Array.isArray(state.below) &&
      state.below.length === state.depth - 1 &&
      state.below.every((u) => typeof u === 'string')
        ? state.below
        : null
    const chain = kept ? [...kept, url] : naturalChain(url, (r) => lookup(r)?.tab === true)
    const targets: Target[] = []
    for (const address of chain) {
      const { route, query } = parseUrl(address)
      const opts = route ? lookup(route) : undefined
      if (!opts || opts.restorable === false) continue
      // Only the first screen may be a tab; a tab further up would close the ones below.
      if (opts.tab && targets.length) continue
      targets.push({ route, query, url: address.replace(/^\/+/, ''), opts })
    }
    if (!targets.length) return openEntry(home)
    run(() => {
      const [first, ...rest] = targets
      // Only the screen that ends on top shows; the ones below load when they are ready.
      building = true
      try {
        if (first.opts.tab) doSwitchTab(first)
        else doReLaunch(first)
        for (const t of rest) doNavigateTo(t)
      } finally {
        building = false
      }
      for (const entry of stack.slice(0, -1)) {
        const l = lives.get(entry.id)
        if (l && !l.loaded) l.dormant = true
      }
      activate(top())
      if (!kept || !isHistoryMark(state)) return
      // The entries below this one hold the screens just put back, as far as they match.
      let same = 0
      while (same < Math.min(stack.length, chain.length) && hashOf(stack[same]) === withSlash(chain[same]))
        same++
      if (same === 0) return
      session = state.varlo
      held = stack.slice(0, same).map((e) => e.id)
      while (held.length < state.depth) held.push(-1)
    })
  }

  // ----- the navigator ----------------------------------------------------

  const api: PageStack = {
    stack,
    live,
    firstScreenReady,
    top,
    navigateTo(url) {
      const t = resolve('navigateTo', url)
      if (t) run(() => doNavigateTo(t))
    },
    redirectTo(url) {
      const t = resolve('redirectTo', url)
      if (t) run(() => doRedirectTo(t))
    },
    reLaunch(url) {
      const t = resolve('reLaunch', url)
      if (t) run(() => doReLaunch(t))
    },
    switchTab(url) {
      const t = resolve('switchTab', url)
      if (t) run(() => doSwitchTab(t))
    },
    navigateBack(delta = 1) {
      run(() => doNavigateBack(delta))
    },
    currentRoute: () => top()?.route ?? '',
    isVisible(entry) {
      const at = stack.indexOf(entry)
      if (at < 0) return false
      for (let i = stack.length - 1; i > at; i--) if (!stack[i].transparent) return false
      return true
    },
    layer: (entry) => stack.indexOf(entry) + 1,
    ready(entryId) {
      run(() => {
        const entry = live.find((e) => e.id === entryId) ?? stack.find((e) => e.id === entryId)
        const l = entry && lives.get(entry.id)
        if (!entry || !l || l.ready) return
        l.ready = true
        activate(entry)
      })
    },
    canGoBack: () => stack.length > 1,
    systemBack() {
      if (closeTopOverlay()) return true
      if (stack.length <= 1) return false
      api.navigateBack(1)
      return true
    },
    hashOf,
    start(port, entry) {
      api.stop()
      entryOf = entry ?? (() => home)
      if (!port) {
        openEntry(home)
        return
      }
      history = port
      session = newSessionKey()
      held = [-1]
      going = null
      unlisten = port.listen(onPop)
      restore(port.state(), port.readHash())
    },
    stop() {
      unlisten?.()
      unlisten = null
      history = null
    },
  }
  return api
}

let appStack: PageStack | null = null

/** The app's one page stack, over the app's route table. */
export function appPageStack(): PageStack {
  if (!appStack) {
    appStack = createPageStack()
    attachNavigationTarget(appStack)
  }
  return appStack
}
