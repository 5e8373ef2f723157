import Database from 'better-sqlite3'
import path from 'node:path'

// Test data: more claims waiting for the same approver, copied from a waiting demo claim
// straight in the service's database (its head, steps and lines under a new process id).

const TABLES = ['processes', 'process_steps', 'process_details'] as const
/** The own key of each table's rows, left to the database for the copies. */
const OWN_KEY: Record<(typeof TABLES)[number], string | null> = {
  processes: null,
  process_steps: 'read_id',
  process_details: 'detail_id',
}

export function copyWaitingClaim(dataDir: string, from: number, to: readonly number[]): void {
  const db = new Database(path.join(dataDir, 'varlo.sqlite'), { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  try {
    db.transaction(() => {
      for (const id of to) {
        for (const table of TABLES) {
          const rows = db.prepare(`SELECT * FROM ${table} WHERE process_id = ?`).all(from) as Array<
            Record<string, unknown>
          >
          for (const row of rows) {
            const copy: Record<string, unknown> = { ...row, process_id: id }
            const own = OWN_KEY[table]
            if (own) delete copy[own]
            const cols = Object.keys(copy)
            db.prepare(
              `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
            ).run(copy)
          }
        }
      }
    })()
  } finally {
    db.close()
  }
}
