import {
  deriveKey,
  hmacHex,
  randomDigits,
  randomToken,
  sameText,
  seal,
  sha256Hex,
  unseal,
} from '../../lib/crypto'
import { Codes, fail } from '../../lib/errors'
import { DAY, formatDateTime, HOUR, MINUTE } from '../../lib/time'
import type { Db } from '../../plugins/database'

// Verification codes by SMS. The service has no SMS gateway: what it would send goes to
// the outbox, which the demo tools show.
//
// The code check signs token + nonce + code, so the service needs the code itself while it
// is valid. The database keeps it sealed under the service key (bound to its token), beside
// a keyed hash; once checked or expired only the hash is left. Every instance on the data
// folder reads the same rows, so the limits below hold across them and across restarts:
// each decision that reads a count and then writes runs in one immediate transaction.

export const CODE_LIFETIME_MS = 10 * MINUTE
/** After a code was checked, the step it guards (registration, new password) may follow this long. */
export const CHECKED_VALID_MS = 15 * MINUTE
export const MAX_CODE_ATTEMPTS = 5

/** Issuing limits: per number and per address. */
export const SMS_LIMITS = Object.freeze({
  perNumberGapMs: MINUTE,
  perNumberPerDay: 10,
  perAddressPerHour: 30,
  /** Wrong guesses of one number within an hour, across all its codes. */
  wrongGuessesPerHour: 10,
  /** Outbox rows older than this are removed. */
  outboxKeepMs: DAY,
})

export type SmsPurpose = 'register' | 'recover'

export interface SmsCodeRow {
  sms_code_id: number
  custid: number
  mobile: string
  purpose: SmsPurpose
  /** Keyed hash of the code (sha256 for codes from before the service key). */
  code: string
  /** The code sealed under the service key while it is live, else null. */
  code_sealed: string | null
  token_hash: string
  created_ms: number
  expires_ms: number
  attempts: number
  checked_ms: number | null
}

/** What a code check decided. */
export type CodeCheck = 'checked' | 'wrong' | 'void' | 'exhausted'

export function createSmsRepository(db: Db, now: () => number, serviceKey: Buffer) {
  const sealKey = deriveKey(serviceKey, 'sms-code-seal')
  const hashKey = deriveKey(serviceKey, 'sms-code-hash')

  const q = {
    insertCode: db.prepare(
      `INSERT INTO sms_codes (custid, mobile, purpose, code, code_sealed, token_hash, created_ms, expires_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    byToken: db.prepare('SELECT * FROM sms_codes WHERE token_hash = ?'),
    attempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE sms_code_id = ?'),
    checked: db.prepare('UPDATE sms_codes SET checked_ms = ?, code_sealed = NULL WHERE sms_code_id = ?'),
    forgetExpired: db.prepare(
      'UPDATE sms_codes SET code_sealed = NULL WHERE code_sealed IS NOT NULL AND expires_ms <= ?',
    ),
    lastChecked: db.prepare(
      `SELECT * FROM sms_codes WHERE custid = ? AND mobile = ? AND purpose = ? AND checked_ms IS NOT NULL
        AND checked_ms > ? ORDER BY checked_ms DESC LIMIT 1`,
    ),
    consume: db.prepare('DELETE FROM sms_codes WHERE custid = ? AND mobile = ? AND purpose = ?'),
    prune: db.prepare('DELETE FROM sms_codes WHERE expires_ms + ? < ?'),
    lastOfNumber: db.prepare('SELECT MAX(created_ms) AS at FROM sms_codes WHERE mobile = ?'),
    // Codes are pruned once they have lived, so the day's count has a log of its own.
    issuedSince: db.prepare('SELECT COUNT(*) AS n FROM sms_issues WHERE mobile = ? AND at_ms > ?'),
    issuedFromSince: db.prepare('SELECT COUNT(*) AS n FROM sms_issues WHERE ip = ? AND at_ms > ?'),
    noteIssue: db.prepare('INSERT INTO sms_issues (mobile, ip, at_ms) VALUES (?, ?, ?)'),
    pruneIssues: db.prepare('DELETE FROM sms_issues WHERE at_ms <= ?'),
    noteFailure: db.prepare('INSERT INTO sms_failures (mobile, at_ms) VALUES (?, ?)'),
    failuresSince: db.prepare('SELECT COUNT(*) AS n FROM sms_failures WHERE mobile = ? AND at_ms > ?'),
    pruneFailures: db.prepare('DELETE FROM sms_failures WHERE at_ms <= ?'),
    outbox: db.prepare(
      'INSERT INTO sms_outbox (custid, mobile, text, created_at, created_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    pruneOutbox: db.prepare('DELETE FROM sms_outbox WHERE created_ms <= ?'),
    listOutbox: db.prepare('SELECT * FROM sms_outbox ORDER BY sms_id DESC LIMIT 200'),
  }
  const count = (stmt: { get(...a: unknown[]): unknown }, ...args: unknown[]) =>
    (stmt.get(...args) as { n: number }).n

  function prune(t: number): void {
    q.prune.run(CHECKED_VALID_MS, t)
    q.pruneIssues.run(t - DAY)
    q.pruneFailures.run(t - HOUR)
    q.pruneOutbox.run(t - SMS_LIMITS.outboxKeepMs)
    q.forgetExpired.run(t)
  }

  /** The code itself while the row is live and its seal and hash agree, else null. */
  function liveCode(row: SmsCodeRow, t: number): string | null {
    if (!row.code_sealed || row.expires_ms <= t) return null
    const code = unseal(sealKey, row.code_sealed, row.token_hash)
    return code !== null && sameText(hmacHex(hashKey, code), row.code) ? code : null
  }

  const guessesExhausted = (mobile: string, t: number) =>
    count(q.failuresSince, mobile, t - HOUR) >= SMS_LIMITS.wrongGuessesPerHour

  /** Refuse a code for this number or address when it would pass a limit. */
  function checkLimits(mobile: string, ip: string, t: number): void {
    const last = (q.lastOfNumber.get(mobile) as { at: number | null }).at
    if (last !== null && t - last < SMS_LIMITS.perNumberGapMs)
      fail(Codes.throttled, '验证码发送过于频繁，请1分钟后再试')
    if (count(q.issuedSince, mobile, t - DAY) >= SMS_LIMITS.perNumberPerDay)
      fail(Codes.throttled, '今日验证码发送次数已达上限，请明天再试')
    if (ip && count(q.issuedFromSince, ip, t - HOUR) >= SMS_LIMITS.perAddressPerHour)
      fail(Codes.throttled, '请求过于频繁，请稍后再试')
  }

  return {
    /** Make a code, "send" it and answer the token that stands for the request. */
    issue(custid: number, mobile: string, purpose: SmsPurpose, ip = ''): { token: string; code: string } {
      const code = randomDigits(6)
      const token = randomToken(24)
      const tokenHash = sha256Hex(token)
      // Another instance may issue for the same number at the same moment: the limits are
      // read and the code written under one write lock.
      db.transaction(() => {
        const t = now()
        prune(t)
        checkLimits(mobile, ip, t)
        q.insertCode.run(
          custid,
          mobile,
          purpose,
          hmacHex(hashKey, code),
          seal(sealKey, code, tokenHash),
          tokenHash,
          t,
          t + CODE_LIFETIME_MS,
        )
        q.noteIssue.run(mobile, ip, t)
      }).immediate()
      const what = purpose === 'register' ? '企业注册' : '找回密码'
      this.send(custid, mobile, `【Varlo】您正在${what}，验证码为 ${code}，10分钟内有效，请勿告诉他人。`)
      return { token, code }
    },
    /**
     * Check a code for `token` at `custid`: `matches(code)` tells whether the caller proved
     * the live code. The row is read, judged and counted under one write lock, so guesses
     * sent to several instances at once are all counted against the same limits.
     */
    check(token: string, custid: number, matches: (code: string) => boolean): CodeCheck {
      return db
        .transaction((): CodeCheck => {
          const t = now()
          const row = q.byToken.get(sha256Hex(token)) as SmsCodeRow | undefined
          if (!row || row.custid !== custid || row.expires_ms <= t || row.attempts >= MAX_CODE_ATTEMPTS)
            return 'void'
          if (guessesExhausted(row.mobile, t)) return 'exhausted'
          const code = liveCode(row, t)
          if (code === null) return 'void'
          if (!matches(code)) {
            q.attempt.run(row.sms_code_id)
            q.noteFailure.run(row.mobile, t)
            return 'wrong'
          }
          q.checked.run(t, row.sms_code_id)
          return 'checked'
        })
        .immediate()
    },
    /** A code for this number and purpose checked recently. */
    recentlyChecked(custid: number, mobile: string, purpose: SmsPurpose) {
      return q.lastChecked.get(custid, mobile, purpose, now() - CHECKED_VALID_MS) as SmsCodeRow | undefined
    },
    consume(custid: number, mobile: string, purpose: SmsPurpose) {
      q.consume.run(custid, mobile, purpose)
    },
    send(custid: number | null, mobile: string, text: string) {
      const t = now()
      q.outbox.run(custid, mobile, text, formatDateTime(t), t)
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
