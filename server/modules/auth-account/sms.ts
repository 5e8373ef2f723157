import { randomDigits, randomToken, sha256Hex } from '../../lib/crypto'
import { formatDateTime, MINUTE } from '../../lib/time'
import type { Db } from '../../plugins/database'

// Verification codes by SMS. The service has no SMS gateway: what it would send goes to
// the outbox, which the demo tools show.

export const CODE_LIFETIME_MS = 10 * MINUTE
/** After a code was checked, the step it guards (registration, new password) may follow this long. */
export const CHECKED_VALID_MS = 15 * MINUTE
export const MAX_CODE_ATTEMPTS = 5

export type SmsPurpose = 'register' | 'recover'

export interface SmsCodeRow {
  sms_code_id: number
  custid: number
  mobile: string
  purpose: SmsPurpose
  code: string
  created_ms: number
  expires_ms: number
  attempts: number
  checked_ms: number | null
}

export function createSmsRepository(db: Db, now: () => number) {
  const q = {
    insertCode: db.prepare(
      'INSERT INTO sms_codes (custid, mobile, purpose, code, token_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    byToken: db.prepare('SELECT * FROM sms_codes WHERE token_hash = ?'),
    attempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE sms_code_id = ?'),
    checked: db.prepare('UPDATE sms_codes SET checked_ms = ? WHERE sms_code_id = ?'),
    lastChecked: db.prepare(
      `SELECT * FROM sms_codes WHERE custid = ? AND mobile = ? AND purpose = ? AND checked_ms IS NOT NULL
        AND checked_ms > ? ORDER BY checked_ms DESC LIMIT 1`,
    ),
    consume: db.prepare('DELETE FROM sms_codes WHERE custid = ? AND mobile = ? AND purpose = ?'),
    prune: db.prepare('DELETE FROM sms_codes WHERE expires_ms + ? < ?'),
    outbox: db.prepare('INSERT INTO sms_outbox (custid, mobile, text, created_at) VALUES (?, ?, ?, ?)'),
    listOutbox: db.prepare('SELECT * FROM sms_outbox ORDER BY sms_id DESC LIMIT 200'),
  }
  return {
    /** Make a code, "send" it and answer the token that stands for the request. */
    issue(custid: number, mobile: string, purpose: SmsPurpose): { token: string; code: string } {
      const t = now()
      q.prune.run(CHECKED_VALID_MS, t)
      const code = randomDigits(6)
      const token = randomToken(24)
      q.insertCode.run(custid, mobile, purpose, code, sha256Hex(token), t, t + CODE_LIFETIME_MS)
      const what = purpose === 'register' ? '企业注册' : '找回密码'
      this.send(custid, mobile, `【Varlo】您正在${what}，验证码为 ${code}，10分钟内有效，请勿告诉他人。`)
      return { token, code }
    },
    byToken: (token: string) => q.byToken.get(sha256Hex(token)) as SmsCodeRow | undefined,
    noteAttempt(row: SmsCodeRow) {
      q.attempt.run(row.sms_code_id)
    },
    markChecked(row: SmsCodeRow) {
      q.checked.run(now(), row.sms_code_id)
    },
    /** A code for this number and purpose checked recently. */
    recentlyChecked(custid: number, mobile: string, purpose: SmsPurpose) {
      return q.lastChecked.get(custid, mobile, purpose, now() - CHECKED_VALID_MS) as SmsCodeRow | undefined
    },
    consume(custid: number, mobile: string, purpose: SmsPurpose) {
      q.consume.run(custid, mobile, purpose)
    },
    send(custid: number | null, mobile: string, text: string) {
      q.outbox.run(custid, mobile, text, formatDateTime(now()))
    },
    outbox: () =>
      q.listOutbox.all() as {
        sms_id: number
        custid: number | null
        mobile: string
        text: string
        created_at: string
      }[],
  }
}

export type SmsRepository = ReturnType<typeof createSmsRepository>
