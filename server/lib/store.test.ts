import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bareStore, type BareStore } from '../test/support/bare-store'
import { onPostgres } from '../test/support/stores'
import type { Store } from './store'

// The same statements on the store under test: placeholders, results, transactions.

let bare: BareStore
let store: Store
beforeAll(async () => {
  bare = await bareStore(null)
  store = bare.store
  await store.exec(
    'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, amount TEXT); CREATE TABLE u (n INTEGER NOT NULL)',
  )
})
afterAll(() => bare.close())

describe('statements', () => {
  it('binds ? and @name placeholders in order, skipping quoted text', async () => {
    await store.prepare('INSERT INTO t (id, name, amount) VALUES (?, ?, ?)').run(1, 'a?b', '1.10')
    await store
      .prepare('INSERT INTO t (id, name, amount) VALUES (@id, @name, @amount)')
      .run({ id: 2, name: "o'k", amount: '2' })
    const rows = await store
      .prepare("SELECT id, name FROM t WHERE name <> '@x?' AND (id = @id OR id = @other) ORDER BY id")
      .all({ id: 1, other: 2 })
    expect(rows).toEqual([
      { id: 1, name: 'a?b' },
      { id: 2, name: "o'k" },
    ])
    expect(await store.prepare('SELECT COUNT(*) AS n FROM t').value()).toBe(2)
    expect(await store.prepare('SELECT * FROM t WHERE id = ?').get(99)).toBeUndefined()
    expect(await store.prepare('UPDATE t SET amount = ? WHERE id > ?').run('3', 0)).toEqual({ changes: 2 })
    expect(await store.prepare('INSERT INTO t (id, name) VALUES (?, ?) RETURNING id').get(3, 'c')).toEqual({
      id: 3,
    })
  })

  it.skipIf(onPostgres)('counts every writing statement and script as it runs, and no read', async () => {
    const before = store.writes()
    await store.prepare('SELECT COUNT(*) FROM t').value()
    expect(store.writes()).toBe(before)
    await store.prepare('UPDATE t SET amount = amount WHERE id = ?').run(-1)
    await store.prepare('INSERT INTO u (n) VALUES (?) RETURNING n').get(7)
    await store.exec('DELETE FROM u WHERE n = 7')
    await expect(store.prepare('INSERT INTO t (id, name) VALUES (?, NULL)').run(1)).rejects.toThrow()
    expect(store.writes()).toBe(before + 4)
  })

  it('refuses a statement that mixes both kinds and a missing name', async () => {
    expect(() => store.prepare('SELECT ? AS a, @b AS b')).toThrow(/either/)
    await expect(store.prepare('SELECT @b AS b').get({})).rejects.toThrow(/@b/)
  })
})

describe('transactions', () => {
  const count = async () => (await store.prepare('SELECT COUNT(*) AS n FROM u').value<number>())!

  it('commits, rolls back on a throw, and joins an outer one', async () => {
    const insert = store.prepare('INSERT INTO u (n) VALUES (?)')
    const before = await count()
    await store.transaction(async () => {
      await insert.run(1)
      await store.transaction(async () => insert.run(2))
    })
    expect(await count()).toBe(before + 2)
    await expect(
      store.transaction(async () => {
        await insert.run(3)
        expect(store.inTransaction()).toBe(true)
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await count()).toBe(before + 2)
    expect(store.inTransaction()).toBe(false)
  })

  it('keeps two transactions apart: the second sees the first one whole', async () => {
    const insert = store.prepare('INSERT INTO u (n) VALUES (?)')
    const seen: number[] = []
    await Promise.all([
      store.transaction(async () => {
        await insert.run(10)
        await new Promise((r) => setImmediate(r))
        await insert.run(11)
      }),
      store.transaction(async () => {
        seen.push((await store.prepare('SELECT COUNT(*) AS n FROM u WHERE n >= 10').value<number>())!)
      }),
    ])
    expect([0, 2]).toContain(seen[0])
  })
})
