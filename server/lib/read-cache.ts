import type { Store } from './store'

// A read cache that, on the SQLite file, can never serve a stale row: every entry is dropped
// as soon as anything at all has changed in the database. Two cheap counters tell: the
// store's count of the writing statements run through its connection, and the file's data
// version, which moves whenever another connection commits (another instance on the data
// folder, a tool). The first is read on each cached read, the second once per turn of the
// event loop (below), so a write by any instance is seen by the next call of every other one.
// Inside a transaction nothing is kept: what it reads may include its own writes, and a
// rollback takes those back. Hot reads (the caller's session and staff record, a message
// page) are then answered from memory between writes; anything that depends on the time is
// still decided per call. A write made on the file's handle directly, past the store, is not
// counted: nothing of the service does that.

export interface ReadCache {
  /** `load(key)` once per key until the next write; at most `max` keys kept. */
  memo<K, V>(max: number, load: (key: K) => Promise<V>): (key: K) => Promise<V>
}

const caches = new WeakMap<Store, ReadCache>()

/**
 * The cache over the store. On SQLite it watches the two counters above; the promise is what
 * is kept, so callers asking at once share one read, and a failed read is not kept. On
 * PostgreSQL several instances write one database and no counter tells this one of the
 * others' commits, so nothing is kept and every read goes to the database.
 */
export function readCache(store: Store): ReadCache {
  const existing = caches.get(store)
  if (existing) return existing
  const file = store.sqlite
  const cache: ReadCache = file ? fileCache(store, file) : { memo: (_max, load) => load }
  caches.set(store, cache)
  return cache
}

function fileCache(store: Store, file: NonNullable<Store['sqlite']>): ReadCache {
  const othersCommits = file.prepare('PRAGMA data_version').pluck()
  let seenOwn = -1
  let seenOthers = -1
  const maps = new Set<Map<unknown, unknown>>()
  // Others' commits are looked for once per turn of the event loop: the requests of one turn
  // arrived before it began, so a commit another instance acknowledged before any of them was
  // sent is seen by all of them, and one landing within the turn is taken as landed just
  // after. This connection's own writes are counted as they run and looked for on every read.
  let othersLooked = false
  const lookAgain = () => {
    othersLooked = false
  }
  /** Empties every kept map when anything has changed since the last look. */
  const fresh = () => {
    const own = store.writes()
    let others = seenOthers
    if (!othersLooked) {
      others = othersCommits.get() as number
      othersLooked = true
      setImmediate(lookAgain)
    }
    if (own !== seenOwn || others !== seenOthers) {
      seenOwn = own
      seenOthers = others
      for (const m of maps) m.clear()
    }
  }
  // Inside a transaction (this context's, or another's holding the one connection) nothing is kept.
  const skip = () => store.inTransaction() || file.inTransaction
  return {
    memo<K, V>(max: number, load: (key: K) => Promise<V>) {
      const map = new Map<K, Promise<V>>()
      maps.add(map as Map<unknown, unknown>)
      return (key: K) => {
        if (skip()) return load(key)
        fresh()
        const kept = map.get(key)
        if (kept) return kept
        const value = load(key)
        if (map.size >= max) map.clear()
        map.set(key, value)
        value.catch(() => {
          if (map.get(key) === value) map.delete(key)
        })
        return value
      }
    },
  }
}
