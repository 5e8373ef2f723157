import { randomToken } from '../../lib/crypto'
import { formatDateTime, MINUTE } from '../../lib/time'
import type { Db } from '../../plugins/database'

// PC-side sign-in codes: the PC shows one, the phone scans it (scanned), then confirms or
// refuses it (confirmed / cancelled). A code lives ten minutes.

export const QR_MARKER = 'LoVarlo'
export const QR_LIFETIME_MS = 10 * MINUTE

export type QrState = 'pending' | 'scanned' | 'confirmed' | 'cancelled'

export interface QrRow {
  qrcode_id: number
  code: string
  state: QrState
  custid: number | null
  staff_id: number | null
  created_ms: number
  expires_ms: number
  scanned_at: string
  finished_at: string
}

export function createQrRepository(db: Db, now: () => number) {
  const q = {
    insert: db.prepare('INSERT INTO pc_qrcodes (code, created_ms, expires_ms) VALUES (?, ?, ?)'),
    byCode: db.prepare('SELECT * FROM pc_qrcodes WHERE code = ?'),
    byId: db.prepare('SELECT * FROM pc_qrcodes WHERE qrcode_id = ?'),
    scan: db.prepare(
      "UPDATE pc_qrcodes SET state = 'scanned', custid = ?, staff_id = ?, scanned_at = ? WHERE qrcode_id = ? AND state = 'pending'",
    ),
    finish: db.prepare(
      "UPDATE pc_qrcodes SET state = ?, finished_at = ? WHERE qrcode_id = ? AND state = 'scanned'",
    ),
    prune: db.prepare('DELETE FROM pc_qrcodes WHERE expires_ms < ?'),
  }
  return {
    create(): QrRow {
      const t = now()
      q.prune.run(t - 24 * 60 * MINUTE)
      const code = `${QR_MARKER}${randomToken(18)}`
      const info = q.insert.run(code, t, t + QR_LIFETIME_MS)
      return q.byId.get(info.lastInsertRowid) as QrRow
    },
    byCode: (code: string) => q.byCode.get(code) as QrRow | undefined,
    byId: (id: number) => q.byId.get(id) as QrRow | undefined,
    scan(row: QrRow, custid: number, staffId: number): boolean {
      return q.scan.run(custid, staffId, formatDateTime(now()), row.qrcode_id).changes === 1
    },
    finish(row: QrRow, state: 'confirmed' | 'cancelled'): boolean {
      return q.finish.run(state, formatDateTime(now()), row.qrcode_id).changes === 1
    },
    isLive: (row: QrRow) => row.expires_ms > now(),
  }
}

export type QrRepository = ReturnType<typeof createQrRepository>
