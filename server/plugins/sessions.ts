import { randomToken, sha256Hex } from '../lib/crypto'
import { Codes, fail } from '../lib/errors'
import { readCache } from '../lib/read-cache'
import type { Store } from '../lib/store'
import type { CredentialKind } from '../modules/auth-account/repository'

// Session tokens are random; only their SHA-256 is stored. A token belongs to one staff
// record, so to one tenant: at another tenant's base it is as good as unknown.

/** How a session was earned: by the password, or by a WeChat or fingerprint sign-in. */
export type SessionKind = CredentialKind

export interface SessionInfo {
  staffId: number
  custid: number
  expiresMs: number
  kind: SessionKind
}

export interface Sessions {
  issue(staffId: number, custid: number, kind: SessionKind): Promise<string>
  /** The live session of `token` at tenant `custid`; code 1 when expired, 101 otherwise. */
  resolve(token: string, custid: number): Promise<SessionInfo>
  /** End every session of the person (all tenants), e.g. after a password change. */
  revokeForUser(userId: number): Promise<void>
}

export function createSessions(store: Store, ttlMs: number, now: () => number): Sessions {
  type Row = {
    staff_id: number
    custid: number
    expires_ms: number
    revoked_ms: number | null
    kind: string
  }
  const insert = store.prepare(
    'INSERT INTO sessions (token_hash, staff_id, custid, issued_ms, expires_ms, kind) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const find = store.prepare<Row>(
    'SELECT staff_id, custid, expires_ms, revoked_ms, kind FROM sessions WHERE token_hash = ?',
  )
  // Expired sessions are kept for a month so that a phone that comes back after a night or a
  // holiday reads "expired" (and renews silently) rather than "unknown" (and has to sign in
  // again); older ones are dropped as new ones are issued.
  const prune = store.prepare('DELETE FROM sessions WHERE expires_ms < ?')
  const revoke = store.prepare(
    'UPDATE sessions SET revoked_ms = ? WHERE revoked_ms IS NULL AND staff_id IN (SELECT staff_id FROM staff WHERE user_id = ?)',
  )
  const KEEP_EXPIRED_MS = 30 * 24 * 60 * 60 * 1000
  // Keyed by the token itself, so that a hit skips the hash as well.
  const sessionRow = readCache(store).memo(10_000, (token: string) => find.get(sha256Hex(token)))
  return {
    async issue(staffId, custid, kind) {
      const token = randomToken(32)
      const t = now()
      await prune.run(t - KEEP_EXPIRED_MS)
      await insert.run(sha256Hex(token), staffId, custid, t, t + ttlMs, kind)
      return token
    },
    async resolve(token, custid) {
      if (!token) fail(Codes.sessionEnded, '登录已失效，请重新登录')
      const row = await sessionRow(token)
      if (!row || row.custid !== custid || row.revoked_ms !== null) {
        fail(Codes.sessionEnded, '登录已失效，请重新登录')
      }
      if (row.expires_ms <= now()) fail(Codes.sessionExpired, '登录已过期')
      return {
        staffId: row.staff_id,
        custid: row.custid,
        expiresMs: row.expires_ms,
        kind: row.kind === 'password' ? 'password' : 'quick',
      }
    },
    async revokeForUser(userId) {
      await revoke.run(now(), userId)
    },
  }
}
