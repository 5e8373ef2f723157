/*
 * Keeps the PC sign-in codes and moves them through their states. The create method inserts a row,
 * scan ties it to a staff member, and finish closes it. Both moves are conditional updates whose
 * boolean tells whether this call made the change, so of two racing phones one wins. Expiry is
 * judged apart from the state, by isLive.
 */
import { randomToken } from '../../lib/crypto'
import { formatDateTime, MINUTE } from '../../lib/time'
import type { Store } from '../../lib/store'

// PC-side sign-in codes: the PC shows one, the phone scans it (scanned), then confirms or
// refuses it (confirmed / cancelled). A code lives ten minutes.

export const QR_MARKER = 'LoVarlo'
export const QR_LIFETIME_MS = 10 * MINUTE

export type QrState = 'pending' | 'scanned' | 'confirmed' | 'cancelled'

export interface QrRow {
  qrcode_id: number
  code: string
  state: QrState
  /**
   * Null until a scan fills in custid and staff_id together.
   */
  custid: number | null
  staff_id: number | null
  created_ms: number
  expires_ms: number
  scanned_at: string
  finished_at: string
}

export function createQrRepository(store: Store, now: () => number) {
  const q = {
    insert: store.prepare<{ id: number }>(
      'INSERT INTO pc_qrcodes (code, created_ms, expires_ms) VALUES (?, ?, ?) RETURNING qrcode_id AS id',
    ),
    byCode: store.prepare<QrRow>('SELECT * FROM pc_qrcodes WHERE code = ?'),
    byId: store.prepare<QrRow>('SELECT * FROM pc_qrcodes WHERE qrcode_id = ?'),
    scan: store.prepare(
      "UPDATE pc_qrcodes SET state = 'scanned', custid = ?, staff_id = ?, scanned_at = ? WHERE qrcode_id = ? AND state = 'pending'",
    ),
    finish: store.prepare(
      "UPDATE pc_qrcodes SET state = ?, finished_at = ? WHERE qrcode_id = ? AND state = 'scanned'",
    ),
    prune: store.prepare('DELETE FROM pc_qrcodes WHERE expires_ms < ?'),
  }
  return {
    async create(): Promise<QrRow> {
      const t = now()
      // Rows stay a day past their expiry: a code made at minute 0 expires at minute 10 and goes
      // with the first create after 24 hours and 10 minutes.
      await q.prune.run(t - 24 * 60 * MINUTE)
      const code = `${QR_MARKER}${randomToken(18)}`
      const { id } = (await q.insert.get(code, t, t + QR_LIFETIME_MS))!
      // Read back because the insert leaves the state and other columns to the table's defaults.
      return (await q.byId.get(id))!
    },
    byCode: (code: string) => q.byCode.get(code),
    byId: (id: number) => q.byId.get(id),
    // The stored state decides, not the one in the row passed in, which may be out of date.
    async scan(row: QrRow, custid: number, staffId: number): Promise<boolean> {
      return (await q.scan.run(custid, staffId, formatDateTime(now()), row.qrcode_id)).changes === 1
    },
    async finish(row: QrRow, state: 'confirmed' | 'cancelled'): Promise<boolean> {
      return (await q.finish.run(state, formatDateTime(now()), row.qrcode_id)).changes === 1
    },
    // At exactly expires_ms the code is already dead.
    isLive: (row: QrRow) => row.expires_ms > now(),
  }
}

export type QrRepository = ReturnType<typeof createQrRepository>
