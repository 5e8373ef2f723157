/*
 * Builds throwaway databases at chosen versions and checks both their schema and how they behave.
 * The catalog of either dialect is read into one plain Shape, so a store can be compared with an
 * in-memory SQLite file migrated to the same version. The later groups write rows through a
 * migrated store to see what the schema does by itself with ids, cents and deletes, or hand the
 * runner altered migration lists. Most stores come from one helper that records them for closing
 * after the test; the tests that make their own connections or handles close those themselves.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { postgresStore, type Store } from '../lib/store'
import { migrate, migrateStore, NewerSchemaError, readMigrations, type Migration } from '../plugins/database'
import { bareStore, migrationsUpTo, type BareStore } from './support/bare-store'
import { onPostgres } from './support/stores'

// The schema as each store's migrations build it, version for version: the store the suite
// runs on held against the SQLite file's own migrations, and the runner's guarantees (one
// migration at a time, a failed one leaves the version before it, a newer schema refused).

const opened: BareStore[] = []
/**
 * The default Infinity asks for the whole list of migrations; null is for tests that run the first
 * migration themselves. The store is recorded as soon as it is open, so it is closed even when the
 * test fails halfway.
 */
const open = async (version: number | null = Infinity) => {
  const bare = await bareStore(version)
  opened.push(bare)
  return bare
}
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a store is not closed again
  // after the next test.
  for (const b of opened.splice(0)) await b.close()
})

const ALL = readMigrations()
/**
 * Relies on the list being in ascending order, which the first test below checks.
 */
const NEWEST = ALL.at(-1)!.version

interface Column {
  name: string
  /**
   * 'untyped' covers a SQLite column declared as neither INTEGER nor TEXT, and numeric on
   * PostgreSQL.
   */
  type: 'integer' | 'text' | 'untyped'
  notNull: boolean
  default: string | null
}
interface Shape {
  /**
   * Columns keep their order in the table, so a column in another place counts as a difference.
   * key lists the primary key's columns in key order and is empty where there is none.
   */
  tables: Record<string, { columns: Column[]; key: string[] }>
  /**
   * partial tells only that the index has a WHERE, not which condition it is.
   */
  indexes: Record<string, { table: string; columns: string[]; unique: boolean; partial: boolean }>
  views: Record<string, string[]>
}

/** A default as written, without the casts PostgreSQL adds ("'0'::text" is "'0'", "'-1'::integer" is "-1"). */
function plainDefault(value: string | null, type: Column['type']) {
  if (value === null) return null
  const bare = value.replace(/::[a-z ]+$/, '')
  // The quotes go for integer columns only: a text default '0' keeps them and so stays different
  // from the number 0.
  return type === 'integer' ? bare.replace(/^'(-?\d+)'$/, '$1') : bare
}

/** The schema of a file migrated by the SQLite migrations. */
function sqliteShape(db: Database.Database): Shape {
  const shape: Shape = { tables: {}, indexes: {}, views: {} }
  // The name filter leaves out SQLite's own objects, such as sqlite_sequence and the
  // sqlite_autoindex entries behind keys. A trigger would come through the query but matches no
  // branch below, so triggers take no part in the comparison.
  const objects = db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[]
  for (const o of objects) {
    if (o.type === 'table') {
      const info = db.prepare(`PRAGMA table_info("${o.name}")`).all() as {
        name: string
        type: string
        notnull: number
        dflt_value: string | null
        /**
         * 0 outside the primary key, otherwise the position in it counted from 1. For PRIMARY KEY
         * (b, a), b has 1 and a has 2, which gives ['b', 'a'] whatever the order in the table.
         */
        pk: number
      }[]
      shape.tables[o.name] = {
        columns: info.map((c) => {
          // The match is exact: a column declared INT or BIGINT would come out as 'untyped'.
          const type = c.type === 'INTEGER' ? 'integer' : c.type === 'TEXT' ? 'text' : 'untyped'
          // Key columns count as not null even where SQLite reports notnull 0 for them, because
          // PostgreSQL marks each primary key column NOT NULL. Without that the two shapes would
          // differ on such keys.
          return {
            name: c.name,
            type,
            notNull: c.notnull === 1 || c.pk > 0,
            default: plainDefault(c.dflt_value, type),
          }
        }),
        key: info
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name),
      }
    } else if (o.type === 'index' && o.sql) {
      const cols = db.prepare(`PRAGMA index_info("${o.name}")`).all() as { seqno: number; name: string }[]
      // Uniqueness and the WHERE are read from the CREATE text, which is why the branch asks for
      // an index that has one. PostgreSQL answers the same two questions from its catalog.
      shape.indexes[o.name] = {
        table: o.tbl_name,
        columns: cols.sort((a, b) => a.seqno - b.seqno).map((c) => c.name),
        unique: /^CREATE UNIQUE/i.test(o.sql),
        partial: /\bWHERE\b/i.test(o.sql),
      }
    } else if (o.type === 'view') {
      // table_info answers for views too. Only the column names and their order are kept, not the
      // view's query.
      shape.views[o.name] = (db.prepare(`PRAGMA table_info("${o.name}")`).all() as { name: string }[]).map(
        (c) => c.name,
      )
    }
  }
  return shape
}

/** The same description of a PostgreSQL schema; its id columns also answer whether they are 64-bit. */
async function postgresShape(store: Store): Promise<{ shape: Shape; types: Record<string, string> }> {
  const shape: Shape = { tables: {}, indexes: {}, views: {} }
  // Keyed 'table.column' with the type as PostgreSQL names it. The shape folds bigint into
  // 'integer' to match SQLite, so the width of a column can only be checked here.
  const types: Record<string, string> = {}
  const relations = await store
    .prepare<{ table_name: string; table_type: string }>(
      `SELECT table_name, table_type FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name`,
    )
    .all()
  // information_schema.columns covers tables and views alike, so one query serves both branches of
  // the loop below. ordinal_position gives the order in the table.
  const columns = await store
    .prepare<{
      table_name: string
      column_name: string
      data_type: string
      is_nullable: string
      column_default: string | null
    }>(
      `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
        WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    )
    .all()
  // indkey holds column numbers in key order. WITH ORDINALITY numbers them, and sorting by that
  // number restores the order a join does not promise: an indkey of "3 1" gives the third column,
  // then the first.
  const keys = await store
    .prepare<{ table_name: string; columns: string[] }>(
      `SELECT t.relname AS table_name,
              ARRAY(SELECT a.attname::text FROM unnest(i.indkey) WITH ORDINALITY k(attnum, ord)
                      JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum ORDER BY k.ord) AS columns
         FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
        WHERE i.indisprimary AND t.relnamespace = current_schema()::regnamespace`,
    )
    .all()
  // Indexes that back a constraint (a primary key or UNIQUE) are left out, just as the SQLite side
  // skips its sqlite_autoindex entries; what remains was made by CREATE INDEX. indpred is the
  // WHERE condition, null for an index over the whole table.
  const indexes = await store
    .prepare<{ name: string; table_name: string; columns: string[]; unique: boolean; partial: boolean }>(
      `SELECT c.relname AS name, t.relname AS table_name, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
              ARRAY(SELECT a.attname::text FROM unnest(i.indkey) WITH ORDINALITY k(attnum, ord)
                      JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum ORDER BY k.ord) AS columns
         FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
        WHERE t.relnamespace = current_schema()::regnamespace AND t.relname <> 'schema_version'
          AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)`,
    )
    .all()
  for (const r of relations) {
    const own = columns.filter((c) => c.table_name === r.table_name)
    if (r.table_type === 'VIEW') {
      shape.views[r.table_name] = own.map((c) => c.column_name)
      // Views leave the loop here, so their columns are not entered in types.
      continue
    }
    shape.tables[r.table_name] = {
      columns: own.map((c) => {
        types[`${r.table_name}.${c.column_name}`] = c.data_type
        // A type outside these four passes through under its own name despite the cast. As the
        // SQLite side yields only the three names of Column, such a column fails the comparison
        // and shows its type instead of being folded into a wrong one.
        const type = ['integer', 'bigint'].includes(c.data_type)
          ? 'integer'
          : c.data_type === 'text'
            ? 'text'
            : c.data_type === 'numeric'
              ? 'untyped'
              : (c.data_type as Column['type'])
        return {
          name: c.column_name,
          type,
          notNull: c.is_nullable === 'NO',
          default: plainDefault(c.column_default, type),
        }
      }),
      key: keys.find((k) => k.table_name === r.table_name)?.columns ?? [],
    }
  }
  for (const i of indexes)
    shape.indexes[i.name] = { table: i.table_name, columns: i.columns, unique: i.unique, partial: i.partial }
  return { shape, types }
}

/** The SQLite file's schema at `version`. */
function referenceShape(version = NEWEST) {
  const db = new Database(':memory:')
  // Version 3, for example, runs migrations 1 to 3 on an empty database.
  migrate(
    db,
    ALL.filter((m) => m.version <= version),
  )
  // The shape has to be read before the close, since an in-memory database is gone after it.
  const shape = sqliteShape(db)
  db.close()
  return shape
}

/**
 * Drops the PostgreSQL types, so both dialects answer the same kind of value and can be held
 * against referenceShape.
 */
async function shapeOf(store: Store) {
  return store.dialect === 'sqlite' ? sqliteShape(store.sqlite!) : (await postgresShape(store)).shape
}

/**
 * MAX over an empty schema_version is null and becomes 0, which is also what user_version is in a
 * new SQLite file. On PostgreSQL the table has to exist, so ask only after the runner has been at
 * work.
 */
const versionOf = async (store: Store) =>
  store.dialect === 'sqlite'
    ? (store.sqlite!.pragma('user_version', { simple: true }) as number)
    : ((await store.prepare('SELECT MAX(version) FROM schema_version').value<number>()) ?? 0)

describe('the schema, version for version', () => {
  it('has a migration of each version on each store, in the same order and names', () => {
    const names = (ms: Migration[]) => ms.map((m) => [m.version, m.name])
    expect(names(migrationsUpTo(Infinity, 'postgres'))).toEqual(names(ALL))
    // Versions run 1, 2, 3 without a gap. The tests below count on it when they take NEWEST - 1 as
    // the previous version and NEWEST + 1 as the next free one.
    expect(ALL.map((m) => m.version)).toEqual(ALL.map((_, i) => i + 1))
  })

  it('is the same at every version as the file’s, from empty up to the newest', async () => {
    const { store } = await open(null)
    // One store is taken up a step at a time, so each call has a single migration left to run and
    // a difference shows at the version that brought it in.
    for (const m of migrationsUpTo()) {
      expect(await migrateStore(store, migrationsUpTo(m.version))).toBe(m.version)
      expect(await versionOf(store)).toBe(m.version)
      // The version is part of the compared object so that a failed comparison names it.
      expect({ version: m.version, ...(await shapeOf(store)) }).toEqual({
        version: m.version,
        ...referenceShape(m.version),
      })
    }
  })

  it.skipIf(!onPostgres)('keeps ids, millisecond times and cents in 64 bits, and sums exact', async () => {
    const { store } = await open()
    const { shape, types } = await postgresShape(store)
    // Picks the integer columns by name: endings such as _id or _cents, and the two whole names
    // custid and who.
    const wide = Object.entries(shape.tables).flatMap(([table, t]) =>
      t.columns
        .filter((c) => c.type === 'integer' && /(_id|_ms|_cents|_staff)$|^(custid|who)$/.test(c.name))
        .map((c) => `${table}.${c.name}`),
    )
    // Guards the next line, which would pass on an empty list if the name pattern stopped
    // matching.
    expect(wide.length).toBeGreaterThan(60)
    // Comparing with an empty list makes a failure name the columns that are too narrow.
    expect(wide.filter((c) => types[c] !== 'bigint')).toEqual([])
    // Adding up 64-bit cents can go past 64 bits; numeric holds such a sum exactly.
    expect(['zong', 'yuzhi', 'happen'].map((c) => types[`list_sums.${c}`])).toEqual([
      'numeric',
      'numeric',
      'numeric',
    ])
  })
})

describe('ids left to the database', () => {
  const tenant = "INSERT INTO tenants (custid, custname, created_at) VALUES (1001, 't', '2026-01-01')"
  // insert(null) leaves out both the id column and its value, so the database picks the id; a
  // number writes that id. Either way RETURNING hands it back as id. setup holds the rows the
  // insert refers to, each after the rows it needs itself: tenant and user before staff.
  const cases: { table: string; setup: string[]; insert: (id: number | null) => string }[] = [
    {
      table: 'tenants',
      setup: [],
      insert: (id) =>
        id === null
          ? "INSERT INTO tenants (custname, created_at) VALUES ('t', '2026-01-01') RETURNING custid AS id"
          : `INSERT INTO tenants (custid, custname, created_at) VALUES (${id}, 't', '2026-01-01') RETURNING custid AS id`,
    },
    {
      table: 'processes',
      setup: [
        tenant,
        "INSERT INTO users (user_id, mobile, pwd_hash, pwd_changed_at) VALUES (1, '1', '', '')",
        "INSERT INTO staff (staff_id, custid, user_id, staff_name) VALUES (10011, 1001, 1, 'a')",
      ],
      insert: (id) =>
        `INSERT INTO processes (${id === null ? '' : 'process_id, '}custid, process_type, record_staff, record_date)
         VALUES (${id === null ? '' : `${id}, `}1001, 1, 10011, '2026-01-02 10:00:00') RETURNING process_id AS id`,
    },
    {
      table: 'password_turns',
      setup: [],
      insert: (id) =>
        `INSERT INTO password_turns (${id === null ? '' : 'turn_id, '}mobile, alive_ms)
         VALUES (${id === null ? '' : `${id}, `}'1', 1) RETURNING turn_id AS id`,
    },
  ]
  it.each(cases)(
    '$table: a new id comes after the explicit ones, and never meets one',
    async ({ setup, insert }) => {
      const { store } = await open()
      for (const s of setup) await store.exec(s)
      const id = async (explicit: number | null) =>
        (await store.prepare<{ id: number }>(insert(explicit)).get())!.id
      expect(await id(700_000)).toBe(700_000)
      const next = await id(null)
      expect(next).toBeGreaterThan(700_000)
      // An explicit id below the earlier ones must not pull the counter back: after 5 the next id
      // is still past the last one given out, not 6.
      expect(await id(5)).toBe(5)
      expect(await id(null)).toBeGreaterThan(next)
      // In one transaction with explicit ids past the last one, as a seed writes them.
      await store.transaction(async () => {
        for (const n of [900_001, 900_002]) await id(n)
      })
      // Exact here, where the checks above only ask for a larger id: after 900001 and 900002 comes
      // 900003.
      expect(await id(null)).toBe(900_003)
    },
  )
})

describe('the amounts in cents', () => {
  // What every write derives from an amount text: its cents, or null where it is not a plain
  // amount of at most two decimals and 16 characters.
  const cases: [string, string | null][] = [
    ['', '0'],
    ['12', '1200'],
    ['-3.5', '-350'],
    ['.07', '7'],
    ['5.', '500'],
    ['-0', '0'],
    ['0012.30', '1230'],
    ['-.5', '-50'],
    ['1234567890123.45', '123456789012345'],
    ['-999999999999.99', '-99999999999999'],
    ['9999999999999999', '999999999999999900'],
    ['12345678901234567', null],
    ['1.005', null],
    ['1e2', null],
    ['x', null],
    ['-', null],
    ['.', null],
    ['+5', null],
    [' 5', null],
    ['5 ', null],
    ['1.2.3', null],
    ['--5', null],
    ['1,5', null],
    ['１２', null],
  ]
  it('follow each text written, on insert and on a change of the text only', async () => {
    const { store } = await open()
    await store.exec(`INSERT INTO tenants (custid, custname, created_at) VALUES (1, 't', '2026-01-01');
      INSERT INTO users (user_id, mobile, pwd_hash, pwd_changed_at) VALUES (1, '1', '', '');
      INSERT INTO staff (staff_id, custid, user_id, staff_name) VALUES (1, 1, 1, 'a')`)
    // process_zong and process_happen are the parameters; process_yuzhi stays '0' throughout.
    const insert = store.prepare<{ id: number }>(
      `INSERT INTO processes (custid, process_type, record_staff, process_zong, process_yuzhi, process_happen, record_date)
       VALUES (1, 1, 1, ?, '0', ?, '2026-01-02 10:00:00') RETURNING process_id AS id`,
    )
    // As text: the largest are past what a number holds exactly.
    const cents = store.prepare<{
      zong_cents: string | null
      yuzhi_cents: string | null
      happen_cents: string | null
    }>(
      `SELECT CAST(zong_cents AS TEXT) AS zong_cents, CAST(yuzhi_cents AS TEXT) AS yuzhi_cents,
              CAST(happen_cents AS TEXT) AS happen_cents FROM processes WHERE process_id = ?`,
    )
    const got: [string, string | null][] = []
    for (const [amount] of cases) {
      const { id } = (await insert.get(amount, '1'))!
      const row = (await cents.get(id))!
      // The neighbours hold '0' and '1' whatever the amount under test is, so each cents column is
      // seen to follow its own text: 0 and 100.
      expect([row.yuzhi_cents, row.happen_cents]).toEqual(['0', '100'])
      got.push([amount, row.zong_cents])
      // A write of another column keeps them; a write of the text moves them.
      await store
        .prepare("UPDATE processes SET doc_content = 'x', zong_cents = 42 WHERE process_id = ?")
        .run(id)
      // 42 is the result of no case above, so its survival shows that the cents were not derived
      // again.
      expect((await cents.get(id))!.zong_cents).toBe('42')
      // Assigning process_zong to itself changes no text, yet is enough to have its cents derived
      // anew: for '12' the 42 gives way to 1200. process_happen goes from '1' to the amount in the
      // same statement.
      await store
        .prepare('UPDATE processes SET process_happen = ?, process_zong = process_zong WHERE process_id = ?')
        .run(amount, id)
      const moved = (await cents.get(id))!
      // got.at(-1) is what the insert derived for this amount, so an update has to reach the same
      // cents, null included.
      expect([moved.zong_cents, moved.happen_cents]).toEqual([got.at(-1)![1], got.at(-1)![1]])
    }
    // The table is compared whole after the loop, so a wrong conversion is shown next to the other
    // amounts.
    expect(got).toEqual(cases)
  })
})

describe('the runner', () => {
  it('takes a database of the previous version, with data, to the newest and keeps the data', async () => {
    const { store } = await open(NEWEST - 1)
    // These rows are written before the last migration runs, in the order their references need:
    // tenant, user, staff, then the claim.
    await store.exec(`INSERT INTO tenants (custid, custname, created_at) VALUES (1001, 't', '2026-01-01');
      INSERT INTO users (user_id, mobile, pwd_hash, pwd_changed_at) VALUES (1, '13800000001', 'h', '2026-01-01');
      INSERT INTO staff (staff_id, custid, user_id, staff_name) VALUES (10011, 1001, 1, '张三');
      INSERT INTO push_outbox (push_id, clientid, pushtype, title, content, created_at)
        VALUES (5, 'c1', '1', 'a', 'b', '2026-01-02 10:00:00');
      INSERT INTO processes (process_id, custid, process_type, record_staff, process_zong, record_date)
        VALUES (7, 1001, 1, 10011, '12.5', '2026-01-02 09:00:00')`)
    expect(await migrateStore(store)).toBe(NEWEST)
    expect(await versionOf(store)).toBe(NEWEST)
    expect(await store.prepare('SELECT push_id, title, origin FROM push_outbox').all()).toEqual([
      { push_id: 5, title: 'a', origin: null },
    ])
    expect(await store.prepare('SELECT process_id, zong_cents FROM processes').all()).toEqual([
      { process_id: 7, zong_cents: 1250 },
    ])
    // A single claim of '12.5' gives n 1 and 1250 cents. The sum is numeric on PostgreSQL and
    // arrives as text, while the SQLite file answers a number.
    expect(await store.prepare('SELECT n, zong FROM list_sums WHERE scope = 1 AND span = 0').all()).toEqual([
      { n: 1, zong: onPostgres ? '1250' : 1250 },
    ])
    // Up to date: run again, nothing happens.
    expect(await migrateStore(store)).toBe(NEWEST)
  })

  it('leaves the version before a migration that fails, and nothing of it', async () => {
    const { store } = await open()
    // The first statement is valid and the second is not, so the table half has already been made
    // when the migration fails and must be undone with it.
    const broken = { version: NEWEST + 1, name: 'broken', sql: 'CREATE TABLE half (id integer); NOT SQL;' }
    // Valid by itself: it shows that the run stops at the failure instead of going on to later
    // versions.
    const also = { version: NEWEST + 2, name: 'after', sql: 'CREATE TABLE after_it (id integer);' }
    await expect(migrateStore(store, [...migrationsUpTo(), broken, also])).rejects.toThrow()
    expect(await versionOf(store)).toBe(NEWEST)
    const tables = (await shapeOf(store)).tables
    expect(Object.keys(tables)).not.toContain('half')
    expect(Object.keys(tables)).not.toContain('after_it')
    // The store still works, and a fixed migration then runs.
    const fixed = { ...broken, sql: 'CREATE TABLE half (id integer);' }
    // The same version number can be used again because the failed attempt left no record of it.
    expect(await migrateStore(store, [...migrationsUpTo(), fixed])).toBe(NEWEST + 1)
  })

  it('refuses a database newer than the code, changing nothing', async () => {
    const { store } = await open()
    const later = { version: NEWEST + 1, name: 'later', sql: 'CREATE TABLE later_one (id integer);' }
    // Puts the database one version past the built-in list, which the call without a list then
    // falls back on.
    expect(await migrateStore(store, [...migrationsUpTo(), later])).toBe(NEWEST + 1)
    const before = await shapeOf(store)
    // The promise is kept so that both expectations look at the rejection of one call instead of
    // running the migration twice.
    const refused = migrateStore(store)
    await expect(refused).rejects.toBeInstanceOf(NewerSchemaError)
    await expect(refused).rejects.toThrow(
      `at version ${NEWEST + 1}, newer than this service knows (${NEWEST})`,
    )
    expect(await versionOf(store)).toBe(NEWEST + 1)
    expect(await shapeOf(store)).toEqual(before)
  })

  it.skipIf(!onPostgres)(
    'of several instances starting at once on one database, runs each migration once',
    async () => {
      const { url } = await open(null)
      // Each migration leaves a row: a second run of it would leave a second one.
      const marked = migrationsUpTo().map((m) => ({
        ...m,
        sql: `${m.sql}\n${m.version === 1 ? 'CREATE TABLE runs (version integer NOT NULL);' : ''}
            INSERT INTO runs (version) VALUES (${m.version});`,
      }))
      // Four stores, each with its own pool on the same database, stand for four instances.
      const stores = Array.from({ length: 4 }, () => postgresStore({ url: url!, poolSize: 2 }))
      try {
        // The calls overlap. Whichever store does the work, each has to answer the newest version,
        // so one that finds nothing left to do is no failure.
        const versions = await Promise.all(stores.map((s) => migrateStore(s, marked)))
        expect(versions).toEqual(stores.map(() => NEWEST))
        const runs = await stores[0].prepare('SELECT version FROM runs ORDER BY version').all()
        expect(runs).toEqual(marked.map((m) => ({ version: m.version })))
        // schema_version holds one row with the current version, not a row for each migration.
        expect(await stores[0].prepare('SELECT version FROM schema_version').all()).toEqual([
          { version: NEWEST },
        ])
      } finally {
        // These stores are not in the opened list, so they are closed here, in finally, to leave
        // no connections behind when an expectation fails.
        for (const s of stores) await s.close()
      }
    },
  )

  it.skipIf(onPostgres)('on the file: the handle’s own runner and the store’s agree', async () => {
    const db = new Database(':memory:')
    // The handle's own runner does the first four migrations, the store's does the rest, and the
    // handle's then finds nothing left. This works only while both read and write the same version
    // mark.
    expect(migrate(db, ALL.slice(0, 4))).toBe(4)
    const { sqliteStore } = await import('../lib/store')
    const store = sqliteStore(db)
    expect(await migrateStore(store)).toBe(NEWEST)
    expect(migrate(db)).toBe(NEWEST)
    expect(sqliteShape(db)).toEqual(referenceShape())
    await store.close()
  })
})

describe('the register’s migration', () => {
  it('adds the register to a database of the previous version, keeping its claims', async () => {
    // The start is the fixed version 7, not NEWEST - 1, so the test goes on covering this step
    // when further migrations are added.
    const old = (await open(7)).store
    await old.exec(`INSERT INTO tenants (custid, custname, created_at) VALUES (1, 't', '2026-01-01');
              INSERT INTO users (user_id, mobile, pwd_hash, pwd_changed_at) VALUES (1, '13800000009', '', '2026-01-01');
              INSERT INTO staff (staff_id, custid, user_id, staff_name) VALUES (1, 1, 1, '甲');
              INSERT INTO processes (process_id, custid, process_type, record_staff, record_date)
                VALUES (7, 1, 1, 1, '2026-01-02 09:00:00');
              INSERT INTO process_details (detail_id, process_id, seq, total, memo) VALUES (70, 7, 1, '12.5', '打车')`)
    expect(await migrateStore(old)).toBe(NEWEST)
    // The detail written before the upgrade gets an empty text as its invoice, not null.
    expect(await old.prepare('SELECT total, memo, invoice FROM process_details').all()).toEqual([
      { total: '12.5', memo: '打车', invoice: '' },
    ])
    const register = old.prepare(
      `INSERT INTO process_invoices (custid, kind, code, number, process_id, detail_id) VALUES (1, '32', '', ?, 7, 70)`,
    )
    await register.run('26442000000012345678')
    // The two databases word a repeated key differently: SQLite says UNIQUE, PostgreSQL says
    // duplicate key.
    await expect(register.run('26442000000012345678')).rejects.toThrow(/UNIQUE|duplicate key/)
    // Another number is accepted for the same claim and detail, so one detail can have several
    // register rows.
    await register.run('26442000000012345679')
    // The same invoice in another tenant is another register row.
    await old.exec(`INSERT INTO tenants (custid, custname, created_at) VALUES (2, 'u', '2026-01-01');
      INSERT INTO process_invoices (custid, kind, code, number, process_id, detail_id)
        VALUES (2, '32', '', '26442000000012345678', 7, 70)`)
    // A claim that goes takes its register rows with it.
    await old.exec('DELETE FROM processes WHERE process_id = 7')
    // Three rows were in the register, one of them under tenant 2 but also pointing at claim 7, so
    // the count has to fall to 0.
    expect(await old.prepare('SELECT COUNT(*) FROM process_invoices').value()).toBe(0)
  })

  it('builds the register from an empty database, keyed by tenant and invoice', async () => {
    const fresh = (await open(NEWEST)).store
    // Both queries list the key's columns in key order, and the comparison below checks that order
    // too, with custid first.
    const key =
      fresh.dialect === 'sqlite'
        ? "SELECT name FROM pragma_table_info('process_invoices') WHERE pk > 0 ORDER BY pk"
        : `SELECT a.attname AS name FROM pg_index i
             JOIN unnest(i.indkey) WITH ORDINALITY k(attnum, ord) ON true
             JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
            WHERE i.indrelid = 'process_invoices'::regclass AND i.indisprimary ORDER BY k.ord`
    expect((await fresh.prepare<{ name: string }>(key).all()).map((c) => c.name)).toEqual([
      'custid',
      'kind',
      'code',
      'number',
    ])
    await fresh.exec(`INSERT INTO tenants (custid, custname, created_at) VALUES (1, 't', '2026-01-01');
      INSERT INTO users (user_id, mobile, pwd_hash, pwd_changed_at) VALUES (1, '13800000009', '', '2026-01-01');
      INSERT INTO staff (staff_id, custid, user_id, staff_name) VALUES (1, 1, 1, '甲');
      INSERT INTO processes (process_id, custid, process_type, record_staff, record_date)
        VALUES (7, 1, 1, 1, '2026-01-02 09:00:00');
      INSERT INTO process_details (detail_id, process_id, seq) VALUES (70, 7, 1)`)
    // A detail inserted without an invoice gets the same empty text here as an upgraded row does
    // in the test above.
    expect(await fresh.prepare('SELECT invoice FROM process_details').all()).toEqual([{ invoice: '' }])
  })
})
