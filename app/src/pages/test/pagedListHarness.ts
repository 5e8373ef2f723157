import { reactive } from 'vue'
import { onLoad, onUnload, type Query } from '@/frame/lifecycle'
import type { PagedListResult } from '@/components/scroll-list/paged-list'

// Test builds only: a host of the paged list with fake rows, for the browser suite and the
// benchmarks. The query sets the rows: `total` on the "service" side, `size` per page,
// `first` in the first page, `rowHeight` in px and `delay` (ms) before each answer.
// Every event the list emits is written to a visible log.

export interface PagedListHandle {
  refreshSuccess(result: PagedListResult<number>): void
  loadSuccess(result: PagedListResult<number>): void
}

export interface HarnessEvent {
  name: string
  /** Rows in the payload, when it is a list; else the payload as text. */
  detail: string
  /** Ms since the page opened. */
  t: number
}

/** Scrolls are only counted. */
const COUNTED = new Set(['scroll'])

function whole(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text !== '' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback
}

export function usePagedListHarnessPage() {
  const opened = Date.now()
  const state = reactive({
    total: 50,
    size: 10,
    first: 10,
    rowHeight: 60,
    delay: 0,
    /** The query is read: the list may be made (its options are taken once, when it is made). */
    loaded: false,
    rows: [] as number[],
    events: [] as HarnessEvent[],
    counts: { scroll: 0 } as Record<string, number>,
  })
  // Touch moves are counted without drawing anything, so that a pull costs only the list's own
  // drawing; the count goes into the log with the touch's end.
  let moves = 0
  let list: PagedListHandle | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  onLoad((query: Query) => {
    state.total = whole(query.total, state.total)
    state.size = Math.max(1, whole(query.size, state.size))
    state.first = whole(query.first, state.size)
    state.rowHeight = Math.max(1, whole(query.rowHeight, state.rowHeight))
    state.delay = whole(query.delay, 0)
    state.loaded = true
  })

  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  function reply(step: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      step()
    }, state.delay)
    timers.add(t)
  }

  const firstPage = () => Array.from({ length: Math.min(state.first, state.total) }, (_, i) => i + 1)

  /** The view hands over its list once mounted; the first page follows, as a real host does. */
  function start(handle: PagedListHandle): void {
    list = handle
    reply(() => {
      state.rows = firstPage()
      list?.refreshSuccess({ list: state.rows, total: state.total })
    })
  }

  function record(name: string, payload?: unknown): void {
    if (name === 'touchMove') {
      moves += 1
      return
    }
    if (name === 'touchStart') moves = 0
    if (name === 'touchEnd') payload = `${moves} moves`
    if (COUNTED.has(name)) {
      state.counts[name] = (state.counts[name] ?? 0) + 1
      return
    }
    const detail = Array.isArray(payload)
      ? `${payload.length} rows`
      : payload === undefined
        ? ''
        : String(payload)
    state.events.push({ name, detail, t: Date.now() - opened })
  }

  function onRefresh(size?: unknown): void {
    record('refresh', size)
    reply(() => {
      state.rows = firstPage()
      list?.refreshSuccess({ list: state.rows, total: state.total })
    })
  }

  function onLoadMore(size?: unknown): void {
    record('load', size)
    reply(() => {
      const from = state.rows.length
      const count = Math.min(state.size, Math.max(0, state.total - from))
      state.rows = [...state.rows, ...Array.from({ length: count }, (_, i) => from + i + 1)]
      list?.loadSuccess({ list: state.rows, total: state.total })
    })
  }

  /** The list's options: one record for its whole life, so the host never re-renders it. */
  const option = () => ({ size: state.size, auto: false })

  return { state, option, start, record, onRefresh, onLoadMore }
}
