import Database from 'better-sqlite3'
import { migrateStore, migrationsDir, readMigrations, type Migration } from '../../plugins/database'
import { postgresStore, type Dialect, type Store } from '../../lib/store'
import { sqliteStore } from '../../lib/store'
import { freshDatabase, onPostgres } from './stores'

// A store of the kind the suite runs on, with no service over it: an in-memory SQLite file,
// or a database of its own on the test PostgreSQL.

export const testDialect: Dialect = onPostgres ? 'postgres' : 'sqlite'

/** The store's migrations, those up to `version` only if given. */
export const migrationsUpTo = (version = Infinity, dialect = testDialect): Migration[] =>
  readMigrations(migrationsDir(dialect)).filter((m) => m.version <= version)

export interface BareStore {
  store: Store
  /** The database's address on PostgreSQL, for a second store on it. */
  url: string | null
  close(): Promise<void>
}

/** An empty store, migrated up to `version` (none: not migrated at all). */
export async function bareStore(version: number | null = Infinity): Promise<BareStore> {
  let bare: BareStore
  if (onPostgres) {
    const database = await freshDatabase()
    const store = postgresStore({ url: database.url, poolSize: 4 })
    bare = {
      store,
      url: database.url,
      async close() {
        await store.close()
        await database.drop()
      },
    }
  } else {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const store = sqliteStore(db)
    bare = {
      store,
      url: null,
      async close() {
        await store.close()
      },
    }
  }
  if (version !== null) await migrateStore(bare.store, migrationsUpTo(version))
  return bare
}
