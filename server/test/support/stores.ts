import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { createDatabase } from '../../../scripts/embedded-postgres.mjs'

// Which store the service suites run on: the SQLite file by default, PostgreSQL in the
// project that names it (a database of its own for each service a test starts).

export const onPostgres = process.env.VARLO_TEST_STORE === 'postgres'

/** A new, empty database on the test PostgreSQL; `drop` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = inject('postgresUrl')
  const name = `varlo_${process.pid}_${randomBytes(6).toString('hex')}`
  await createDatabase(admin, name)
  const url = admin.replace(/\/[^/]*$/, `/${name}`)
  return {
    url,
    async drop() {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}
