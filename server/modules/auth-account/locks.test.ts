import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../../lib/store'
import { bareStore, type BareStore } from '../../test/support/bare-store'
import { onPostgres } from '../../test/support/stores'
import { keyLock, LockSpace } from './locks'

// A key locked in a transaction keeps every other transaction that locks it waiting until
// the first one ends, on either store; other keys and other spaces are not held up where the
// store runs transactions side by side.

let bare: BareStore
let store: Store
beforeAll(async () => {
  bare = await bareStore(null)
  store = bare.store
})
afterAll(() => bare.close())

/** A promise and the hand that settles it. */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

/** Advisory locks some transaction is waiting for (PostgreSQL). */
const waitingLocks = () =>
  store
    .prepare("SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")
    .value<number>()

describe('locking a key for a transaction', () => {
  it.each([
    ['the same key of the same space waits', LockSpace.smsNumbers, '13800000002', true],
    ['another key does not', LockSpace.smsNumbers, '13800000001', false],
    ['the same text in another space does not', LockSpace.passwordTurns, '13800000002', false],
  ])('%s', async (_name, space, key, waits) => {
    const held = keyLock(store, LockSpace.smsNumbers)
    const other = keyLock(store, space)
    const events: string[] = []
    const release = gate()
    const locked = gate()
    const first = store.transaction(async () => {
      await held('13800000002')
      events.push('first locked')
      locked.open()
      await release.opened
      events.push('first ends')
    })
    await locked.opened
    const second = store.transaction(async () => {
      await other(key)
      events.push('second locked')
    })
    if (onPostgres) {
      // The second transaction has a connection of its own: it is either in, or waiting.
      if (waits) await expect.poll(waitingLocks).toBe(1)
      else await expect.poll(() => events).toContain('second locked')
      expect(events.includes('second locked')).toBe(!waits)
    }
    release.open()
    await Promise.all([first, second])
    const order = onPostgres && !waits ? ['first locked', 'second locked', 'first ends'] : undefined
    expect(events).toEqual(order ?? ['first locked', 'first ends', 'second locked'])
  })

  it('is refused outside a transaction, where it would hold nothing', async () => {
    await expect(keyLock(store, LockSpace.smsNumbers)('13800000002')).rejects.toThrow(/transaction/)
  })
})
