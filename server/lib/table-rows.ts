import type { Store } from './store'

// Writing and emptying whole tables, for the demo data and the tools that fill a database:
// rows go in as multi-row INSERTs (one round trip per few hundred rows on PostgreSQL), tables
// are emptied in any order, and PostgreSQL's id sequences are moved past ids written by hand.

export type Row = Record<string, unknown>

/** Rows per INSERT at most, and bound values per INSERT at most (both stores take more). */
const MAX_ROWS = 500
const MAX_VALUES = 30_000

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Inserts the rows in as few statements as their column sets allow: rows naming the same
 * columns share INSERTs, in their order, each set after the one first met before it. Ids
 * given in the rows are kept as given (also over an identity column on PostgreSQL); call
 * `moveSequencesPastIds` afterwards.
 */
export async function insertRows(store: Store, table: string, rows: readonly Row[]): Promise<void> {
  const sets = new Map<string, { cols: string[]; rows: Row[] }>()
  for (const row of rows) {
    const cols = Object.keys(row)
    const key = cols.join('\u0000')
    let set = sets.get(key)
    if (!set) sets.set(key, (set = { cols, rows: [] }))
    set.rows.push(row)
  }
  const overriding = store.dialect === 'postgres' ? ' OVERRIDING SYSTEM VALUE' : ''
  for (const { cols, rows: same } of sets.values()) {
    const limit = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_VALUES / Math.max(1, cols.length))))
    const tuple = `(${cols.map(() => '?').join(', ')})`
    const head = `INSERT INTO ${quote(table)} (${cols.map(quote).join(', ')})${overriding} VALUES `
    for (let i = 0; i < same.length; i += limit) {
      const chunk = same.slice(i, i + limit)
      const values: unknown[] = []
      for (const row of chunk) for (const c of cols) values.push(row[c])
      await store.prepare(head + Array.from({ length: chunk.length }, () => tuple).join(', ')).run(values)
    }
  }
}

/**
 * Runs `fn` with foreign keys unchecked on SQLite, so that tables can be emptied in any order
 * (SQLite ignores the switch inside a transaction, so it wraps the transaction). PostgreSQL
 * needs no switch: `emptyTables` truncates the tables together there.
 */
export async function withoutForeignKeys<T>(store: Store, fn: () => Promise<T>): Promise<T> {
  if (store.dialect !== 'sqlite') return fn()
  if (store.inTransaction()) throw new Error('Foreign keys cannot be switched inside a transaction')
  await store.exec('PRAGMA foreign_keys = OFF')
  try {
    return await fn()
  } finally {
    await store.exec('PRAGMA foreign_keys = ON')
  }
}

/**
 * Empties the tables, in whatever order they are named. On SQLite row by row (run it inside
 * `withoutForeignKeys`; delete triggers fire); on PostgreSQL in one TRUNCATE that also
 * restarts their id sequences (no row triggers fire).
 */
export async function emptyTables(store: Store, tables: readonly string[]): Promise<void> {
  if (tables.length === 0) return
  if (store.dialect === 'postgres') {
    await store.exec(`TRUNCATE ${tables.map(quote).join(', ')} RESTART IDENTITY CASCADE`)
    return
  }
  for (const t of tables) await store.prepare(`DELETE FROM ${quote(t)}`).run()
}

/**
 * On PostgreSQL, moves every id sequence of the schema (identity or serial columns) past the
 * largest id its column holds, so that the next row written without an id gets a fresh one;
 * a sequence already further on stays where it is. SQLite picks past the largest id by itself.
 */
export async function moveSequencesPastIds(store: Store): Promise<void> {
  if (store.dialect !== 'postgres') return
  const columns = await store
    .prepare<{ table: string; column: string; sequence: string }>(
      `SELECT c.relname AS "table", a.attname AS "column", s.sequence AS "sequence"
         FROM pg_class c
         JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = current_schema()
         JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
         CROSS JOIN LATERAL (SELECT pg_get_serial_sequence(format('%I.%I', current_schema(), c.relname), a.attname) AS sequence) s
        WHERE c.relkind IN ('r', 'p') AND s.sequence IS NOT NULL
        ORDER BY c.relname, a.attname`,
    )
    .all()
  if (columns.length === 0) return
  // One statement for all of them: setval(sequence, next, false) makes `next` the next id.
  const moves = columns.map(
    ({ table, column }, i) =>
      `setval(CAST(? AS regclass), GREATEST(COALESCE((SELECT MAX(${quote(column)}) FROM ${quote(table)}), 0), ` +
      `COALESCE(pg_sequence_last_value(CAST(? AS regclass)), 0)) + 1, false) AS s${i}`,
  )
  await store.prepare(`SELECT ${moves.join(', ')}`).get(columns.flatMap((c) => [c.sequence, c.sequence]))
}
