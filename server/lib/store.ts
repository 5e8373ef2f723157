import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type QueryResult,
} from 'kysely'
import pg from 'pg'

// The one way the service reaches its data, on either store: the SQLite file (the embedded
// default) or PostgreSQL. Repositories write their SQL once, with `?` or `@name`
// placeholders, and the library underneath binds them in each dialect's own form and runs
// them on the right connection. A transaction is the async context it runs in: every
// statement run inside `transaction(fn)` goes to that transaction's connection, so the
// repositories need no connection passed around.

export type Dialect = 'sqlite' | 'postgres'

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number
}

export interface Statement<Row = any> {
  /** The first row, if any. */
  get(...params: unknown[]): Promise<Row | undefined>
  all(...params: unknown[]): Promise<Row[]>
  /** For writes; a statement with RETURNING answers its rows through `get`/`all` instead. */
  run(...params: unknown[]): Promise<RunResult>
  /** The first column of the first row, if any. */
  value<V = unknown>(...params: unknown[]): Promise<V | undefined>
}

export interface Store {
  readonly dialect: Dialect
  /** The statement for a text with `?` or `@name` placeholders (never both in one text). */
  prepare<Row = any>(text: string): Statement<Row>
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * A transaction inside another joins it. On SQLite it takes the write lock at once, so
   * two instances on one file never meet in a read that must become a write.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /** Whether the current async context is inside `transaction`. */
  inTransaction(): boolean
  /** The query builder over the same connections, where the SQL differs by dialect. */
  readonly kysely: Kysely<any>
  /** The file's own handle on SQLite (its data version); null on PostgreSQL. */
  readonly sqlite: Database.Database | null
  /**
   * How many writing statements and scripts have run through this store's connection: a
   * counter kept as they run, cheaper to read than the file's own count of changes.
   */
  writes(): number
  close(): Promise<void>
}

/**
 * Texts kept ready, per store: a list's text varies with its filter, so what is kept is
 * bounded and starts over when full.
 */
const KEPT_TEXTS = 2000

interface Shape {
  /** The text as the dialect binds it. */
  text: string
  /** Each placeholder's parameter: a position for `?`, a name for `@name`. */
  slots: (number | string)[]
}

const PLACEHOLDER = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\?|@([A-Za-z_][A-Za-z0-9_]*)/g

/** Splits a text at its placeholders (not inside quotes or comments) and lets the dialect bind them. */
function shapeOf(text: string, kysely: Kysely<any>): Shape {
  const parts: string[] = []
  const slots: (number | string)[] = []
  let last = 0
  let position = 0
  for (const m of text.matchAll(PLACEHOLDER)) {
    const token = m[0]
    if (token !== '?' && !token.startsWith('@')) continue
    parts.push(text.slice(last, m.index))
    slots.push(token === '?' ? position++ : m[1]!)
    last = m.index! + token.length
  }
  parts.push(text.slice(last))
  if (position > 0 && slots.some((s) => typeof s === 'string'))
    throw new Error('A statement takes either ? or @name placeholders, not both')
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
  const compiled = sql(strings, ...slots.map(() => 0)).compile(kysely)
  return { text: compiled.sql, slots }
}

function bind(shape: Shape, params: unknown[]): unknown[] {
  if (shape.slots.length === 0) return []
  if (typeof shape.slots[0] === 'number')
    return params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params
  const named = (params[0] ?? {}) as Record<string, unknown>
  return shape.slots.map((name) => {
    if (!(name in named)) throw new Error(`Missing parameter @${String(name)}`)
    return named[name as string]
  })
}

interface Executor {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>
}

/** The connection a transaction holds, for its async context. */
interface TxConnection {
  connection: DatabaseConnection
}

function createStore(
  dialect: Dialect,
  kysely: Kysely<any>,
  sqlite: Database.Database | null,
  close: () => Promise<void>,
  writes: { n: number } = { n: 0 },
): Store {
  const context = new AsyncLocalStorage<TxConnection>()
  const shapes = new Map<string, Shape>()
  const shape = (text: string) => {
    let s = shapes.get(text)
    if (!s) {
      if (shapes.size >= KEPT_TEXTS) shapes.clear()
      s = shapeOf(text, kysely)
      shapes.set(text, s)
    }
    return s
  }
  const executor = (): Executor => {
    const tx = context.getStore()
    return tx ? tx.connection : kysely
  }
  const execute = <R>(text: string, params: unknown[]) => {
    const s = shape(text)
    return executor().executeQuery<R>(CompiledQuery.raw(s.text, bind(s, params)) as CompiledQuery<R>)
  }

  const store: Store = {
    dialect,
    kysely,
    sqlite,
    prepare<Row>(text: string): Statement<Row> {
      shape(text)
      return {
        async get(...params) {
          return (await execute<Row>(text, params)).rows[0]
        },
        async all(...params) {
          return (await execute<Row>(text, params)).rows as Row[]
        },
        async run(...params) {
          const r = await execute(text, params)
          return { changes: Number(r.numAffectedRows ?? BigInt(r.rows.length)) }
        },
        async value<V>(...params: unknown[]) {
          const row = (await execute<Record<string, unknown>>(text, params)).rows[0]
          return row === undefined ? undefined : (Object.values(row)[0] as V)
        },
      }
    },
    async exec(script) {
      if (sqlite) {
        const run = () => {
          try {
            sqlite.exec(script)
          } finally {
            writes.n++
          }
        }
        if (context.getStore()) return run()
        // One connection: wait for it like any statement does, then run the script whole.
        await kysely.connection().execute(async () => run())
        return
      }
      await executor().executeQuery(CompiledQuery.raw(script, []))
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (context.getStore()) return fn()
      return kysely.connection().execute(async (db) => {
        // The connection this callback holds, reached through the executor it was given.
        const connection: DatabaseConnection = {
          executeQuery: <R>(q: CompiledQuery) => db.executeQuery(q as CompiledQuery<R>),
          streamQuery: () => {
            throw new Error('not streamed')
          },
        }
        await connection.executeQuery(CompiledQuery.raw(dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN'))
        try {
          const result = await context.run({ connection }, fn)
          await connection.executeQuery(CompiledQuery.raw('COMMIT'))
          return result
        } catch (err) {
          try {
            await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
          } catch {
            // The failure already ended the transaction.
          }
          throw err
        }
      })
    },
    inTransaction: () => context.getStore() !== undefined,
    writes: () => writes.n,
    close,
  }
  return store
}

/** What the library runs of a statement. */
interface RunnableStatement {
  readonly reader: boolean
  all(params: unknown): unknown[]
  run(params: unknown): Database.RunResult
}

/**
 * Statements prepared once per text on the file's handle (the library prepares per call);
 * those that write count each run as it ends.
 */
function cachingHandle(db: Database.Database, writes: { n: number }) {
  const statements = new Map<string, RunnableStatement>()
  return {
    close: () => db.close(),
    prepare(text: string) {
      let st = statements.get(text)
      if (!st) {
        if (statements.size >= KEPT_TEXTS) statements.clear()
        const raw = db.prepare(text)
        st = raw.readonly
          ? raw
          : {
              reader: raw.reader,
              all(params) {
                try {
                  return raw.all(params)
                } finally {
                  writes.n++
                }
              },
              run(params) {
                try {
                  return raw.run(params)
                } finally {
                  writes.n++
                }
              },
            }
        statements.set(text, st)
      }
      return st
    },
  }
}

/** A store over an open SQLite handle (its pragmas and migrations are the caller's). */
export function sqliteStore(db: Database.Database): Store {
  const writes = { n: 0 }
  const kysely = new Kysely<any>({
    dialect: new SqliteDialect({ database: cachingHandle(db, writes) as any }),
  })
  return createStore(
    'sqlite',
    kysely,
    db,
    async () => {
      await kysely.destroy()
    },
    writes,
  )
}

// PostgreSQL's 64-bit integers (counts, ids) as numbers while they are exact; `numeric`
// stays text, for exact decimals.
const INT8 = 20
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8)
      return (value: string) => {
        const n = Number(value)
        return Number.isSafeInteger(n) ? n : value
      }
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string
  /** Connections this instance keeps at most. */
  poolSize?: number
}

export function postgresStore(options: PostgresOptions): Store {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types: types as any,
  })
  const kysely = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
  return createStore('postgres', kysely, null, async () => {
    await kysely.destroy()
  })
}
