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

/** Refuses a database whose schema is newer than this service knows. */
export class NewerSchemaError extends StartupError {}

/** The migrations still to run on a schema at `current`; refuses one newer than the newest. */
function pendingMigrations(current: number, migrations: Migration[]): Migration[] {
  const newest = migrations.at(-1)?.version ?? 0
  if (current > newest)
    throw new NewerSchemaError(
      `The database's schema is at version ${current}, newer than this service knows (${newest}). ` +
        'Start the newer service, or point it at another database.',
    )
  return migrations.filter((m) => m.version > current)
}

/**
 * Bring the file's schema up to the newest migration; each one runs in its own transaction,
 * so one that fails leaves the version before it.
 */
export function migrate(db: Db, migrations = readMigrations()): number {
  const version = () => db.pragma('user_version', { simple: true }) as number
  for (const m of pendingMigrations(version(), migrations)) {
    // Under the write lock, read again: another instance on the file may have run it.
    db.transaction(() => {
      if (version() >= m.version) return
      db.exec(m.sql)
      db.pragma(`user_version = ${m.version | 0}`)
    }).immediate()
  }
  // Refuses a schema another instance moved past this code meanwhile.
  const current = version()
  pendingMigrations(current, migrations)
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
  try {
    migrate(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/** Every table of the schema (a reseed empties them all with foreign keys off). */
export function dataTables(db: Db): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  return rows.map((r) => r.name)
}

// On PostgreSQL the schema's version lives in a one-row table. Instances starting at once on
// one database take turns through a lock held to the end of each migration's transaction:
// each reads the version the one before it left, and only one runs each migration.
const MIGRATION_LOCK = 7305001

async function lockedPostgresVersion(store: Store): Promise<number> {
  await store.prepare(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`).get()
  await store.exec('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)')
  return (await store.prepare('SELECT MAX(version) AS v FROM schema_version').value<number>()) ?? 0
}

/** Where a store keeps its schema's version; `read` runs inside the migration's transaction. */
function schemaVersion(store: Store) {
  if (store.dialect === 'sqlite') {
    const db = store.sqlite!
    return {
      read: async () => db.pragma('user_version', { simple: true }) as number,
      write: (version: number) => store.exec(`PRAGMA user_version = ${version | 0}`),
    }
  }
  return {
    read: () => lockedPostgresVersion(store),
    write: async (version: number) => {
      await store.prepare('DELETE FROM schema_version').run()
      await store.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version)
    },
  }
}

/**
 * Bring the store's schema up to the newest migration, each in its own transaction (a
 * migration that fails leaves the version before it). Refuses a schema newer than the code,
 * also one that another instance moved on to meanwhile.
 */
export async function migrateStore(
  store: Store,
  migrations = readMigrations(migrationsDir(store.dialect)),
): Promise<number> {
  const version = schemaVersion(store)
  let current = await store.transaction(version.read)
  for (const m of pendingMigrations(current, migrations)) {
    current = await store.transaction(async () => {
      const now = await version.read()
      if (now >= m.version) return now
      await store.exec(m.sql)
      await version.write(m.version)
      return m.version
    })
  }
  current = await store.transaction(version.read)
  pendingMigrations(current, migrations)
  return current
}

/** The SQLite file, migrated, with the store over it. */
export function openFileStore(file: string): Store {
  return sqliteStore(openDatabase(file))
}

/** The PostgreSQL database at `url`, migrated. */
export async function openPostgresStore(url: string, poolSize: number): Promise<Store> {
  const store = postgresStore({ url, poolSize })
  try {
    await migrateStore(store)
  } catch (err) {
    await store.close()
    throw err
  }
  return store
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
