import type { Db } from '../plugins/database'

// A read cache that can never serve a stale row: every entry is dropped as soon as the
// database connection has changed anything at all (SQLite's count of changes made through
// it, one cheap statement). The service has one connection, so no write passes unseen.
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
  const changes = db.prepare('SELECT total_changes()').pluck()
  let seen = -1
  const maps = new Set<Map<unknown, unknown>>()
  const fresh = () => {
    const now = changes.get() as number
    if (now !== seen) {
      seen = now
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
