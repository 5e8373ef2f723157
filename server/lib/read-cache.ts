import type { Db } from '../plugins/database'

// A read cache that can never serve a stale row: every entry is dropped as soon as anything
// at all has changed in the database. Two cheap counters tell: SQLite's count of changes made
// through this connection, and the file's data version, which moves whenever another
// connection commits (another instance on the data folder, a tool). The first is read on each
// cached read, the second once per synchronous stretch of reads (below), so a write by any
// instance is seen by the next call of every other one.
// Inside a transaction nothing is kept: what it reads may include its own writes, and a
// rollback takes those back without taking the count of changes back. Hot reads (the
// caller's session and staff record, a message page) are then answered from memory between
// writes; anything that depends on the time is still decided per call.

export interface ReadCache {
  /** `load(key)` once per key until the next write; at most `max` keys kept. */
  memo<K, V>(max: number, load: (key: K) => V): (key: K) => V
}

const caches = new WeakMap<Db, ReadCache>()

export function readCache(db: Db): ReadCache {
  const existing = caches.get(db)
  if (existing) return existing
  const ownChanges = db.prepare('SELECT total_changes()').pluck()
  const othersCommits = db.prepare('PRAGMA data_version').pluck()
  let seenOwn = -1
  let seenOthers = -1
  const maps = new Set<Map<unknown, unknown>>()
  // Others' commits are looked for once per synchronous stretch of work (a call's reads in a
  // row): a commit landing within it is taken as landed just after, as one landing just
  // after a look would be anyway. This connection's own writes are looked for on every read.
  let othersLooked = false
  const lookAgain = () => {
    othersLooked = false
  }
  const fresh = () => {
    const own = ownChanges.get() as number
    let others = seenOthers
    if (!othersLooked) {
      others = othersCommits.get() as number
      othersLooked = true
      queueMicrotask(lookAgain)
    }
    if (own !== seenOwn || others !== seenOthers) {
      seenOwn = own
      seenOthers = others
      for (const m of maps) m.clear()
    }
  }
  const cache: ReadCache = {
    memo<K, V>(max: number, load: (key: K) => V) {
      const map = new Map<K, V>()
      maps.add(map as Map<unknown, unknown>)
      return (key: K) => {
        if (db.inTransaction) return load(key)
        fresh()
        if (map.has(key)) return map.get(key) as V
        const value = load(key)
        if (map.size >= max) map.clear()
        map.set(key, value)
        return value
      }
    },
  }
  caches.set(db, cache)
  return cache
}
