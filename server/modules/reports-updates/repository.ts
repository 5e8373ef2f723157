import type { Db } from '../../plugins/database'

// Offered app versions (per tenant and phone type) and, later, the expense accounts.

export interface VersionRow {
  custid: number
  phone_type: number
  version_name: string
  showtip: number
  version_des: string
  url: string
  force: number
  effect_cust: string
}

export function createUpdatesRepository(db: Db) {
  const q = {
    version: db.prepare('SELECT * FROM app_versions WHERE custid = ? AND phone_type = ?'),
    upsert: db.prepare(
      `INSERT INTO app_versions (custid, phone_type, version_name, showtip, version_des, url, force, effect_cust)
       VALUES (@custid, @phone_type, @version_name, @showtip, @version_des, @url, @force, @effect_cust)
       ON CONFLICT(custid, phone_type) DO UPDATE SET version_name = excluded.version_name, showtip = excluded.showtip,
         version_des = excluded.version_des, url = excluded.url, force = excluded.force, effect_cust = excluded.effect_cust`,
    ),
  }
  return {
    version: (custid: number, phoneType: number) =>
      q.version.get(custid, phoneType) as VersionRow | undefined,
    saveVersion(row: VersionRow) {
      q.upsert.run(row)
    },
  }
}

export type UpdatesRepository = ReturnType<typeof createUpdatesRepository>
