import { hashPassword, randomToken, sha256Hex, verifyPassword } from '../../lib/crypto'
import { Codes, fail } from '../../lib/errors'
import { MINUTE } from '../../lib/time'
import type { Services } from '../../services'
import type { Store } from '../../lib/store'
import type { CredentialKind, UserRow } from './repository'
import { checkTurns } from './turns'

// Passwords are kept only as scrypt hashes. A sign-in hands the client a random credential
// instead of the password; the client sends it back wherever it re-signs in, and the
// service accepts it in place of the password until the password changes.

export const CREDENTIAL_PREFIX = 'vc1_'
export const THROTTLE_WINDOW_MS = 15 * MINUTE
export const THROTTLE_LOCK_MS = 15 * MINUTE
export const THROTTLE_MAX_FAILURES = 10

export const PASSWORD_RULE_MESSAGE = '密码至少6位,大小写字母及数字组合'

// Password checks of one number run one after another, over every instance on the one
// store: a burst of parallel guesses would otherwise all pass the lock check before the
// first of them is counted.
// A check that would wait behind more than a few others is refused at once: each one costs a
// slow hash, and a crowd of them for one number would outlast the client's time-out.
export const MAX_WAITING_CHECKS = 4
export const BUSY_MESSAGE = '请稍后再试'

async function oneAtATime<T>(store: Store, mobile: string, task: () => Promise<T>): Promise<T> {
  const turn = await checkTurns(store).take(mobile, MAX_WAITING_CHECKS)
  if (!turn) fail(Codes.throttled, BUSY_MESSAGE)
  return turn.run(task)
}

/** 6 to 100 characters without line breaks, with a digit, a lowercase and an uppercase letter. */
export function isStrongPassword(pwd: string): boolean {
  return (
    pwd.length >= 6 &&
    pwd.length <= 100 &&
    !/[\r\n]/.test(pwd) &&
    /[0-9]/.test(pwd) &&
    /[a-z]/.test(pwd) &&
    /[A-Z]/.test(pwd)
  )
}

export interface Verified {
  user: UserRow
  /** The credential to hand back: the same one when a credential was sent, else a new one. */
  credential: string
  /** How the proof was earned: the password (or its credential), or a quick sign-in. */
  kind: CredentialKind
}

export function createPasswordChecks(svc: Services) {
  const { accounts } = svc

  async function issueCredential(userId: number, kind: CredentialKind = 'password'): Promise<string> {
    const credential = CREDENTIAL_PREFIX + randomToken(32)
    await accounts.addCredential(userId, sha256Hex(credential), kind)
    return credential
  }

  async function refuseWhileLocked(mobile: string): Promise<void> {
    const until = await accounts.lockedUntil(mobile)
    const now = svc.now()
    if (until > now) {
      const minutes = Math.max(1, Math.ceil((until - now) / MINUTE))
      fail(Codes.throttled, `密码错误次数过多，请${minutes}分钟后再试`)
    }
  }

  async function noteFailure(mobile: string): Promise<never> {
    const now = svc.now()
    await accounts.addFailure(mobile, now, now - THROTTLE_WINDOW_MS)
    if ((await accounts.recentFailures(mobile, now - THROTTLE_WINDOW_MS)) >= THROTTLE_MAX_FAILURES) {
      await accounts.lock(mobile, now + THROTTLE_LOCK_MS)
      fail(Codes.badCredentials, '密码错误次数过多，请15分钟后再试')
    }
    fail(Codes.badCredentials, '密码错误')
  }

  /**
   * Check a password or a credential for `user`. A wrong credential means the session
   * cannot be renewed (101); a wrong password counts towards the throttle. `issue` false
   * checks without handing out a credential (the central lookup returns none). `toChange`
   * is set where the check guards a change of the account: a credential earned by a WeChat
   * or fingerprint sign-in does not count there.
   */
  async function verify(
    user: UserRow,
    secret: string,
    { issue = true, toChange = false } = {},
  ): Promise<Verified> {
    if (secret.startsWith(CREDENTIAL_PREFIX)) {
      const found = await accounts.credential(sha256Hex(secret))
      if (found?.user_id !== user.user_id) fail(Codes.sessionEnded, '登录已失效，请重新登录')
      if (toChange && found.kind !== 'password') fail(Codes.badCredentials, '请输入原密码')
      return { user, credential: secret, kind: found.kind === 'password' ? 'password' : 'quick' }
    }
    return oneAtATime(svc.store, user.mobile, async () => {
      await refuseWhileLocked(user.mobile)
      if (!secret) fail(Codes.badCredentials, '请输入密码')
      // Read the hash now: a change may have landed while this check waited its turn.
      const current = (await accounts.userById(user.user_id)) ?? user
      if (!(await verifyPassword(secret, current.pwd_hash))) await noteFailure(user.mobile)
      await accounts.clearFailures(user.mobile)
      return {
        user: current,
        credential: issue ? await issueCredential(user.user_id) : '',
        kind: 'password' as const,
      }
    })
  }

  /**
   * Set a new password; every earlier credential and session of the person ends, and so do
   * the fingerprint devices and WeChat identities that a quick sign-in bound.
   */
  async function change(user: UserRow, newPassword: string): Promise<string> {
    if (!isStrongPassword(newPassword)) fail(Codes.badRequest, PASSWORD_RULE_MESSAGE)
    // Such a text would be taken for a credential at every sign-in, so it could never be used.
    if (newPassword.startsWith(CREDENTIAL_PREFIX))
      fail(Codes.badRequest, `密码不能以 ${CREDENTIAL_PREFIX} 开头`)
    const hash = await hashPassword(newPassword, svc.config.scrypt)
    await accounts.changePassword(user.user_id, hash)
    await svc.sessions.revokeForUser(user.user_id)
    return issueCredential(user.user_id)
  }

  return { verify, change, issueCredential }
}

export type PasswordChecks = ReturnType<typeof createPasswordChecks>
