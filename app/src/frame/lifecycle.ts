import { getCurrentInstance, inject, type InjectionKey } from 'vue'

// Screen lifecycle: load (once, with the query), show (each time the screen becomes the
// top one), hide, unload. A screen's composable registers its handlers while it is set up;
// the page stack (or a test harness) runs them.

/** Query values as written in the route (callers encode what needs encoding). */
export type Query = Record<string, string>

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
}

export function createPageHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [] }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks')

let harnessHooks: PageHooks | null = null

/** Run `setup` with `hooks` as the page being set up (tests, and screens set up outside Vue). */
export function withPageHooks<T>(hooks: PageHooks, setup: () => T): T {
  const previous = harnessHooks
  harnessHooks = hooks
  try {
    return setup()
  } finally {
    harnessHooks = previous
  }
}

function currentHooks(): PageHooks {
  const fromVue = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null
  const hooks = fromVue ?? harnessHooks
  if (!hooks) throw new Error('page lifecycle hooks registered outside a screen')
  return hooks
}

export function onLoad(handler: (query: Query) => void): void {
  currentHooks().load.push(handler)
}
export function onShow(handler: () => void): void {
  currentHooks().show.push(handler)
}
export function onHide(handler: () => void): void {
  currentHooks().hide.push(handler)
}
export function onUnload(handler: () => void): void {
  currentHooks().unload.push(handler)
}

export function runHooks(hooks: PageHooks, phase: 'show' | 'hide' | 'unload'): void
export function runHooks(hooks: PageHooks, phase: 'load', query: Query): void
export function runHooks(hooks: PageHooks, phase: keyof PageHooks, query?: Query): void {
  if (phase === 'load') for (const h of hooks.load) h(query ?? {})
  else for (const h of hooks[phase]) h()
}

/** Split "pages/a/b?x=1&y=2" into its route and query (values kept as written). */
export function parseUrl(url: string): { route: string; query: Query } {
  const trimmed = url.replace(/^\/+/, '')
  const at = trimmed.indexOf('?')
  const route = at < 0 ? trimmed : trimmed.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of trimmed.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route, query }
}
