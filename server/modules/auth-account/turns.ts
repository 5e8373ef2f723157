import type { Db } from '../../plugins/database'

// Turns for work that must not overlap for one key (the password checks of one number), over
// every instance on the data folder: each waiting or running piece of work has a row, and the
// oldest live row of a key runs. A turn taken here is woken as soon as an earlier one of this
// instance ends; one held by another instance is watched for every few milliseconds.
// Leases run on the wall clock, which every instance shares, not on the service's clock.

/** A turn not renewed for this long belongs to an instance that died; it no longer counts. */
export const TURN_LEASE_MS = 10_000
const RENEW_MS = 2_000
const POLL_MS = 15

export interface Turns {
  /**
   * Run `task` when every earlier turn for `key` is over. Answers null at once, without
   * running it, when more than `maxWaiting` turns for `key` are already taken.
   */
  run<T>(key: string, maxWaiting: number, task: () => Promise<T>): Promise<T> | null
}

const byDb = new WeakMap<Db, Turns>()

export function checkTurns(db: Db): Turns {
  const existing = byDb.get(db)
  if (existing) return existing
  const q = {
    expire: db.prepare('DELETE FROM password_turns WHERE mobile = ? AND alive_ms <= ?'),
    taken: db.prepare('SELECT COUNT(*) FROM password_turns WHERE mobile = ?').pluck(),
    take: db.prepare('INSERT INTO password_turns (mobile, alive_ms) VALUES (?, ?)'),
    first: db.prepare('SELECT MIN(turn_id) FROM password_turns WHERE mobile = ? AND alive_ms > ?').pluck(),
    renew: db.prepare('UPDATE password_turns SET alive_ms = ? WHERE turn_id = ?'),
    leave: db.prepare('DELETE FROM password_turns WHERE turn_id = ?'),
  }
  // Counted and taken under one write lock, so two instances cannot both take the last place.
  const take = db.transaction((key: string, maxWaiting: number, t: number): number | null => {
    q.expire.run(key, t)
    if ((q.taken.get(key) as number) > maxWaiting) return null
    return Number(q.take.run(key, t + TURN_LEASE_MS).lastInsertRowid)
  })
  const wakers = new Map<string, Set<() => void>>()

  function quietly(step: () => void): void {
    // The database may close under a late timer while the service stops.
    try {
      if (db.open) step()
    } catch {
      /* the turn runs out by its lease */
    }
  }

  function awaitTurn(key: string, id: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined
      let waiting = wakers.get(key)
      if (!waiting) wakers.set(key, (waiting = new Set()))
      const set = waiting
      const look = () => {
        clearTimeout(timer)
        let first: number | null = id
        quietly(() => (first = q.first.get(key, Date.now()) as number | null))
        if (first === null || first === id) {
          set.delete(look)
          if (set.size === 0 && wakers.get(key) === set) wakers.delete(key)
          resolve()
        } else {
          timer = setTimeout(look, POLL_MS)
        }
      }
      set.add(look)
      look()
    })
  }

  const turns: Turns = {
    run(key, maxWaiting, task) {
      const id = take.immediate(key, maxWaiting, Date.now())
      if (id === null) return null
      const renew = setInterval(() => quietly(() => q.renew.run(Date.now() + TURN_LEASE_MS, id)), RENEW_MS)
      renew.unref()
      const done = () => {
        clearInterval(renew)
        quietly(() => q.leave.run(id))
        for (const wake of [...(wakers.get(key) ?? [])]) wake()
      }
      return awaitTurn(key, id).then(task).finally(done)
    },
  }
  byDb.set(db, turns)
  return turns
}
