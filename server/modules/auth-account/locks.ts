import type { Store } from '../../lib/store'

// Work that reads what is kept for one number (or one address) and then writes by it: the
// code limits, the turns of a number's password checks. It runs in one transaction. On SQLite
// that transaction holds the file's write lock from its first statement, which already puts
// every instance in one line. On PostgreSQL instances meet only at rows, so the transaction
// first takes a lock of its own for the key, held until it ends: the next one for that key
// waits there and then reads what the one before wrote.

/** Key spaces, each locking its keys apart from the others'. */
export const LockSpace = Object.freeze({
  smsNumbers: 7305101,
  smsAddresses: 7305102,
  passwordTurns: 7305103,
  /** Taken by the list sums' trigger on PostgreSQL, per tenant (keyed by its id, not hashed). */
  tenantLists: 7305104,
})

/**
 * Locks a key of `space` for the rest of the current transaction (no statement on SQLite).
 * A transaction that locks in two spaces takes them in the order of `LockSpace`, so that two
 * such transactions never wait for each other in a circle.
 */
export function keyLock(store: Store, space: number): (key: string) => Promise<void> {
  // The two-key form: a space is its own, and none meets the single-key locks taken elsewhere.
  const lock =
    store.dialect === 'postgres'
      ? store.prepare(`SELECT pg_advisory_xact_lock(${space | 0}, hashtext(?)) AS locked`)
      : null
  return async (key) => {
    if (!store.inTransaction()) throw new Error('A key is locked inside a transaction only')
    await lock?.get(key)
  }
}
