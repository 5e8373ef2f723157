import type { Store } from '../../lib/store'
import { keyLock, LockSpace } from './locks'

// Turns for work that must not overlap for one key (the password checks of one number), over
// every instance on the store: each waiting or running piece of work has a row, and the
// oldest live row of a key runs. A turn taken here is woken as soon as an earlier one of this
// instance ends; one held by another instance is watched for every few milliseconds.
// Leases run on the wall clock, which every instance shares, not on the service's clock.

/** A turn not renewed for this long belongs to an instance that died; it no longer counts. */
export const TURN_LEASE_MS = 10_000
const RENEW_MS = 2_000
const POLL_MS = 15

/** A place in the line of one key, kept alive until its work has run. */
export interface Turn {
  /** Runs `task` once every earlier turn of the key is over, then gives the place back. */
  run<T>(task: () => Promise<T>): Promise<T>
}

export interface Turns {
  /**
   * A place in the line of `key`, or null when more than `maxWaiting` turns for `key` are
   * already taken. Run it at once: the line waits for it.
   */
  take(key: string, maxWaiting: number): Promise<Turn | null>
}

const byStore = new WeakMap<Store, Turns>()

export function checkTurns(store: Store): Turns {
  const existing = byStore.get(store)
  if (existing) return existing
  const q = {
    expire: store.prepare('DELETE FROM password_turns WHERE mobile = ? AND alive_ms <= ?'),
    taken: store.prepare('SELECT COUNT(*) AS n FROM password_turns WHERE mobile = ?'),
    take: store.prepare<{ id: number }>(
      'INSERT INTO password_turns (mobile, alive_ms) VALUES (?, ?) RETURNING turn_id AS id',
    ),
    first: store.prepare(
      'SELECT MIN(turn_id) AS first FROM password_turns WHERE mobile = ? AND alive_ms > ?',
    ),
    renew: store.prepare('UPDATE password_turns SET alive_ms = ? WHERE turn_id = ?'),
    leave: store.prepare('DELETE FROM password_turns WHERE turn_id = ?'),
  }
  const lockKey = keyLock(store, LockSpace.passwordTurns)
  // Counted and taken in one transaction that holds the key, so two instances cannot both
  // take the last place, and the ids of one key grow in the order the places were taken.
  const take = (key: string, maxWaiting: number, t: number): Promise<number | null> =>
    store.transaction(async () => {
      await lockKey(key)
      await q.expire.run(key, t)
      if (Number(await q.taken.value(key)) > maxWaiting) return null
      return Number((await q.take.get(key, t + TURN_LEASE_MS))!.id)
    })
  const wakers = new Map<string, Set<() => void>>()

  /** A step whose failure is left to the lease (the store may close under a late timer). */
  const quietly = (step: () => Promise<unknown>): void => {
    step().catch(() => {
      /* the turn runs out by its lease */
    })
  }

  function awaitTurn(key: string, id: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined
      let waiting = wakers.get(key)
      if (!waiting) wakers.set(key, (waiting = new Set()))
      const set = waiting
      let looking = false
      let lookAgain = false
      const look = async () => {
        clearTimeout(timer)
        // One read at a time; a wake that comes during it is answered by another read.
        if (looking) return void (lookAgain = true)
        looking = true
        let first: number | null = id
        do {
          lookAgain = false
          try {
            const found = await q.first.value(key, Date.now())
            first = found === null || found === undefined ? null : Number(found)
          } catch {
            // The store is gone: nothing is left to wait for.
            first = id
          }
        } while (lookAgain && first !== null && first !== id)
        looking = false
        if (first === null || first === id) {
          set.delete(look)
          if (set.size === 0 && wakers.get(key) === set) wakers.delete(key)
          resolve()
        } else {
          timer = setTimeout(look, POLL_MS)
        }
      }
      set.add(look)
      void look()
    })
  }

  const turns: Turns = {
    async take(key, maxWaiting) {
      const id = await take(key, maxWaiting, Date.now())
      if (id === null) return null
      const renew = setInterval(() => quietly(() => q.renew.run(Date.now() + TURN_LEASE_MS, id)), RENEW_MS)
      renew.unref()
      const done = async () => {
        clearInterval(renew)
        try {
          await q.leave.run(id)
        } catch {
          /* the turn runs out by its lease */
        }
        for (const wake of [...(wakers.get(key) ?? [])]) wake()
      }
      let ran = false
      return {
        run(task) {
          if (ran) throw new Error('A turn runs once')
          ran = true
          return awaitTurn(key, id).then(task).finally(done)
        },
      }
    },
  }
  byStore.set(store, turns)
  return turns
}
