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
import type { Statement, Store } from '../../lib/store'
import { keyLock, LockSpace } from './locks'

// Verification codes by SMS. The service has no SMS gateway: what it would send goes to
// the outbox, which the demo tools show.
//
// The code check signs token + nonce + code, so the service needs the code itself while it
// is valid. The database keeps it sealed under the service key (bound to its token), beside
// a keyed hash; once checked or expired only the hash is left. Every instance on the data
// folder (or on the one PostgreSQL) reads the same rows, so the limits below hold across them
// and across restarts: each decision that reads a count and then writes runs in one
// transaction that holds the number for itself.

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

export interface OutboxRow {
  sms_id: number
  custid: number | null
  mobile: string
  text: string
  created_at: string
}

/** What a code check decided. */
export type CodeCheck = 'checked' | 'wrong' | 'void' | 'exhausted'

export function createSmsRepository(store: Store, now: () => number, serviceKey: Buffer) {
  const sealKey = deriveKey(serviceKey, 'sms-code-seal')
  const hashKey = deriveKey(serviceKey, 'sms-code-hash')

  const q = {
    insertCode: store.prepare(
      `INSERT INTO sms_codes (custid, mobile, purpose, code, code_sealed, token_hash, created_ms, expires_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    byToken: store.prepare<SmsCodeRow>('SELECT * FROM sms_codes WHERE token_hash = ?'),
    attempt: store.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE sms_code_id = ?'),
    checked: store.prepare('UPDATE sms_codes SET checked_ms = ?, code_sealed = NULL WHERE sms_code_id = ?'),
    forgetExpired: store.prepare(
      'UPDATE sms_codes SET code_sealed = NULL WHERE code_sealed IS NOT NULL AND expires_ms <= ?',
    ),
    lastChecked: store.prepare<SmsCodeRow>(
      `SELECT * FROM sms_codes WHERE custid = ? AND mobile = ? AND purpose = ? AND checked_ms IS NOT NULL
        AND checked_ms > ? ORDER BY checked_ms DESC LIMIT 1`,
    ),
    consume: store.prepare('DELETE FROM sms_codes WHERE custid = ? AND mobile = ? AND purpose = ?'),
    prune: store.prepare('DELETE FROM sms_codes WHERE expires_ms + ? < ?'),
    lastOfNumber: store.prepare<{ at: number | null }>(
      'SELECT MAX(created_ms) AS at FROM sms_codes WHERE mobile = ?',
    ),
    // Codes are pruned once they have lived, so the day's count has a log of its own.
    issuedSince: store.prepare<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sms_issues WHERE mobile = ? AND at_ms > ?',
    ),
    issuedFromSince: store.prepare<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sms_issues WHERE ip = ? AND at_ms > ?',
    ),
    noteIssue: store.prepare('INSERT INTO sms_issues (mobile, ip, at_ms) VALUES (?, ?, ?)'),
    pruneIssues: store.prepare('DELETE FROM sms_issues WHERE at_ms <= ?'),
    noteFailure: store.prepare('INSERT INTO sms_failures (mobile, at_ms) VALUES (?, ?)'),
    failuresSince: store.prepare<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sms_failures WHERE mobile = ? AND at_ms > ?',
    ),
    pruneFailures: store.prepare('DELETE FROM sms_failures WHERE at_ms <= ?'),
    outbox: store.prepare(
      'INSERT INTO sms_outbox (custid, mobile, text, created_at, created_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    pruneOutbox: store.prepare('DELETE FROM sms_outbox WHERE created_ms <= ?'),
    listOutbox: store.prepare<OutboxRow>('SELECT * FROM sms_outbox ORDER BY sms_id DESC LIMIT 200'),
  }
  const count = async (stmt: Statement<{ n: number }>, ...args: unknown[]) => (await stmt.get(...args))!.n
  const lockNumber = keyLock(store, LockSpace.smsNumbers)
  const lockAddress = keyLock(store, LockSpace.smsAddresses)

  async function prune(t: number): Promise<void> {
    await q.prune.run(CHECKED_VALID_MS, t)
    await q.pruneIssues.run(t - DAY)
    await q.pruneFailures.run(t - HOUR)
    await q.pruneOutbox.run(t - SMS_LIMITS.outboxKeepMs)
    await q.forgetExpired.run(t)
  }

  /** The code itself while the row is live and its seal and hash agree, else null. */
  function liveCode(row: SmsCodeRow, t: number): string | null {
    if (!row.code_sealed || row.expires_ms <= t) return null
    const code = unseal(sealKey, row.code_sealed, row.token_hash)
    return code !== null && sameText(hmacHex(hashKey, code), row.code) ? code : null
  }

  const guessesExhausted = async (mobile: string, t: number) =>
    (await count(q.failuresSince, mobile, t - HOUR)) >= SMS_LIMITS.wrongGuessesPerHour

  /** Refuse a code for this number or address when it would pass a limit. */
  async function checkLimits(mobile: string, ip: string, t: number): Promise<void> {
    const last = (await q.lastOfNumber.get(mobile))!.at
    if (last !== null && t - last < SMS_LIMITS.perNumberGapMs)
      fail(Codes.throttled, '验证码发送过于频繁，请1分钟后再试')
    if ((await count(q.issuedSince, mobile, t - DAY)) >= SMS_LIMITS.perNumberPerDay)
      fail(Codes.throttled, '今日验证码发送次数已达上限，请明天再试')
    if (ip && (await count(q.issuedFromSince, ip, t - HOUR)) >= SMS_LIMITS.perAddressPerHour)
      fail(Codes.throttled, '请求过于频繁，请稍后再试')
  }

  return {
    /** Make a code, "send" it and answer the token that stands for the request. */
    async issue(
      custid: number,
      mobile: string,
      purpose: SmsPurpose,
      ip = '',
    ): Promise<{ token: string; code: string }> {
      const code = randomDigits(6)
      const token = randomToken(24)
      const tokenHash = sha256Hex(token)
      // Another instance may issue for the same number or address at the same moment: the
      // limits are read and the code written while this transaction holds both.
      await store.transaction(async () => {
        await lockNumber(mobile)
        if (ip) await lockAddress(ip)
        const t = now()
        await prune(t)
        await checkLimits(mobile, ip, t)
        await q.insertCode.run(
          custid,
          mobile,
          purpose,
          hmacHex(hashKey, code),
          seal(sealKey, code, tokenHash),
          tokenHash,
          t,
          t + CODE_LIFETIME_MS,
        )
        await q.noteIssue.run(mobile, ip, t)
      })
      const what = purpose === 'register' ? '企业注册' : '找回密码'
      await this.send(
        custid,
        mobile,
        `【Varlo】您正在${what}，验证码为 ${code}，10分钟内有效，请勿告诉他人。`,
      )
      return { token, code }
    },
    /**
     * Check a code for `token` at `custid`: `matches(code)` tells whether the caller proved
     * the live code. The row is read, judged and counted while this transaction holds its
     * number, so guesses sent to several instances at once are all counted against the same
     * limits.
     */
    check(token: string, custid: number, matches: (code: string) => boolean): Promise<CodeCheck> {
      const tokenHash = sha256Hex(token)
      return store.transaction(async (): Promise<CodeCheck> => {
        const found = await q.byToken.get(tokenHash)
        if (!found) return 'void'
        await lockNumber(found.mobile)
        // Read again: a check of the same number may have counted a guess while this one waited.
        const row = await q.byToken.get(tokenHash)
        const t = now()
        if (!row || row.custid !== custid || row.expires_ms <= t || row.attempts >= MAX_CODE_ATTEMPTS)
          return 'void'
        if (await guessesExhausted(row.mobile, t)) return 'exhausted'
        const code = liveCode(row, t)
        if (code === null) return 'void'
        if (!matches(code)) {
          await q.attempt.run(row.sms_code_id)
          await q.noteFailure.run(row.mobile, t)
          return 'wrong'
        }
        await q.checked.run(t, row.sms_code_id)
        return 'checked'
      })
    },
    /** A code for this number and purpose checked recently. */
    recentlyChecked(custid: number, mobile: string, purpose: SmsPurpose) {
      return q.lastChecked.get(custid, mobile, purpose, now() - CHECKED_VALID_MS)
    },
    async consume(custid: number, mobile: string, purpose: SmsPurpose) {
      await q.consume.run(custid, mobile, purpose)
    },
    async send(custid: number | null, mobile: string, text: string) {
      const t = now()
      await q.outbox.run(custid, mobile, text, formatDateTime(t), t)
    },
    outbox: () => q.listOutbox.all(),
  }
}

export type SmsRepository = ReturnType<typeof createSmsRepository>
