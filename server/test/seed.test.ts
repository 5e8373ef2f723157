/*
 * Compares whole copies of the store to check seeding and resetting. `snapshot` turns each table
 * into sorted strings, and `reset` seeds again at the same fixed time the service started with, so
 * that dates agree between the two. Within the first two groups the cases share one service,
 * started before them, while the last group starts an empty one and seeds it by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reseed, seedIfEmpty } from '../db/seed'
import type { Store } from '../lib/store'
import { zonedTime } from '../lib/time'
import { storeTables } from '../plugins/database'
import { startService, type TestService } from './helpers'

// The demo data on the store: a reset gives back exactly what the first seeding wrote,
// whatever happened in between and in whatever order the tables are named, rows written
// afterwards get fresh ids, and instances seeding at once write it once.

const NOW = zonedTime(2026, 5, 8, 12)

/** Every table's rows, in a fixed order; password hashes differ by salt each time. */
async function snapshot(store: Store) {
  const out: Record<string, string[]> = {}
  for (const table of (await storeTables(store)).sort()) {
    // A table name cannot be a bound parameter, so it is quoted into the text. The query sets no
    // order; sorting the strings afterwards makes two snapshots comparable.
    const rows = await store.prepare<Record<string, unknown>>(`SELECT * FROM "${table}"`).all()
    // The hash is replaced by its type name, so the column must still hold the same kind of value
    // though its content differs.
    out[table] = rows
      .map((r) => JSON.stringify(table === 'users' ? { ...r, pwd_hash: typeof r.pwd_hash } : r))
      .sort()
  }
  return out
}

/**
 * `order` receives the table names and may rearrange them; by default they are passed on as they
 * come.
 */
const reset = async (svc: TestService, order: (tables: string[]) => string[] = (t) => t) => {
  const store = svc.app.varlo.store
  await reseed(store, svc.app.varlo.config.scrypt, NOW, order(await storeTables(store)))
}

describe('a reset of the demo data', () => {
  let svc: TestService
  let seeded: Record<string, string[]>
  beforeAll(async () => {
    svc = await startService({ clock: () => NOW })
    seeded = await snapshot(svc.app.varlo.store)
  })
  afterAll(() => svc.stop())

  // Guards the comparisons below: if seeding had written nothing, two empty snapshots would match
  // as well.
  it('wrote every part of the demo in the first place', () => {
    const filled = Object.entries(seeded)
      .filter(([, rows]) => rows.length > 0)
      .map(([t]) => t)
    expect(filled).toEqual(
      expect.arrayContaining(['tenants', 'staff', 'processes', 'process_steps', 'list_sums', 'messages']),
    )
    expect(seeded.tenants).toHaveLength(3)
  })

  it.each([
    ['in the order of the schema', (t: string[]) => t],
    ['in the reverse order', (t: string[]) => [...t].reverse()],
  ])('gives back the first seeding row for row, %s', async (_name, order) => {
    const store = svc.app.varlo.store
    // A session, a new claim with its step and copy, a changed tenant, a removed template.
    await svc.login('13800000001', 'Demo1234')
    await store.transaction(async () => {
      await store
        .prepare(
          `INSERT INTO processes (process_id, custid, process_type, record_staff, organ_id, organ_name, project_id,
             process_zong, process_yuzhi, process_happen, process_state, record_date)
           VALUES (777001, 1001, 1, 10011, 101, '市场部', 1101, '12.5', '0', '12.5', 0, '2026-05-01 09:00:00')`,
        )
        .run()
      await store
        .prepare('INSERT INTO process_steps (process_id, seq, staff_id, state) VALUES (777001, 1, 10012, 0)')
        .run()
      await store
        .prepare('INSERT INTO process_copies (process_id, seq, staff_id) VALUES (777001, 1, 10013)')
        .run()
      await store.prepare("UPDATE tenants SET custname = 'changed' WHERE custid = 1001").run()
      await store.prepare('DELETE FROM staff_templates WHERE modules_id = 4001').run()
    })
    // Proves that the changes above reached the store; without this the equality after the reset
    // could hold for a reset that does nothing.
    expect(await snapshot(store)).not.toEqual(seeded)

    await reset(svc, order)
    // Also covers the sign-in above: whatever rows it wrote must be gone too.
    expect(await snapshot(store)).toEqual(seeded)
    // The fresh hashes hold the demo passwords.
    expect((await svc.login('13800000005', 'abc123')).token).toBeTruthy()
  })
})

// Runs the same inserts on both paths, since the reset has to leave the id counters where the
// first seeding left them.
describe.each([
  ['after the first seeding', false],
  ['after a reset', true],
])('rows written without an id %s', (_name, resetFirst) => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService({ clock: () => NOW })
    if (resetFirst) await reset(svc)
  })
  afterAll(() => svc.stop())

  it.each([
    [
      'messages',
      'message_id',
      "(custid, staff_id, message_type, record_date) VALUES (1001, 10011, 1, '2026-05-08')",
    ],
    ['process_steps', 'read_id', '(process_id, seq, staff_id) VALUES (5001, 9, 10013)'],
    ['process_details', 'detail_id', "(process_id, seq, total) VALUES (5001, 9, '1')"],
    [
      'notices',
      'notice_id',
      "(custid, project_id, title, notice_date) VALUES (1001, 1101, 't', '2026-05-08')",
    ],
    [
      'account_movements',
      'movement_id',
      "(account_id, happen_type, happen_type_name, happen_jine, remain_jine, record_date) VALUES (3001, 2, 'x', '1', '1', '2026-05-08')",
    ],
  ])('%s get the next id past the demo ones', async (table, id, values) => {
    const store = svc.app.varlo.store
    // Table and column names come from the cases above. Each case adds one row to a table of its
    // own, so none shifts the largest id another one reads.
    const largest = await store.prepare(`SELECT MAX(${id}) AS n FROM ${table}`).value<number>()
    expect(largest).toBeGreaterThan(1)
    // If the largest demo id were 40, the new row must get 41. A counter left behind would collide
    // with a demo row, and one that kept running through a reset would leave a gap.
    expect(await store.prepare(`INSERT INTO ${table} ${values} RETURNING ${id} AS id`).get()).toEqual({
      id: largest! + 1,
    })
  })
})

describe('seeding an empty database', () => {
  it('writes the demo once when two instances seed at once, and never again', async () => {
    // Started without the demo, so the calls below are the ones that fill the tables.
    const svc = await startService({ clock: () => NOW, demo: false })
    try {
      const store = svc.app.varlo.store
      const cost = svc.app.varlo.config.scrypt
      expect(await store.prepare('SELECT COUNT(*) AS n FROM tenants').value()).toBe(0)
      // Both calls start before either is awaited, so they overlap as two instances would.
      const first = await Promise.all([seedIfEmpty(store, cost, NOW), seedIfEmpty(store, cost, NOW)])
      // True means that this call wrote the data. Either may win, so the answers are sorted, which
      // puts false first.
      expect([...first].sort()).toEqual([false, true])
      const once = await snapshot(store)
      // Three tenants, not six: the losing call added nothing.
      expect(once.tenants).toHaveLength(3)
      expect(await seedIfEmpty(store, cost, NOW)).toBe(false)
      // The answer false is not enough; the rows themselves must be unchanged as well.
      expect(await snapshot(store)).toEqual(once)
    } finally {
      await svc.stop()
    }
  })
})
