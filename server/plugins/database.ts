import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { postgresStore, sqliteStore, type Dialect, type Store } from '../lib/store'
import { StartupError } from './data-folder'

export type Db = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('../db/migrations/', import.meta.url))
/** PostgreSQL's own forms of the same migrations, version for version. */
const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('../db/migrations/postgres/', import.meta.url))

export const migrationsDir = (dialect: Dialect) =>
  dialect === 'sqlite' ? MIGRATIONS_DIR : POSTGRES_MIGRATIONS_DIR

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The migrations in order: files named "<version>-<name>.sql". */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+-.+\.sql$/.test(f))
    .map((file) => ({
      version: Number(file.split('-')[0]),
      name: file,
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version)
}

/** Bring the schema up to the newest migration; each one runs in its own transaction. */
export function migrate(db: Db, migrations = readMigrations()): number {
  let current = db.pragma('user_version', { simple: true }) as number
  const newest = migrations.at(-1)?.version ?? 0
  if (current > newest)
    throw new NewerSchemaError(
      `The database's schema is at version ${current}, newer than this service knows (${newest}). ` +
        'Start the newer service, or point it at another database.',
    )
  for (const m of migrations) {
    if (m.version <= current) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.pragma(`user_version = ${m.version | 0}`)
    })()
    current = m.version
  }
  return current
}

export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  // Created for its owner alone before SQLite opens it (its journal files take the same mode).
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  migrate(db)
  return db
}

/** Every table of the schema (a reseed empties them all with foreign keys off). */
export function dataTables(db: Db): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  return rows.map((r) => r.name)
}

// The schema's version lives in SQLite's user_version, and in a one-row table on PostgreSQL.
async function schemaVersion(store: Store): Promise<number> {
  if (store.dialect === 'sqlite') return store.sqlite!.pragma('user_version', { simple: true }) as number
  await store.exec('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)')
  return (await store.prepare('SELECT MAX(version) AS v FROM schema_version').value<number>()) ?? 0
}

/** Refuses a database whose schema is newer than this service knows. */
export class NewerSchemaError extends StartupError {}

/**
 * Bring the store's schema up to the newest migration, each in its own transaction. Several
 * instances starting at once on PostgreSQL take turns through an advisory lock, each seeing
 * the version the one before left.
 */
export async function migrateStore(store: Store, migrations = readMigrations(migrationsDir(store.dialect))) {
  const newest = migrations.at(-1)?.version ?? 0
  const check = (current: number) => {
    if (current > newest)
      throw new NewerSchemaError(
        `The database's schema is at version ${current}, newer than this service knows (${newest}). ` +
          'Start the newer service, or point it at another database.',
      )
  }
  let current = await schemaVersion(store)
  check(current)
  for (const m of migrations) {
    if (m.version <= current) continue
    await store.transaction(async () => {
      if (store.dialect === 'postgres') {
        await store.prepare('SELECT pg_advisory_xact_lock(7305001)').get()
        const now = (await store.prepare('SELECT MAX(version) AS v FROM schema_version').value<number>()) ?? 0
        if (now >= m.version) return
        await store.exec(m.sql)
        await store.prepare('DELETE FROM schema_version').run()
        await store.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version)
      } else {
        await store.exec(m.sql)
        await store.exec(`PRAGMA user_version = ${m.version | 0}`)
      }
    })
    current = m.version
  }
  current = await schemaVersion(store)
  check(current)
  return current
}

export interface OpenedStore {
  store: Store
  /** The file's handle while parts of the service still read it directly; null on PostgreSQL. */
  db: Db | null
}

/** The SQLite file, migrated, with the store over it. */
export function openFileStore(file: string): OpenedStore {
  const db = openDatabase(file)
  return { store: sqliteStore(db), db }
}

/** The PostgreSQL database at `url`, migrated. */
export async function openPostgresStore(url: string, poolSize: number): Promise<OpenedStore> {
  const { store } = postgresStore({ url, poolSize })
  try {
    await migrateStore(store)
  } catch (err) {
    await store.close()
    throw err
  }
  return { store, db: null }
}

/** Every table of the store's schema (a reseed empties them all). */
export async function storeTables(store: Store): Promise<string[]> {
  if (store.dialect === 'sqlite') return dataTables(store.sqlite!)
  const rows = await store
    .prepare<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'",
    )
    .all()
  return rows.map((r) => r.name)
}
