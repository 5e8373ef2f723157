// The browser address and history as the page stack sees them. This file alone touches
// `location` and `history`; the page stack talks to a `HistoryPort`, so that it runs (and is
// tested) without a DOM over the memory history below.

/** What the page stack keeps in a history entry: its position, and never a secret value. */
export interface HistoryMark {
  /** Which app launch wrote the entry; entries of an earlier launch are not ours. */
  varlo: string
  /** 1 for the first screen of the stack. */
  depth: number
  /** The entry's route and query as written (what the hash shows, before a browser encodes it). */
  url?: string
  /** The addresses of the screens below, first screen first (as `url`, no secret values). */
  below?: string[]
}

export type PopHandler = (state: unknown, hash: string) => void

export interface HistoryPort {
  /** The address's hash without "#", e.g. "/pages/index/index?x=1"; "" when there is none. */
  readHash(): string
  /** The state of the current entry. */
  state(): unknown
  push(mark: HistoryMark, hash: string): void
  replace(mark: HistoryMark, hash: string): void
  /** Move through history; the landing is reported later through the pop handler. */
  go(delta: number): void
  /** Listen to moves the user made (and the landings of `go`); returns the removal. */
  listen(handler: PopHandler): () => void
}

export function isHistoryMark(state: unknown): state is HistoryMark {
  if (typeof state !== 'object' || state === null) return false
  const s = state as Record<string, unknown>
  return typeof s.varlo === 'string' && typeof s.depth === 'number'
}

function withHash(hash: string): string {
  return `#${hash}`
}

/** The real address bar and history of a browser window. */
export function createBrowserHistory(win: Window): HistoryPort {
  return {
    readHash: () => win.location.hash.replace(/^#/, ''),
    state: () => win.history.state,
    push: (mark, hash) => win.history.pushState(mark, '', withHash(hash)),
    replace: (mark, hash) => win.history.replaceState(mark, '', withHash(hash)),
    go: (delta) => win.history.go(delta),
    listen(handler) {
      const onPop = (event: PopStateEvent) => handler(event.state, win.location.hash.replace(/^#/, ''))
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
  }
}

export interface MemoryEntry {
  state: unknown
  hash: string
}

export interface MemoryHistory extends HistoryPort {
  readonly entries: MemoryEntry[]
  readonly index: number
  /** The browser's back (delta -1) or forward button: moves now and reports the pop. */
  userGo(delta: number): void
  /** The user types an address: a new entry without state, reported like a pop. */
  userTypes(hash: string): void
  /** Deliver the pops of `go` calls made so far (a browser delivers them a task later). */
  flush(): void
  /** Number of `go` landings not delivered yet. */
  readonly pending: number
}

/**
 * History kept in memory: what runs outside a browser, and what tests drive. Landings of
 * `go` wait for `flush()` unless `autoFlush`, when they arrive on the next microtask.
 */
export function createMemoryHistory(initialHash = '', options: { autoFlush?: boolean } = {}): MemoryHistory {
  const entries: MemoryEntry[] = [{ state: null, hash: initialHash }]
  let index = 0
  const handlers = new Set<PopHandler>()
  const queue: number[] = []

  const move = (delta: number): boolean => {
    const next = Math.min(entries.length - 1, Math.max(0, index + delta))
    if (next === index) return false
    index = next
    return true
  }
  const report = () => {
    const entry = entries[index]
    for (const h of [...handlers]) h(entry.state, entry.hash)
  }

  const history: MemoryHistory = {
    entries,
    get index() {
      return index
    },
    get pending() {
      return queue.length
    },
    readHash: () => entries[index].hash,
    state: () => entries[index].state,
    push(mark, hash) {
      entries.splice(index + 1)
      entries.push({ state: { ...mark }, hash })
      index = entries.length - 1
    },
    replace(mark, hash) {
      entries[index] = { state: { ...mark }, hash }
    },
    go(delta) {
      queue.push(delta)
      if (options.autoFlush) queueMicrotask(() => history.flush())
    },
    listen(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    userGo(delta) {
      if (move(delta)) report()
    },
    userTypes(hash) {
      entries.splice(index + 1)
      entries.push({ state: null, hash })
      index = entries.length - 1
      report()
    },
    flush() {
      while (queue.length) {
        // A browser that cannot move (already at the end) reports nothing.
        if (move(queue.shift()!)) report()
      }
    },
  }
  return history
}
